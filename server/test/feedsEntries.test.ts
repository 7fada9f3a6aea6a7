import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { refreshSource } from '../src/feeds/index.ts';
import { feedsFixture, localFeeds } from './support/feedsDatabase.ts';
import { serve } from './support/feedServer.ts';
import { itemAt } from './support/itemAt.ts';

const local = feedsFixture();

let paths = 0;
/**
 * Each call uses a new path and a new source, so no refresh sees the stored state of an earlier
 * source. The result is returned beside the id because the tests compare both with the rows.
 */
async function refreshed(body: string, options = localFeeds) {
  const path = `/entries-${++paths}`;
  local.feeds.route(path, serve(body));
  const sourceId = await local.db.addSource(`${local.feeds.origin}${path}`);
  return { sourceId, result: await refreshSource(local.db.store, sourceId, options) };
}

/**
 * The id doubles as the title, which lets a test recognise entries by title in the database. An
 * entry without a date gets no published element at all.
 */
const atom = (entries: { id: string; link: string; published?: string }[]) =>
  `<feed xmlns="http://www.w3.org/2005/Atom"><title>t</title>${entries
    .map((e) => `<entry><id>${e.id}</id><title>${e.id}</title><link href="${e.link}"/>${e.published ? `<published>${e.published}</published>` : ''}</entry>`)
    .join('')}</feed>`;

describe('new articles per fetch are capped, the newest kept', () => {
  // Entry i is i hours old, so the newest are the lowest numbers. Each case's feed has its own
  // titles and links, or its entries would join the earlier cases' articles as the same stories.
  const entries = (count: number) =>
    Array.from({ length: count }, (_, i) => ({ id: `${count}e${i}`, link: `http://big.test/${count}/${i}`, published: new Date(Date.now() - (i + 1) * 3600_000).toISOString() }));
  // What the cap leaves out is reported as skipped: 450 entries with 200 kept give 250, 30 with 7
  // kept give 23, and 150 under the cap give 0.
  const cases = [
    { name: 'the default cap of 200', count: 450, options: localFeeds, kept: 200 },
    { name: 'a cap the server was given', count: 30, options: { ...localFeeds, maxNewPerFetch: 7 }, kept: 7 },
    { name: 'a feed under the cap', count: 150, options: localFeeds, kept: 150 },
  ];
  for (const { name, count, options, kept } of cases) {
    test(name, async () => {
      const { sourceId, result } = await refreshed(atom(entries(count)), options);
      assert.deepEqual(result, { ok: true, added: kept, updated: 0, skipped: count - kept });
      // For the cap of 7 in a feed of 30, the titles must run from 30e6 down to 30e0.
      const titles = (await local.db.articles(sourceId)).map((a) => a.news_title);
      // Oldest first, and exactly the newest `kept`.
      assert.deepEqual(titles, Array.from({ length: kept }, (_, i) => `${count}e${kept - 1 - i}`));
      const source = await local.db.source(sourceId);
      // The totals on the source row must match the returned result, and the lease must have been
      // released.
      assert.deepEqual([Number(source.added_count), Number(source.skipped_count), source.lease_until], [kept, count - kept, null]);
    });
  }
});

describe('entries that would break the app’s rows', () => {
  const hour = 3600_000;
  const cases: { name: string; published: () => string; stored: 'as given' | 'now' | 'first seen' }[] = [
    { name: 'an ordinary date', published: () => '2020-05-01T06:00:00.000Z', stored: 'as given' },
    { name: 'the smallest date there is', published: () => '-271821-04-20T00:00:00Z', stored: 'first seen' },
    { name: 'a date before 1970', published: () => '1969-12-31T23:59:59Z', stored: 'first seen' },
    { name: 'a date two days ahead', published: () => new Date(Date.now() + 48 * hour).toISOString(), stored: 'first seen' },
    { name: 'a date an hour ahead (a clock a little fast)', published: () => new Date(Date.now() + hour).toISOString(), stored: 'now' },
  ];
  for (const [n, { name, published, stored }] of cases.entries()) {
    test(`${name} is stored ${stored}`, async () => {
      const given = published();
      const before = Date.now();
      const { sourceId } = await refreshed(atom([{ id: `d${n}`, link: `http://dates.test/d${n}`, published: given }]));
      const article = itemAt(await local.db.articles(sourceId), 0);
      if (stored === 'as given') assert.equal(article.created_at, given);
      else {
        const at = Date.parse(article.created_at);
        assert.ok(at >= before - 1000 && at <= Date.now(), `${article.created_at} is when it was seen`);
      }
    });
  }

  test('an entry repeating an earlier one’s id and link is skipped; the same id with another link is kept', async () => {
    const { sourceId, result } = await refreshed(
      atom([
        { id: 'same', link: 'http://dup.test/a' },
        { id: 'same', link: 'http://dup.test/a' },
        { id: 'same', link: 'http://dup.test/b' },
      ]),
    );
    // The first and third entries are added and the second is skipped, so an entry is recognised
    // by its id and link together, not by its id alone.
    assert.deepEqual(result, { ok: true, added: 2, updated: 0, skipped: 1 });
    assert.deepEqual((await local.db.articles(sourceId)).map((a) => a.news_link), ['http://dup.test/a', 'http://dup.test/b']);
  });
});
