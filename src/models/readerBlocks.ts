// The reader view's text as blocks the app draws itself. The backend has sanitised it; this
// is the second pass, on the device: only the allowed elements give structure, every other
// tag is dropped (its text kept, unless it is one whose content never shows), and only
// http(s) links and https images (or the backend's own image proxy) survive. Nothing of it
// ever reaches a DOM as HTML.

export interface ReaderSpan {
  text: string;
  bold?: boolean;
  italic?: boolean;
  /** Inline code, and maths kept as its text: drawn in a monospace face. */
  code?: boolean;
  href?: string;
}

export interface ReaderImage {
  src: string;
  alt: string;
}

export interface ReaderTableRow {
  /** A row of header cells (`th`). */
  header: boolean;
  cells: ReaderSpan[][];
}

export type ReaderBlock =
  | { kind: 'paragraph' | 'quote'; spans: ReaderSpan[] }
  /** A list item; `number` only in an ordered list. */
  | { kind: 'item'; spans: ReaderSpan[]; number?: number }
  | { kind: 'heading'; level: number; spans: ReaderSpan[] }
  | ({ kind: 'image' } & ReaderImage)
  /** Preformatted text, its whitespace and line breaks as written. */
  | { kind: 'code'; text: string }
  | { kind: 'table'; caption?: string; rows: ReaderTableRow[] }
  | { kind: 'figure'; images: ReaderImage[]; caption: ReaderSpan[] };

export interface ReaderBlockOptions {
  /** The backend's origin: its image proxy's pictures are allowed whatever its scheme. */
  ownOrigin?: string;
}

const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0', '#39': "'" };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+[0-9]*);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return entities[name.toLowerCase()] ?? whole;
  });
}

function attribute(tag: string, name: string): string | undefined {
  const found = new RegExp(`\\s${name}\\s*=\\s*("([^"]*)"|'([^']*)')`, 'i').exec(tag);
  return found ? decodeEntities(found[2] ?? found[3] ?? '') : undefined;
}

function safeAddress(address: string | undefined, schemes: readonly string[]): string | undefined {
  if (address === undefined) return undefined;
  try {
    const url = new URL(address);
    return schemes.includes(url.protocol) ? url.href : undefined;
  } catch {
    return undefined;
  }
}

const IMAGE_PROXY_PATH = '/app/api/image?';

function imageAddress(address: string | undefined, ownOrigin: string | undefined): string | undefined {
  if (ownOrigin !== undefined && address?.startsWith(ownOrigin + IMAGE_PROXY_PATH)) return safeAddress(address, ['http:', 'https:']);
  return safeAddress(address, ['https:']);
}

/** Blank runs only at a run's ends: between two words they are the space. */
function trimmed(spans: readonly ReaderSpan[]): ReaderSpan[] {
  const blank = (span: ReaderSpan | undefined) => span !== undefined && span.text.trim() === '';
  const kept = [...spans];
  while (blank(kept[0])) kept.shift();
  while (blank(kept.at(-1))) kept.pop();
  if (kept.length > 0) {
    kept[0] = { ...kept[0]!, text: kept[0]!.text.trimStart() };
    const last = kept.length - 1;
    kept[last] = { ...kept[last]!, text: kept[last]!.text.trimEnd() };
  }
  return kept;
}

const blockTags: Record<string, 'paragraph' | 'quote' | 'item'> = { p: 'paragraph', blockquote: 'quote', li: 'item' };
// Their content is never text to read, whatever the first pass let through.
const hiddenTags = new Set(['script', 'style', 'noscript', 'template', 'iframe', 'object', 'svg', 'math', 'textarea', 'select', 'head', 'title']);

type Current = { kind: 'paragraph' | 'quote' } | { kind: 'item'; number?: number } | { kind: 'heading'; level: number };

interface Table {
  caption: ReaderSpan[];
  rows: ReaderTableRow[];
  inCaption: boolean;
  /** Tables inside a cell give up their structure to the outer one. */
  depth: number;
}

export function readerBlocks(html: string, options: ReaderBlockOptions = {}): ReaderBlock[] {
  const blocks: ReaderBlock[] = [];
  let spans: ReaderSpan[] = [];
  let current: Current = { kind: 'paragraph' };
  let bold = 0;
  let italic = 0;
  let code = 0;
  let hidden = 0;
  let href: string | undefined;
  // Preformatted text being gathered, as written.
  let pre: string | undefined;
  let table: Table | undefined;
  let figure: { images: ReaderImage[]; caption: ReaderSpan[] | undefined } | undefined;
  // The number of the next item of each open list; undefined for an unordered one.
  const lists: (number | undefined)[] = [];

  const flush = () => {
    const kept = trimmed(spans);
    spans = [];
    if (kept.length === 0) return;
    if (current.kind === 'heading') blocks.push({ kind: 'heading', level: current.level, spans: kept });
    else if (current.kind === 'item') blocks.push(current.number === undefined ? { kind: 'item', spans: kept } : { kind: 'item', spans: kept, number: current.number });
    else blocks.push({ kind: current.kind, spans: kept });
  };

  /** Where text and inline pieces go now: a table's cell or caption, a figure's caption, else the block. */
  const sink = (): ReaderSpan[] => {
    if (table) {
      if (table.inCaption) return table.caption;
      const row = table.rows.at(-1);
      const cell = row?.cells.at(-1);
      if (cell) return cell;
      return [];
    }
    if (figure?.caption) return figure.caption;
    return spans;
  };

  const styled = (text: string): ReaderSpan => ({
    text,
    ...(bold ? { bold: true } : {}),
    ...(italic ? { italic: true } : {}),
    ...(code ? { code: true } : {}),
    ...(href ? { href } : {}),
  });

  const addImage = (image: ReaderImage) => {
    if (figure) return void figure.images.push(image);
    flush();
    blocks.push({ kind: 'image', ...image });
  };

  for (const [token] of html.matchAll(/<[^>]*>|[^<]+/g)) {
    if (!token.startsWith('<')) {
      if (hidden > 0) continue;
      if (pre !== undefined) pre += decodeEntities(token);
      else sink().push(styled(decodeEntities(token).replace(/\s+/g, ' ')));
      continue;
    }
    const closing = token.startsWith('</');
    const name = /^<\/?\s*([a-z0-9]+)/i.exec(token)?.[1]?.toLowerCase();
    if (name === undefined) continue;
    if (hiddenTags.has(name)) {
      if (!token.endsWith('/>')) hidden = Math.max(0, hidden + (closing ? -1 : 1));
      continue;
    }
    if (hidden > 0) continue;
    if (pre !== undefined) {
      if (name === 'pre' && closing) {
        const text = pre.replace(/^\n/, '').replace(/\s+$/, '');
        if (text !== '') blocks.push({ kind: 'code', text });
        pre = undefined;
      } else if (name === 'br') pre += '\n';
      continue;
    }
    if (name === 'pre' && !closing) {
      flush();
      pre = '';
      continue;
    }
    if (name === 'table') {
      if (!closing) {
        if (table) table.depth++;
        else {
          flush();
          table = { caption: [], rows: [], inCaption: false, depth: 1 };
        }
      } else if (table && --table.depth === 0) {
        const rows = table.rows
          .map((row) => ({ header: row.header, cells: row.cells.map(trimmed) }))
          .filter((row) => row.cells.some((cell) => cell.length > 0));
        const caption = trimmed(table.caption).map((span) => span.text).join('');
        if (rows.length > 0) blocks.push(caption === '' ? { kind: 'table', rows } : { kind: 'table', caption, rows });
        table = undefined;
      }
      continue;
    }
    if (table) {
      if (table.depth > 1) {
        // An inner table's cells are read as text of the outer cell.
        if ((name === 'td' || name === 'th') && !closing) sink().push({ text: ' ' });
      } else if (name === 'caption') table.inCaption = !closing;
      else if (name === 'tr' && !closing) table.rows.push({ header: false, cells: [] });
      else if ((name === 'td' || name === 'th') && !closing) {
        if (table.rows.length === 0) table.rows.push({ header: false, cells: [] });
        const row = table.rows.at(-1)!;
        if (row.cells.length === 0) row.header = name === 'th';
        else if (name === 'td') row.header = false;
        row.cells.push([]);
      }
    }
    if (name === 'figure') {
      if (!closing && !table) {
        flush();
        figure = { images: [], caption: undefined };
      } else if (closing && figure) {
        const caption = trimmed(figure.caption ?? []);
        if (figure.images.length > 0) blocks.push({ kind: 'figure', images: figure.images, caption });
        else if (caption.length > 0) blocks.push({ kind: 'paragraph', spans: caption });
        figure = undefined;
      }
      continue;
    }
    if (name === 'figcaption' && figure) {
      if (!closing) figure.caption ??= [];
      continue;
    }
    if (name === 'ul' || name === 'ol') {
      flush();
      if (closing) lists.pop();
      else lists.push(name === 'ol' ? 1 : undefined);
      current = { kind: 'paragraph' };
      continue;
    }
    const heading = /^h([1-6])$/.exec(name);
    if (!table && (blockTags[name] || heading)) {
      flush();
      if (closing) current = { kind: 'paragraph' };
      else if (heading) current = { kind: 'heading', level: Number(heading[1]) };
      else if (name === 'li') {
        const number = lists.at(-1);
        if (number !== undefined) lists[lists.length - 1] = number + 1;
        current = number === undefined ? { kind: 'item' } : { kind: 'item', number };
      } else current = { kind: blockTags[name]! as 'paragraph' | 'quote' };
    } else if (name === 'strong' || name === 'b') bold = Math.max(0, bold + (closing ? -1 : 1));
    else if (name === 'em' || name === 'i') italic = Math.max(0, italic + (closing ? -1 : 1));
    else if (name === 'code') code = Math.max(0, code + (closing ? -1 : 1));
    else if (name === 'a') href = closing ? undefined : safeAddress(attribute(token, 'href'), ['http:', 'https:']);
    else if (name === 'br') sink().push({ text: '\n' });
    else if (name === 'img' && !closing) {
      const src = imageAddress(attribute(token, 'src'), options.ownOrigin);
      if (src !== undefined) addImage({ src, alt: attribute(token, 'alt') ?? '' });
    }
  }
  flush();
  return blocks;
}
