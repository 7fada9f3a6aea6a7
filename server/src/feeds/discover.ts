import { Parser } from 'htmlparser2';
import { decodeBody } from './decode';
import { DEFAULT_PARSE_BUDGET_MS, readDocument } from './documentReader';
import { absoluteLink, FeedParseError, type FeedFormat } from './parse';
import { collapseWhitespace } from './plainText';
import { requestSettings, type FetchContext } from './refresh';
import { FetchError, fetchFeed, responseHeader, type FeedResponse } from './safeFetch';

/** A feed found at or named by an address, as an editor is offered it. */
export interface FoundFeed {
  url: string;
  title: string | null;
  format: 'rss' | 'atom' | 'json';
}

export type Discovery = { ok: true; feeds: FoundFeed[] } | { ok: false; error: string };

// RSS 1.0 is RSS to an editor choosing a feed.
const offeredFormat = (format: FeedFormat): FoundFeed['format'] => (format === 'rdf' ? 'rss' : format);

/** The media types a page's `<link rel="alternate">` names a feed with. */
const FEED_TYPES = new Map<string, FoundFeed['format']>([
  ['application/rss+xml', 'rss'],
  ['application/rdf+xml', 'rss'],
  ['application/atom+xml', 'atom'],
  ['application/feed+json', 'json'],
  ['application/json', 'json'],
]);

/** Where sites that name no feed in their pages usually keep one. */
const USUAL_PATHS = ['/feed', '/rss.xml', '/atom.xml', '/feed.json', '/index.xml'];

// Feeds are named in a page's head; this much of a page holds it, however long the rest is.
const PAGE_TEXT_MAX = 512 * 1024;

const ACCEPT = 'text/html, application/xhtml+xml, application/rss+xml, application/atom+xml, application/feed+json, application/xml;q=0.9, */*;q=0.5';

export type Fetched = { ok: true; response: FeedResponse & { body: Buffer }; url: string } | { ok: false; error: string };

/** The document at an address as the feed fetcher gets it, or why it could not. */
export async function fetchDocument(url: string, context: FetchContext): Promise<Fetched> {
  let response: FeedResponse;
  try {
    response = await fetchFeed({
      url,
      etag: null,
      lastModified: null,
      accept: ACCEPT,
      ...requestSettings(context),
    });
  } catch (error) {
    if (error instanceof FetchError) return { ok: false, error: error.message };
    throw error;
  }
  if (response.body === null) return { ok: false, error: `HTTP ${response.status}` };
  return { ok: true, response: { ...response, body: response.body }, url: response.movedTo ?? url };
}

/** The document as a feed, or null when it is none. */
async function asFeed(fetched: Fetched & { ok: true }, context: FetchContext): Promise<FoundFeed | null> {
  try {
    const job = { body: fetched.response.body, contentType: responseHeader(fetched.response, 'content-type'), documentUrl: fetched.url };
    const { feed } = await readDocument(job, context.parseBudgetMs ?? DEFAULT_PARSE_BUDGET_MS);
    return { url: fetched.url, title: feed.title, format: offeredFormat(feed.format) };
  } catch (error) {
    if (error instanceof FeedParseError) return null;
    throw error;
  }
}

/** Each feed once, by address, in the order first found. */
function eachOnce(feeds: (FoundFeed | null)[]): FoundFeed[] {
  const byUrl = new Map<string, FoundFeed>();
  for (const feed of feeds) if (feed !== null && !byUrl.has(feed.url)) byUrl.set(feed.url, feed);
  return [...byUrl.values()];
}

/** The feeds a page's `<link rel="alternate">` tags name, resolved against its base. */
export function linkedFeeds(html: string, pageUrl: string): FoundFeed[] {
  let base = pageUrl;
  let pageTitle = '';
  let inTitle = false;
  const links: { href: string; type: FoundFeed['format']; title: string | null }[] = [];
  const parser = new Parser(
    {
      onopentag(name, attributes) {
        if (name === 'title') inTitle = true;
        if (name === 'base' && attributes.href && base === pageUrl) base = absoluteLink(attributes.href, pageUrl) ?? pageUrl;
        if (name !== 'link' || !attributes.href) return;
        const rels = (attributes.rel ?? '').toLowerCase().split(/\s+/);
        const format = FEED_TYPES.get((attributes.type ?? '').split(';')[0].trim().toLowerCase());
        if (rels.includes('alternate') && format) links.push({ href: attributes.href, type: format, title: attributes.title ? collapseWhitespace(attributes.title) : null });
      },
      ontext(text) {
        if (inTitle) pageTitle += text;
      },
      onclosetag(name) {
        if (name === 'title') inTitle = false;
      },
    },
    { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true },
  );
  parser.end(html.slice(0, PAGE_TEXT_MAX));
  return eachOnce(
    links.map((link) => {
      const url = absoluteLink(link.href, base);
      return url === null ? null : { url, title: link.title || collapseWhitespace(pageTitle) || null, format: link.type };
    }),
  );
}

/** The feeds kept at the site's usual paths, each fetched and read to be sure it is one. */
async function feedsAtUsualPaths(pageUrl: string, context: FetchContext): Promise<FoundFeed[]> {
  const found = await Promise.all(
    USUAL_PATHS.map(async (path) => {
      const fetched = await fetchDocument(new URL(path, pageUrl).href, context);
      return fetched.ok ? asFeed(fetched, context) : null;
    }),
  );
  return eachOnce(found);
}

/**
 * The feeds an address leads to, fetched under the feed fetcher's rules: a feed answers
 * itself; a page answers the feeds it names, else those found at the usual paths of its site.
 */
export async function discover(url: string, context: FetchContext): Promise<Discovery> {
  const fetched = await fetchDocument(url, context);
  if (!fetched.ok) return fetched;
  const feed = await asFeed(fetched, context);
  if (feed) return { ok: true, feeds: [feed] };
  const { text } = decodeBody(fetched.response.body, responseHeader(fetched.response, 'content-type'));
  const named = linkedFeeds(text, fetched.url);
  return { ok: true, feeds: named.length > 0 ? named : await feedsAtUsualPaths(fetched.url, context) };
}
