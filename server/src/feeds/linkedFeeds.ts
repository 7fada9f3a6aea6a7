import { Parser } from 'htmlparser2';
import { absoluteLink } from './parse.ts';
import { collapseWhitespace } from './plainText.ts';

/** A feed a page names in a `<link rel="alternate">`, before it is fetched to see that it is one. */
export interface LinkedFeed {
  url: string;
  /** The link's own title. */
  title: string | null;
}

/** What a page says of its feeds. */
export interface PageLinks {
  links: LinkedFeed[];
  pageTitle: string | null;
}

/** The media types a page's `<link rel="alternate">` names a feed with. */
const FEED_TYPES = new Set(['application/rss+xml', 'application/rdf+xml', 'application/atom+xml', 'application/feed+json', 'application/json']);

// Feeds are named in a page's head; this much of a page holds it, however long the rest is.
const PAGE_TEXT_MAX = 512 * 1024;

/** The feeds a page's `<link rel="alternate">` tags name, each once, resolved against its base, in page order; and its title. */
export function linkedFeeds(html: string, pageUrl: string): PageLinks {
  let base = pageUrl;
  let pageTitle = '';
  let inTitle = false;
  const links: { href: string; title: string | null }[] = [];
  const parser = new Parser(
    {
      onopentag(name, attributes) {
        if (name === 'title') inTitle = true;
        if (name === 'base' && attributes.href && base === pageUrl) base = absoluteLink(attributes.href, pageUrl) ?? pageUrl;
        if (name !== 'link' || !attributes.href) return;
        const rels = (attributes.rel ?? '').toLowerCase().split(/\s+/);
        const [mediaType = ''] = (attributes.type ?? '').split(';');
        const type = mediaType.trim().toLowerCase();
        if (rels.includes('alternate') && FEED_TYPES.has(type)) links.push({ href: attributes.href, title: attributes.title ? collapseWhitespace(attributes.title) : null });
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
  const byUrl = new Map<string, LinkedFeed>();
  for (const link of links) {
    const url = absoluteLink(link.href, base);
    if (url !== null && !byUrl.has(url)) byUrl.set(url, { url, title: link.title || null });
  }
  return { links: [...byUrl.values()], pageTitle: collapseWhitespace(pageTitle) || null };
}
