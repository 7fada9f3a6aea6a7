import { decodeXML, escapeUTF8 } from 'entities';
import { FIELD_INPUT_MAX } from './plainText.ts';
import { textConstructKind } from './textConstruct.ts';

const XHTML_NAMESPACE = 'http://www.w3.org/1999/xhtml';

// Atom's text constructs, 0.3's names included; only 0.3 gives them a mode.
const TEXT_CONSTRUCTS = new Set(['title', 'subtitle', 'tagline', 'summary', 'content', 'rights', 'copyright', 'info']);

// An item's children, under any prefix, that come before an XHTML body as its description.
const DESCRIPTIONS = new Set(['description', 'summary', 'encoded']);

// A document with none of these is handed on as it is, without a second scan.
const MAY_HOLD_ONE = /<[\w.-]+:rss[\s>]|\smode\s*=|<(?:[\w.-]+:)?body[\s/>]/;

// Base64 characters read at most: what decodes to a field's whole input.
const BASE64_INPUT_MAX = Math.ceil(FIELD_INPUT_MAX / 3) * 4;

const NAME = /[^\s/>]+/y;
const ATTRIBUTE = /\s+([^\s=/>]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/y;
const TAG_END = /\s*(\/?)>/y;

interface Edit {
  from: number;
  to: number;
  text: string;
}

type Rewrite = 'base64' | 'markup' | 'body' | null;

interface Element {
  prefix: string;
  local: string;
  start: number;
  contentStart: number;
  /** Prefixes ('' for the default) this element binds, forgotten at its end. */
  binds: string[];
  rewrite: Rewrite;
  /** A description-like child of an item, which counts once it holds something. */
  describes: boolean;
  parent: Element | undefined;
  /** For an item: its first XHTML body, whether anything else describes it, and the empty elements that would. */
  body?: { from: number; to: number; markup: string };
  described?: boolean;
  emptyDescriptions?: Edit[];
}

/** Just past the first `close` from `from`, or the end of the text. */
function past(xml: string, from: number, close: string): number {
  const end = xml.indexOf(close, from);
  return end < 0 ? xml.length : end + close.length;
}

function decodedBase64(content: string): string {
  const digits = decodeXML(content.replace(/<!\[CDATA\[|\]\]>/g, '')).replace(/[^A-Za-z0-9+/=_-]/g, '');
  return Buffer.from(digits.slice(0, BASE64_INPUT_MAX), 'base64').toString('utf8');
}

/** Markup made into the text of an element, so that a reader decoding that text once has the markup back. */
const asText = (markup: string) => escapeUTF8(markup.slice(0, FIELD_INPUT_MAX));

/** How an element's content is to be given to the feed library, by what the element is. */
function rewriteOf(local: string, attributes: Map<string, string>, parent: Element | undefined, namespace: string | undefined): Rewrite {
  if (local === 'body' && parent?.local === 'item' && namespace === XHTML_NAMESPACE) return 'body';
  const mode = attributes.get('mode')?.trim().toLowerCase();
  if (!mode || !TEXT_CONSTRUCTS.has(local)) return null;
  const kind = textConstructKind(attributes.get('type'));
  if (mode === 'base64') return kind === 'binary' ? null : 'base64';
  // Inline markup whose text is text: decoded once more, as the library does, it would become markup.
  return mode === 'xml' && kind === 'markup' ? 'markup' : null;
}

/**
 * The document with the few forms the feed library refuses or misreads put in forms it reads:
 * an RSS root under a prefix (and the RSS elements under the same prefix) without it; an Atom
 * text construct in base64 as its decoded text, and one of inline markup (`mode="xml"`) as that
 * markup escaped; an item described by nothing but an XHTML `body` with that body as its
 * description. One pass over a document already known to be well-formed, each character looked
 * at a bounded number of times.
 */
export function intoLibraryForms(xml: string): string {
  if (!MAY_HOLD_ONE.test(xml)) return xml;
  const edits: Edit[] = [];
  const namespaces = new Map<string, string[]>();
  const stack: Element[] = [];
  let rssPrefix: string | null = null;
  // Depth inside an element whose content is given on whole or left alone.
  let opaque = 0;

  const unprefix = (element: Element, nameAt: number) => {
    if (rssPrefix !== null && element.prefix === rssPrefix) {
      edits.push({ from: nameAt, to: nameAt + rssPrefix.length + 1, text: '' });
    }
  };

  const forget = (element: Element) => {
    for (const prefix of element.binds) namespaces.get(prefix)!.pop();
  };

  const end = (element: Element, contentEnd: number, tagEnd: number) => {
    const content = () => xml.slice(element.contentStart, contentEnd);
    const parent = element.parent;
    if (element.rewrite === 'base64') edits.push({ from: element.contentStart, to: contentEnd, text: escapeUTF8(decodedBase64(content())) });
    else if (element.rewrite === 'markup') edits.push({ from: element.contentStart, to: contentEnd, text: asText(content()) });
    else if (element.rewrite === 'body' && parent && !parent.body) parent.body = { from: element.start, to: tagEnd, markup: content() };
    if (element.describes && parent) describe(parent, content().trim() !== '', element.start, tagEnd);
    if (element.local === 'item' && element.body && !element.described) {
      // The library reads the first description, so one that says nothing would hide the body's.
      edits.push(...(element.emptyDescriptions ?? []));
      edits.push({ from: element.body.from, to: element.body.to, text: `<description>${asText(element.body.markup)}</description>` });
    }
    forget(element);
  };

  const describe = (item: Element, saysSomething: boolean, from: number, to: number) => {
    if (saysSomething) item.described = true;
    else (item.emptyDescriptions ??= []).push({ from, to, text: '' });
  };

  const startTag = (at: number): number => {
    NAME.lastIndex = at + 1;
    const name = NAME.exec(xml)?.[0] ?? '';
    const attributes = new Map<string, string>();
    let from = at + 1 + name.length;
    for (let match; (ATTRIBUTE.lastIndex = from), (match = ATTRIBUTE.exec(xml)); from = ATTRIBUTE.lastIndex) {
      // The pattern holds the name and one of the two quoted values.
      attributes.set(match[1]!, decodeXML(match[2] ?? match[3]!));
    }
    TAG_END.lastIndex = from;
    const close = TAG_END.exec(xml);
    const tagEnd = close ? TAG_END.lastIndex : past(xml, from, '>');
    const selfClosing = close ? close[1] === '/' : xml[tagEnd - 2] === '/';
    if (opaque > 0) {
      if (!selfClosing) opaque++;
      return tagEnd;
    }

    const colon = name.indexOf(':');
    const prefix = colon < 0 ? '' : name.slice(0, colon);
    const local = name.slice(colon + 1);
    const binds: string[] = [];
    for (const [attribute, value] of attributes) {
      if (attribute !== 'xmlns' && !attribute.startsWith('xmlns:')) continue;
      const bound = attribute.slice(6);
      binds.push(bound);
      const scopes = namespaces.get(bound) ?? [];
      scopes.push(value);
      namespaces.set(bound, scopes);
    }
    const parent = stack.at(-1);
    if (!parent && prefix && local === 'rss') rssPrefix = prefix;
    const element: Element = {
      prefix,
      local,
      start: at,
      contentStart: tagEnd,
      binds,
      rewrite: rewriteOf(local, attributes, parent, namespaces.get(prefix)?.at(-1)),
      describes: parent?.local === 'item' && DESCRIPTIONS.has(local),
      parent,
    };
    unprefix(element, at + 1);
    if (selfClosing) {
      if (element.describes && parent) describe(parent, false, at, tagEnd);
      forget(element);
    } else {
      stack.push(element);
      if (element.rewrite) opaque = 1;
    }
    return tagEnd;
  };

  const endTag = (at: number): number => {
    const tagEnd = past(xml, at, '>');
    if (opaque > 1) {
      opaque--;
      return tagEnd;
    }
    opaque = 0;
    const element = stack.pop();
    if (!element) return tagEnd;
    unprefix(element, at + 2);
    end(element, at, tagEnd);
    return tagEnd;
  };

  for (let at = xml.indexOf('<'); at !== -1 && at < xml.length; at = xml.indexOf('<', at)) {
    if (xml.startsWith('<!--', at)) at = past(xml, at + 4, '-->');
    else if (xml.startsWith('<![CDATA[', at)) at = past(xml, at + 9, ']]>');
    else if (xml.startsWith('<?', at)) at = past(xml, at + 2, '?>');
    else if (xml.startsWith('<!', at)) at = past(xml, at + 2, '>');
    else if (xml[at + 1] === '/') at = endTag(at);
    else at = startTag(at);
  }
  if (edits.length === 0) return xml;

  // An edit inside a span already replaced (the prefix of a body's or an empty element's own tags) is moot.
  edits.sort((a, b) => a.from - b.from || b.to - a.to);
  const pieces: string[] = [];
  let kept = 0;
  for (const edit of edits) {
    if (edit.from < kept) continue;
    pieces.push(xml.slice(kept, edit.from), edit.text);
    kept = edit.to;
  }
  pieces.push(xml.slice(kept));
  return pieces.join('');
}
