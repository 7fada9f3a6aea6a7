/** The article's own web page opens first on a phone; the reader view is one tap away. */
export function readerViewFirst(_frameable: boolean | undefined): boolean | undefined {
  return false;
}
