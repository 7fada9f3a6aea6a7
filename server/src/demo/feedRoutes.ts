/*
 * Serves the sample feeds as RSS or Atom, and each of their entries as a small HTML page.
 * demoFeedRoutes takes one start time when it registers the routes, and the entry dates, the feed
 * text and its ETag all follow from it. A feed is built anew on each request because its links
 * carry that request's origin; the hash of the result then decides between a full answer and a
 * 304.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { escapeHtml, htmlPage } from '../http/htmlPage.ts';
import { requestOrigin } from '../http/origins.ts';
import { sampleFeeds, type SampleFeed } from './sampleFeeds.ts';

// The demo edition's sample feeds, polled by the server itself like any other source. They
// answer conditional requests, so the desk shows what "nothing new" looks like. Their links
// name the origin the feed was fetched at, which the poller keeps as paths on this server.

const HOUR_MS = 3600 * 1000;

/**
 * Has the same shape as the story route registered below and as the relative links in atom; change
 * one and the others must follow.
 */
function entryPath(feed: SampleFeed, slug: string): string {
  return `/demo/feeds/${feed.name}/${slug}`;
}

/** The newest entry is an hour old and each one before it five hours older. */
function entryDate(published: Date, index: number): string {
  // With `published` at 12:00, index 0 gives 11:00, index 1 gives 06:00 and index 2 gives 01:00,
  // so a feed's entries have to be listed newest first.
  return new Date(published.getTime() - (1 + index * 5) * HOUR_MS).toISOString();
}

function rss(feed: SampleFeed, origin: string, published: Date): string {
  // The summary is escaped twice: once as text inside the paragraph, then the whole paragraph as
  // XML text. A reader that undoes the XML layer gets HTML in which an ampersand is still written
  // as an entity. The guid leaves the origin out, so an entry keeps its identity at whatever
  // address the feed is fetched.
  const items = feed.entries.map(
    (entry, index) => `    <item>
      <title>${escapeHtml(entry.title)}</title>
      <link>${escapeHtml(origin + entryPath(feed, entry.slug))}</link>
      <guid isPermaLink="false">qor-demo-${feed.name}-${entry.slug}</guid>
      <description>${escapeHtml(`<p>${escapeHtml(entry.summary)}</p>`)}</description>
      <pubDate>${new Date(entryDate(published, index)).toUTCString()}</pubDate>
    </item>`,
  );
  return `<?xml version="1.0" encoding="utf-8"?>
<rss version="2.0">
  <channel>
    <title>${escapeHtml(feed.title)}</title>
    <link>${escapeHtml(origin)}/</link>
    <description>Sample feed of the QOR demo edition</description>
${items.join('\n')}
  </channel>
</rss>
`;
}

function atom(feed: SampleFeed, origin: string, published: Date): string {
  // Relative links under xml:base, as many Atom feeds write them.
  const entries = feed.entries.map(
    (entry, index) => `  <entry>
    <id>tag:qor.demo,2026:${feed.name}/${entry.slug}</id>
    <title type="text">${escapeHtml(entry.title)}</title>
    <link rel="alternate" type="text/html" href="${feed.name}/${entry.slug}"/>
    <published>${entryDate(published, index)}</published>
    <updated>${entryDate(published, index)}</updated>
    <summary type="html">${escapeHtml(`<p>${escapeHtml(entry.summary)}</p>`)}</summary>
  </entry>`,
  );
  // The base must end in a slash: `name/slug` then resolves to /demo/feeds/name/slug, while
  // without it the last segment, `feeds`, would be replaced.
  return `<?xml version="1.0" encoding="utf-8"?>
<feed xmlns="http://www.w3.org/2005/Atom" xml:base="${escapeHtml(origin)}/demo/feeds/">
  <id>tag:qor.demo,2026:${feed.name}</id>
  <title>${escapeHtml(feed.title)}</title>
  <updated>${entryDate(published, 0)}</updated>
${entries.join('\n')}
</feed>
`;
}

function entryPage(feed: SampleFeed, title: string, summary: string): string {
  return htmlPage(
    title,
    [
      `<div class="category">${escapeHtml(feed.title)}</div>`,
      `<h1>${escapeHtml(title)}</h1>`,
      `<p class="standfirst">${escapeHtml(summary)}</p>`,
      '<p><small>A sample story of the QOR demo edition.</small></p>',
    ].join('\n'),
  );
}

export function demoFeedRoutes(app: FastifyInstance): void {
  // Taken once, not per request: a fresh time would shift the entry dates, and with them the ETag,
  // so a later poll would not match.
  const published = new Date();
  const feeds = new Map(sampleFeeds.map((feed) => [feed.name, feed]));
  const lastModified = published.toUTCString();

  app.get<{ Params: { name: string } }>('/demo/feeds/:name', async (request, reply) => {
    const feed = feeds.get(request.params.name);
    if (!feed) return reply.status(404).send({ error: 'no such sample feed' });
    const origin = requestOrigin(request);
    const body = feed.format === 'rss' ? rss(feed, origin, published) : atom(feed, origin, published);
    // The hash covers the origin too, so one feed fetched at two origins has two ETags. The quotes
    // belong to the ETag syntax and take part in the comparison below.
    const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`;
    // Set ahead of the comparison, so that a 304 carries these headers as well.
    reply.header('etag', etag).header('last-modified', lastModified).header('cache-control', 'max-age=300');
    if (request.headers['if-none-match'] === etag) return reply.status(304).send();
    const type = feed.format === 'rss' ? 'application/rss+xml' : 'application/atom+xml';
    return reply.type(`${type}; charset=utf-8`).send(body);
  });

  app.get<{ Params: { name: string; slug: string } }>('/demo/feeds/:name/:slug', async (request, reply) => {
    const feed = feeds.get(request.params.name);
    // Undefined for an unknown feed as well as for an unknown slug, so both end in the same 404.
    const entry = feed?.entries.find((candidate) => candidate.slug === request.params.slug);
    if (!feed || !entry) return reply.status(404).send({ error: 'no such sample story' });
    return reply.type('text/html; charset=utf-8').send(entryPage(feed, entry.title, entry.summary));
  });
}
