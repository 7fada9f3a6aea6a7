// A feed entry's own content is the article's text when it is the whole of it, not a teaser
// that sends the reader on to the page. It is taken as whole when its text has at least
// MIN_WORDS words and it does not end the way teasers end: an ellipsis ("…", "...", "[…]"), or
// a last link that asks to read on ("Read more", "Continue reading").

/** Fewer words than this is a summary, however it ends. */
export const MIN_WORDS = 150;

/** Content larger than this is not kept with the article: the page is fetched instead. */
export const MAX_CONTENT_BYTES = 512 * 1024;

const ENDS_CUT = /(\u2026|\.\.\.|\[\s*(\u2026|\.\.\.)\s*\])\s*$/;
const READ_ON = /^\s*(read|continue|keep reading|more|lire la suite|weiterlesen|leer más|continua)/i;

interface Text {
  textContent: string | null;
  querySelectorAll(selector: string): Iterable<{ textContent: string | null }>;
}

/** Whether the content in `body` holds the article's whole text. */
export function isWholeText(body: Text): boolean {
  const text = (body.textContent ?? '').trim();
  const words = text.split(/\s+/).filter((word) => /[\p{L}\p{N}]/u.test(word)).length;
  if (words < MIN_WORDS) return false;
  if (ENDS_CUT.test(text)) return false;
  const links = [...body.querySelectorAll('a')];
  const last = links.at(-1)?.textContent?.trim() ?? '';
  // Only a link at the very end asks to read on; one in the middle of the text is a link.
  return !(last !== '' && text.endsWith(last) && READ_ON.test(last));
}
