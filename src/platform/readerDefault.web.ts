/** On the web a page that refuses to be framed would show the browser's error: its reader view opens first. */
export function readerViewFirst(frameable: boolean | undefined): boolean {
  return frameable === false;
}
