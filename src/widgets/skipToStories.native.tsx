/** Screen readers natively move by headings and containers; the keyboard's skip link is the web's. */
export function SkipToStories() {
  return null;
}
