import { XMLValidator } from 'fast-xml-parser';
import { parseFeed } from 'feedsmith';
import { rootLocalName, UnterminatedDoctype, withoutDoctype } from './doctype.ts';
import { parseFeedDate } from './feedDate.ts';
import { collapseWhitespace, htmlToText } from './plainText.ts';
import { textConstructKind } from './textConstruct.ts';
import { intoLibraryForms } from './wildForms.ts';
import { repairXml, type RepairedXml } from './xmlRepair.ts';

/** One entry as the feed gives it, before it is checked and mapped to an article. */
export interface FeedItem {
  /** id / guid, when the feed gives one. */
  id: string | null;
  /** Absolute, resolved against the document's base; null when missing or not http(s). */
  link: string | null;
  title: string;
  description: string;
  /** The entry's own content as HTML (RSS `content:encoded`, Atom `content` of HTML or XHTML, JSON Feed `content_html`), unsanitised; null when it has none. */
  content: string | null;
  /** The language declared for it: the entry's own, else the feed's (RSS `language`, `xml:lang`, JSON Feed `language`), as written. */
  language: string | null;
  published: Date | null;
  updated: Date | null;
}

/** The family of the document: RSS 0.9x/2.0, RSS 1.0 (RDF), Atom or JSON Feed. */
export type FeedFormat = 'rss' | 'rdf' | 'atom' | 'json';

export interface ParsedFeed {
  format: FeedFormat;
  title: string | null;
  /** RSS `<ttl>`: how long the feed may be cached, in minutes. */
  ttlMinutes: number | null;
  items: FeedItem[];
  /** What of an ill-formed document was mended to read it, in plain words; empty for a well-formed one. */
  repairs: string[];
}

export class FeedParseError extends Error {}

/** A document with more entries than this is read only that far. */
export const MAX_ITEMS = 5000;

const date = (text: string | undefined) => parseFeedDate(text);

/** An absolute http(s) address for `href` seen under `base`, or null. */
export function absoluteLink(href: string | undefined, base: string): string | null {
  if (!href?.trim()) return null;
  try {
    const url = new URL(href.trim(), base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.toString() : null;
  } catch {
    return null;
  }
}

function baseUnder(parentBase: string, xmlBase: string | undefined): string {
  if (!xmlBase) return parentBase;
  try {
    return new URL(xmlBase, parentBase).toString();
  } catch {
    return parentBase;
  }
}

/** Atom says per element whether its text is plain text, escaped HTML or XHTML, or something that is not text. */
function atomText(text: { value?: string; type?: string } | undefined): string {
  if (!text?.value) return '';
  const kind = textConstructKind(text.type);
  if (kind === 'binary') return '';
  return kind === 'markup' ? htmlToText(text.value) : collapseWhitespace(text.value);
}

/** Atom content that is HTML or XHTML, as HTML; plain text and out-of-line content are no page's markup. */
function atomHtml(content: { value?: string; type?: string } | undefined): string | null {
  if (!content?.value?.trim()) return null;
  return textConstructKind(content.type) === 'markup' ? content.value : null;
}

const htmlOrNull = (html: string | undefined | null) => (html?.trim() ? html : null);

/** What the common extension modules may say of an entry, under whatever prefix a document gives them. */
interface Extensions {
  dc?: { titles?: string[]; descriptions?: string[]; dates?: string[] };
  dcterms?: { issued?: string[]; created?: string[]; modified?: string[] };
  media?: { title?: { value?: string; type?: string }; description?: { value?: string; type?: string } };
  itunes?: { summary?: string };
}

const mediaText = (text: { value?: string; type?: string } | undefined) => atomText(text && { value: text.value, type: text.type === 'html' ? 'html' : 'text' });

const firstDate = (...candidates: (string | undefined)[]) => candidates.reduce<Date | null>((found, text) => found ?? date(text), null);

/** The fallbacks, in order, for an entry whose own elements say nothing. */
function fromExtensions(entry: Extensions) {
  return {
    title: firstText(entry.dc?.titles?.[0]) || mediaText(entry.media?.title),
    description: firstText(entry.dc?.descriptions?.[0]) || mediaText(entry.media?.description) || firstText(entry.itunes?.summary),
    published: firstDate(entry.dc?.dates?.[0], entry.dcterms?.issued?.[0], entry.dcterms?.created?.[0]),
    updated: date(entry.dcterms?.modified?.[0]),
  };
}

function atomLink(links: { href?: string; rel?: string; type?: string }[] | undefined): string | undefined {
  const alternates = (links ?? []).filter((link) => !link.rel || link.rel === 'alternate');
  return (alternates.find((link) => !link.type || link.type.includes('html')) ?? alternates[0])?.href;
}

function firstText(...candidates: (string | undefined | null)[]): string {
  for (const candidate of candidates) {
    const text = candidate ? htmlToText(candidate) : '';
    if (text) return text;
  }
  return '';
}

const FEED_ROOTS = new Map<string, FeedFormat>([
  ['rss', 'rss'],
  ['feed', 'atom'],
  ['RDF', 'rdf'],
]);

/** The format of a well-formed feed document that lists no entry yet: a quiet publisher's, not a broken one. */
function emptyFeedFormat(xml: string): FeedFormat | null {
  if (/<(?:[\w.-]+:)?(?:item|entry)\b/.test(xml)) return null;
  return FEED_ROOTS.get(rootLocalName(xml) ?? '') ?? null;
}

/** What a web page is told apart by when it is fetched in place of a feed. */
export const WEB_PAGE = 'the address answers with a web page (HTML), not a feed';

const OTHER_ENTITY = /&(?!(?:amp|lt|gt|quot|apos);|#)[A-Za-z]/;

/**
 * The XML as it is when well-formed (noting only HTML entities in it, which the library reads);
 * else mended as a liberal feed reader would, when that makes it well-formed; else refused.
 */
function wellFormed(xml: string): RepairedXml {
  const valid = XMLValidator.validate(xml);
  if (valid === true) {
    // Most documents name no entity beyond XML's own: for them, nothing more to look at.
    if (!OTHER_ENTITY.test(xml)) return { xml, repairs: [] };
    return { xml, repairs: repairXml(xml).repairs.filter((repair) => repair.startsWith('HTML entities')) };
  }
  const error = new FeedParseError(`malformed XML at line ${valid.err.line}: ${valid.err.msg}`);
  // Only a document that starts as a feed is mended: any other stays refused, as it was.
  if (!FEED_ROOTS.has(rootLocalName(xml) ?? '')) throw error;
  const repaired = repairXml(xml);
  if (repaired.repairs.length === 0 || XMLValidator.validate(repaired.xml) !== true) throw error;
  return repaired;
}

type LibraryRead = ReturnType<typeof parseFeed<string>> | { format: FeedFormat; feed: null };

/** The document as the feed library reads it, or the format of a feed with no entries, which the library refuses. */
function parseDocument(text: string): LibraryRead & { repairs: string[] } {
  const trimmed = text.trimStart();
  const isXml = !trimmed.startsWith('{');
  let repairs: string[] = [];
  if (isXml) {
    let xml: string;
    try {
      xml = withoutDoctype(trimmed);
    } catch (error) {
      if (error instanceof UnterminatedDoctype) throw new FeedParseError(`malformed XML: ${error.message}`);
      throw error;
    }
    // A page is rarely well-formed XML; said so, it tells the editor where to look instead.
    if (rootLocalName(xml)?.toLowerCase() === 'html') throw new FeedParseError(WEB_PAGE);
    ({ xml, repairs } = wellFormed(xml));
    text = intoLibraryForms(xml);
  }
  try {
    return { ...parseFeed<string>(text, { maxItems: MAX_ITEMS }), repairs };
  } catch (error) {
    const format = isXml ? emptyFeedFormat(text) : null;
    if (format !== null) return { format, feed: null, repairs };
    throw new FeedParseError(`not a feed: ${(error as Error).message}`);
  }
}

/** Reads an RSS 0.9x/2.0, RSS 1.0 (RDF), Atom 1.0 or JSON Feed 1.x document fetched from `documentUrl`. */
export function parseFeedDocument(text: string, documentUrl: string): ParsedFeed {
  const parsed = parseDocument(text);
  const { repairs } = parsed;
  if (parsed.feed === null) return { format: parsed.format, title: null, ttlMinutes: null, items: [], repairs };
  switch (parsed.format) {
    case 'rss': {
      const feed = parsed.feed;
      return {
        format: 'rss',
        repairs,
        title: feed.title ? htmlToText(feed.title) : null,
        ttlMinutes: typeof feed.ttl === 'number' && feed.ttl > 0 ? feed.ttl : null,
        items: (feed.items ?? []).map((item) => {
          const extensions = fromExtensions(item as Extensions);
          return {
            id: item.guid?.value?.trim() || null,
            link: absoluteLink(item.link ?? (item.guid?.isPermaLink !== false ? item.guid?.value : undefined), documentUrl),
            title: firstText(item.title) || extensions.title,
            description: firstText(item.description, item.atom?.summary?.value, item.content?.encoded) || extensions.description,
            content: htmlOrNull(item.content?.encoded),
            language: feed.language ?? feed.dc?.languages?.[0] ?? null,
            published: firstDate(item.pubDate, item.atom?.published) ?? extensions.published,
            updated: date(item.atom?.updated) ?? extensions.updated,
          };
        }),
      };
    }
    case 'atom': {
      const feed = parsed.feed;
      const feedBase = baseUnder(documentUrl, feed.xml?.base);
      return {
        format: 'atom',
        repairs,
        title: atomText(feed.title) || null,
        ttlMinutes: null,
        items: (feed.entries ?? []).map((entry) => {
          const base = baseUnder(feedBase, entry.xml?.base);
          const extensions = fromExtensions(entry as Extensions);
          return {
            id: entry.id?.trim() || null,
            link: absoluteLink(atomLink(entry.links), base),
            title: atomText(entry.title) || extensions.title,
            description: atomText(entry.summary) || atomText(entry.content) || extensions.description,
            content: atomHtml(entry.content),
            language: entry.xml?.lang ?? feed.xml?.lang ?? null,
            published: date(entry.published) ?? extensions.published,
            updated: date(entry.updated) ?? extensions.updated,
          };
        }),
      };
    }
    case 'rdf': {
      const feed = parsed.feed;
      return {
        format: 'rdf',
        repairs,
        title: feed.title ? htmlToText(feed.title) : null,
        ttlMinutes: null,
        items: (feed.items ?? []).map((item) => {
          const extensions = fromExtensions(item as Extensions);
          return {
            id: item.rdf?.about?.trim() || null,
            link: absoluteLink(item.link, documentUrl),
            title: firstText(item.title) || extensions.title,
            description: firstText(item.description, item.content?.encoded) || extensions.description,
            content: htmlOrNull(item.content?.encoded),
            language: item.dc?.languages?.[0] ?? feed.dc?.languages?.[0] ?? null,
            published: extensions.published,
            updated: extensions.updated,
          };
        }),
      };
    }
    case 'json': {
      const feed = parsed.feed;
      return {
        format: 'json',
        repairs,
        title: feed.title ? collapseWhitespace(feed.title) : null,
        ttlMinutes: null,
        items: (feed.items ?? []).map((item) => ({
          id: item.id !== undefined && item.id !== null ? String(item.id).trim() || null : null,
          link: absoluteLink(item.url, documentUrl),
          title: item.title ? collapseWhitespace(item.title) : '',
          description: item.summary ? collapseWhitespace(item.summary) : firstText(item.content_text, item.content_html),
          content: htmlOrNull(item.content_html),
          language: item.language ?? feed.language ?? null,
          published: date(item.date_published),
          updated: date(item.date_modified),
        })),
      };
    }
  }
}
