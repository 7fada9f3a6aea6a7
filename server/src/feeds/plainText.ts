import { Parser } from 'htmlparser2';

/**
 * Characters of one field read at most. Far more than any title or description keeps, and
 * small enough that a field padded with megabytes of markup costs little to read.
 */
export const FIELD_INPUT_MAX = 100_000;

// Whatever these hold is never text a reader sees.
const DROPPED = new Set(['script', 'style', 'template', 'head']);

const BLOCK = new Set([
  'address', 'article', 'aside', 'blockquote', 'br', 'dd', 'details', 'div', 'dl', 'dt', 'figcaption', 'figure', 'footer',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'header', 'hr', 'li', 'main', 'nav', 'ol', 'p', 'pre', 'section', 'summary', 'table',
  'td', 'th', 'tr', 'ul',
]);

// XHTML carried in a feed may give its elements a prefix (`<xhtml:p>`).
const localName = (name: string) => name.slice(name.lastIndexOf(':') + 1);

/** Cuts to at most `max` characters, at a word's end where one is near, marking the cut. */
export function capLength(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max - 1);
  const lastSpace = cut.lastIndexOf(' ');
  return `${(lastSpace > max * 0.6 ? cut.slice(0, lastSpace) : cut).trimEnd()}…`;
}

/** Collapses runs of whitespace to one space and trims. */
export function collapseWhitespace(text: string): string {
  return text.slice(0, FIELD_INPUT_MAX).replace(/\s+/g, ' ').trim();
}

/** The field cut to the cap; a tag the cut leaves open is dropped whole, not read as text. */
function withinCap(html: string): string {
  if (html.length <= FIELD_INPUT_MAX) return html;
  const cut = html.slice(0, FIELD_INPUT_MAX);
  const lastOpen = cut.lastIndexOf('<');
  return lastOpen > cut.lastIndexOf('>') ? cut.slice(0, lastOpen) : cut;
}

/**
 * What a reader would see of an HTML fragment, as one line of plain text: the contents of
 * script, style and template, comments, declarations and processing instructions are dropped
 * whole, entities are decoded once, and a block element's edge separates words. One pass of
 * a streaming tokenizer, so the time taken grows with the length and nothing else.
 */
export function htmlToText(html: string): string {
  const pieces: string[] = [];
  let droppedDepth = 0;
  const parser = new Parser(
    {
      onopentag(name) {
        const local = localName(name);
        if (DROPPED.has(local)) droppedDepth++;
        else if (BLOCK.has(local)) pieces.push('\n');
      },
      onclosetag(name) {
        const local = localName(name);
        if (DROPPED.has(local)) droppedDepth = Math.max(0, droppedDepth - 1);
        else if (BLOCK.has(local)) pieces.push('\n');
      },
      ontext(text) {
        if (droppedDepth === 0) pieces.push(text);
      },
    },
    { decodeEntities: true, recognizeCDATA: true, lowerCaseTags: true },
  );
  parser.end(withinCap(html));
  return collapseWhitespace(pieces.join(''));
}
