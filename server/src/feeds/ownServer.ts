import { pathOnOrigin } from '../http/origins.ts';
import type { FeedItem } from './parse.ts';
import { FetchError } from './safeFetch.ts';

// A source stored as a path ("/demo/feeds/almanac.atom") is a feed this server serves itself:
// it is fetched where the server listens, whatever address and port that is this time, and
// the links back to that address are kept as paths, which each reply makes absolute again
// for the origin its reader reached.

/** Where to fetch a source: its own address, or this server's for a path. */
export function sourceAddress(url: string, ownOrigin: string | undefined): string {
  if (!url.startsWith('/')) return url;
  if (ownOrigin === undefined) throw new FetchError("this server's own feed cannot be fetched before the server listens");
  return new URL(url, ownOrigin).href;
}

/** The items with each link to this server's own address written as a path. */
export function linksAsOwnPaths(items: FeedItem[], ownOrigin: string | undefined): FeedItem[] {
  if (ownOrigin === undefined) return items;
  return items.map((item) => {
    const path = item.link === null ? null : pathOnOrigin(ownOrigin, item.link);
    return path === null ? item : { ...item, link: path };
  });
}
