/**
 * On the web a page that refuses to be framed would show the browser's error: its reader view
 * opens first. Undefined while the backend has not said whether it may be framed.
 */
export function readerViewFirst(frameable: boolean | undefined): boolean | undefined {
  return frameable === undefined ? undefined : !frameable;
}
