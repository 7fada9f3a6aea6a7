/** A phone's web view shows every page, so the reader needs no way out to a browser tab. */
export function OpenInNewTab(_props: { url: string; onOpen?: () => void }) {
  return null;
}
