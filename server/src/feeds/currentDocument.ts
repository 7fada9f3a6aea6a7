/*
 * Resolves a source's address against this server's own origin, downloads the body, has it parsed
 * on the document thread and returns the items after `linksAsOwnPaths` has gone over them with
 * that same origin. A `FetchError` or `FeedParseError` comes back as `ok: false` with its message,
 * and any other error reaches the caller as a rejection.
 */
import { fetchDocument } from './discover.ts';
import { DEFAULT_PARSE_BUDGET_MS, readDocument } from './documentReader.ts';
import { linksAsOwnPaths, sourceAddress } from './ownServer.ts';
import { FeedParseError, type FeedItem } from './parse.ts';
import type { FetchContext } from './refresh.ts';
import { FetchError, responseHeader } from './safeFetch.ts';

export type CurrentDocument = { ok: true; items: FeedItem[] } | { ok: false; error: string };

/** The entries a source's feed holds right now, fetched and read as a refresh would, and stored nowhere. */
export async function currentDocument(sourceUrl: string, context: FetchContext): Promise<CurrentDocument> {
  const ownOrigin = context.ownOrigin?.();
  let url: string;
  try {
    url = sourceAddress(sourceUrl, ownOrigin);
  } catch (error) {
    if (error instanceof FetchError) return { ok: false, error: error.message };
    throw error;
  }
  const fetched = await fetchDocument(url, context);
  if (!fetched.ok) return fetched;
  try {
    // `documentUrl` is the address that answered, which after a redirect differs from `url`;
    // relative links would resolve wrongly against the latter.
    const job = { body: fetched.response.body, contentType: responseHeader(fetched.response, 'content-type'), documentUrl: fetched.response.url };
    const { feed } = await readDocument(job, context.parseBudgetMs ?? DEFAULT_PARSE_BUDGET_MS);
    return { ok: true, items: linksAsOwnPaths(feed.items, ownOrigin) };
  } catch (error) {
    if (error instanceof FeedParseError) return { ok: false, error: error.message };
    throw error;
  }
}
