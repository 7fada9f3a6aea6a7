import { DEFAULT_PARSE_BUDGET_MS, readDocument, type DocumentRead } from './documentReader.ts';
import type { PageLinks } from './linkedFeeds.ts';
import { FeedParseError, type FeedFormat } from './parse.ts';
import { requestSettings, type FetchContext } from './refresh.ts';
import { FetchError, fetchFeed, FetchStopped, responseHeader, type FeedResponse } from './safeFetch.ts';

/** A feed found at or named by an address, as an editor is offered it. */
export interface FoundFeed {
  url: string;
  title: string | null;
  format: 'rss' | 'atom' | 'json';
}

export type Discovery = { ok: true; feeds: FoundFeed[] } | { ok: false; error: string };

// RSS 1.0 is RSS to an editor choosing a feed.
const offeredFormat = (format: FeedFormat): FoundFeed['format'] => (format === 'rdf' ? 'rss' : format);

/** Where sites that name no feed in their pages usually keep one, under the site's root and under the page's own path. */
const USUAL_PATHS = ['feed', 'rss.xml', 'atom.xml', 'feed.json', 'index.xml'];

/** Feeds a page names that are fetched and offered at most: a page naming thousands gets the first of them. */
export const MAX_CANDIDATES = 20;

/** The longest a discovery takes, every fetch and read included; what is not found by then is not offered. */
export const DEFAULT_DISCOVERY_BUDGET_MS = 30_000;

const ACCEPT = 'text/html, application/xhtml+xml, application/rss+xml, application/atom+xml, application/feed+json, application/xml;q=0.9, */*;q=0.5';

export type Fetched = { ok: true; response: FeedResponse & { body: Buffer }; url: string } | { ok: false; error: string };

/** The document at an address as the feed fetcher gets it, or why it could not; `url` is where it stays (after permanent redirects). */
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

/** A discovery's shared deadline: every fetch stops and every read ends by it. */
interface Budget {
  context: FetchContext;
  until: number;
}

/** The fetched document read on the document thread: a feed, or (`orLinks`) what a page that is none says of its feeds. */
function read(fetched: Fetched & { ok: true }, budget: Budget, orLinks: boolean): Promise<DocumentRead | { page: PageLinks }> {
  // Relative links resolve against where the answer came from, after every redirect.
  const job = { body: fetched.response.body, contentType: responseHeader(fetched.response, 'content-type'), documentUrl: fetched.response.url, orLinks };
  return readDocument(job, budget.context.parseBudgetMs ?? DEFAULT_PARSE_BUDGET_MS, budget.until);
}

/** The feed at `url`, fetched and read within the budget, or null when it is none or did not come in time. */
async function feedAt(url: string, title: string | null, budget: Budget): Promise<FoundFeed | null> {
  let fetched: Fetched;
  try {
    fetched = await fetchDocument(url, budget.context);
  } catch (error) {
    if (error instanceof FetchStopped) return null;
    throw error;
  }
  if (!fetched.ok) return null;
  try {
    const found = await read(fetched, budget, false);
    return 'feed' in found ? { url: fetched.url, title: title ?? found.feed.title, format: offeredFormat(found.feed.format) } : null;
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

/** The folder a page sits in: itself when it ends in "/", its parent when its last segment is a file ("post.html"), else itself as a folder. */
function pageFolder(pageUrl: string): string {
  const url = new URL(pageUrl);
  const last = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
  const folder = last === '' || last.includes('.') ? url.pathname.slice(0, url.pathname.length - last.length) : `${url.pathname}/`;
  return new URL(folder, url).href;
}

/** The usual feed addresses under the page's own folder, then under the site's root, each once. */
function usualAddresses(pageUrl: string): string[] {
  const folders = [...new Set([pageFolder(pageUrl), new URL('/', pageUrl).href])];
  return folders.flatMap((folder) => USUAL_PATHS.map((path) => new URL(path, folder).href));
}

/**
 * The feeds an address leads to, fetched under the feed fetcher's rules and within one budget:
 * a feed answers itself; a page answers the first 20 feeds it names that are fetched and read
 * as feeds, else those found at the usual paths of its folder and its site.
 */
export async function discover(url: string, context: FetchContext, budgetMs = DEFAULT_DISCOVERY_BUDGET_MS): Promise<Discovery> {
  const overBudget = AbortSignal.timeout(budgetMs);
  const budget: Budget = {
    context: { ...context, signal: context.signal ? AbortSignal.any([context.signal, overBudget]) : overBudget },
    until: Date.now() + budgetMs,
  };
  let fetched: Fetched;
  try {
    fetched = await fetchDocument(url, budget.context);
  } catch (error) {
    if (error instanceof FetchStopped) return { ok: false, error: `no complete answer within ${budgetMs} ms` };
    throw error;
  }
  if (!fetched.ok) return fetched;
  let document: DocumentRead | { page: PageLinks };
  try {
    document = await read(fetched, budget, true);
  } catch (error) {
    if (error instanceof FeedParseError) return { ok: false, error: error.message };
    throw error;
  }
  if ('feed' in document) return { ok: true, feeds: [{ url: fetched.url, title: document.feed.title, format: offeredFormat(document.feed.format) }] };
  const { links, pageTitle } = document.page;
  const candidates = links.length > 0 ? links.slice(0, MAX_CANDIDATES) : usualAddresses(fetched.response.url).map((address) => ({ url: address, title: null }));
  const found = await Promise.all(candidates.map((candidate) => feedAt(candidate.url, candidate.title, budget)));
  // A feed with no title of its own goes by the page's.
  return { ok: true, feeds: eachOnce(found).map((feed) => ({ ...feed, title: feed.title ?? pageTitle })) };
}
