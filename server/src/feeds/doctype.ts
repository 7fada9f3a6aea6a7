/** A document type declaration that starts but never ends. */
export class UnterminatedDoctype extends Error {
  constructor() {
    super('the DOCTYPE declaration never ends');
  }
}

const isSpace = (char: string) => char === ' ' || char === '\t' || char === '\n' || char === '\r';

/** Just past the next `close` from `from`, or the end of the text when there is none. */
function after(xml: string, from: number, close: string): number {
  const end = xml.indexOf(close, from);
  return end < 0 ? xml.length : end + close.length;
}

/** Just past the `>` of the declaration whose name ends at `from`; quoted literals and the internal subset may hold `>`. */
function doctypeEnd(xml: string, from: number): number {
  let at = from;
  let inSubset = false;
  while (at < xml.length) {
    const char = xml[at];
    if (char === '"' || char === "'") at = after(xml, at + 1, char);
    else if (inSubset && xml.startsWith('<!--', at)) at = after(xml, at + 4, '-->');
    else if (inSubset && xml.startsWith('<?', at)) at = after(xml, at + 2, '?>');
    else if (char === '>' && !inSubset) return at + 1;
    else {
      if (char === '[' || char === ']') inSubset = char === '[';
      at++;
    }
  }
  // A literal, comment or the subset ran to the end of the text, or the `>` never came.
  throw new UnterminatedDoctype();
}

/** Where the first construct past the prolog's declaration, comments, instructions and white space starts. */
function pastMisc(xml: string): number {
  let at = 0;
  while (at < xml.length) {
    if (isSpace(xml.charAt(at)) || xml[at] === '\uFEFF') at++;
    else if (xml.startsWith('<?', at)) at = after(xml, at + 2, '?>');
    else if (xml.startsWith('<!--', at)) at = after(xml, at + 4, '-->');
    else return at;
  }
  // An unclosed comment or instruction ends the scan; the XML parser then refuses the text.
  return at;
}

/**
 * The document without its DOCTYPE declaration: a DOCTYPE may declare entities that expand
 * without limit, and no feed or subscription list needs one. Only the prolog is looked at,
 * so the same characters in the body (inside CDATA, say) are left alone. One pass, each
 * character looked at once.
 */
export function withoutDoctype(xml: string): string {
  const at = pastMisc(xml);
  if (xml.slice(at, at + 9).toUpperCase() !== '<!DOCTYPE') return xml;
  return xml.slice(0, at) + xml.slice(doctypeEnd(xml, at + 9));
}

/** The name of the root element of a document without a DOCTYPE, less its prefix ("rss" for `<r:rss>`); null when there is none. */
export function rootLocalName(xml: string): string | null {
  const at = pastMisc(xml);
  const name = /^<([\w.:-]+)/.exec(xml.slice(at, at + 200))?.[1];
  return name ? name.slice(name.lastIndexOf(':') + 1) : null;
}
