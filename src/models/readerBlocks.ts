// The reader view's text as blocks the app draws itself. The backend has sanitised it; this
// is the second pass, on the device: only the allowed elements give structure, every other
// tag is dropped (its text kept, unless it is one whose content never shows), and only
// http(s) links and https images survive. Nothing of it ever reaches a DOM as HTML.

export interface ReaderSpan {
  text: string;
  bold?: boolean;
  italic?: boolean;
  href?: string;
}

export type ReaderBlock =
  | { kind: 'paragraph' | 'quote' | 'item'; spans: ReaderSpan[] }
  | { kind: 'heading'; level: number; spans: ReaderSpan[] }
  | { kind: 'image'; src: string; alt: string };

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

const blockTags: Record<string, ReaderBlock['kind']> = { p: 'paragraph', blockquote: 'quote', li: 'item' };
// Their content is never text to read, whatever the first pass let through.
const hiddenTags = new Set(['script', 'style', 'noscript', 'template', 'iframe', 'object', 'svg', 'math', 'textarea', 'select', 'head', 'title']);

export function readerBlocks(html: string): ReaderBlock[] {
  const blocks: ReaderBlock[] = [];
  let spans: ReaderSpan[] = [];
  let current: { kind: 'paragraph' | 'quote' | 'item' } | { kind: 'heading'; level: number } = { kind: 'paragraph' };
  let bold = 0;
  let italic = 0;
  let hidden = 0;
  let href: string | undefined;

  const flush = () => {
    // Blank runs only at a block's ends: between two words they are the space.
    const blank = (span: ReaderSpan | undefined) => span !== undefined && span.text.trim() === '';
    const trimmed = [...spans];
    while (blank(trimmed[0])) trimmed.shift();
    while (blank(trimmed.at(-1))) trimmed.pop();
    if (trimmed.length > 0) {
      trimmed[0] = { ...trimmed[0]!, text: trimmed[0]!.text.trimStart() };
      const last = trimmed.length - 1;
      trimmed[last] = { ...trimmed[last]!, text: trimmed[last]!.text.trimEnd() };
      blocks.push(current.kind === 'heading' ? { kind: 'heading', level: current.level, spans: trimmed } : { kind: current.kind, spans: trimmed });
    }
    spans = [];
  };

  for (const [token] of html.matchAll(/<[^>]*>|[^<]+/g)) {
    if (!token.startsWith('<')) {
      if (hidden > 0) continue;
      const text = decodeEntities(token).replace(/\s+/g, ' ');
      spans.push({ text, ...(bold ? { bold: true } : {}), ...(italic ? { italic: true } : {}), ...(href ? { href } : {}) });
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
    const heading = /^h([1-6])$/.exec(name);
    if (blockTags[name] || heading) {
      flush();
      current = closing ? { kind: 'paragraph' } : heading ? { kind: 'heading', level: Number(heading[1]) } : { kind: blockTags[name] as 'paragraph' };
    } else if (name === 'strong' || name === 'b') bold = Math.max(0, bold + (closing ? -1 : 1));
    else if (name === 'em' || name === 'i') italic = Math.max(0, italic + (closing ? -1 : 1));
    else if (name === 'a') href = closing ? undefined : safeAddress(attribute(token, 'href'), ['http:', 'https:']);
    else if (name === 'br') spans.push({ text: '\n' });
    else if (name === 'img' && !closing) {
      const src = safeAddress(attribute(token, 'src'), ['https:']);
      if (src !== undefined) {
        flush();
        blocks.push({ kind: 'image', src, alt: attribute(token, 'alt') ?? '' });
      }
    }
  }
  flush();
  return blocks;
}
