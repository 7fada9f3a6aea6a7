/*
 * Serves documents shaped to make a parser backtrack or run long, refreshes each through a source
 * of its own, and checks both the returned result and the stored rows. A readable document must
 * still yield its one article with an exact description, while a refused one must leave its reason
 * in the source's last_error. The last test provokes a time-out by shrinking the parse budget,
 * then reads a second document to show that the failure does not carry over.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { readOpml } from '../src/editor/opml.ts';
import { refreshSource } from '../src/feeds/index.ts';
import { feedsFixture, localFeeds } from './support/feedsDatabase.ts';
import { serve, type FeedHandler } from './support/feedServer.ts';
import { itemAt } from './support/itemAt.ts';

const local = feedsFixture();

// Each of these took seconds to minutes before; now a test that hangs fails on its guard.
const guard = { timeout: 30_000 };

const sourceServedBy = async (handler: FeedHandler) => (await local.sourceServedBy(handler)).sourceId;

/**
 * The description goes into CDATA unescaped, so its tags reach the reader as text and not as XML
 * elements. It must not contain `]]>`, which would end the section early and change what is being
 * tested.
 */
const oneItem = (description: string) =>
  `<rss version="2.0"><channel><title>t</title><item><title>Survivor</title><link>http://site.test/s</link>` +
  `<description><![CDATA[${description}]]></description></item></channel></rss>`;

describe('documents built to make a reader backtrack are read in one pass', () => {
  const cases: { name: string; body: string; outcome: { ok: true; desc: string | null } | { ok: false; error: RegExp } }[] = [
    { name: 'a DOCTYPE that never closes, forty subsets long', body: `<?xml version="1.0"?><!DOCTYPE x ${'[]'.repeat(40)}`, outcome: { ok: false, error: /DOCTYPE declaration never ends/ } },
    { name: 'a DOCTYPE whose subset holds > and ] in literals and comments', body: `<!DOCTYPE rss [<!ENTITY a "x>]"><!-- ]> -->]>${oneItem('kept')}`, outcome: { ok: true, desc: 'kept' } },
    { name: '<script repeated through 560 KB of a description', body: oneItem(`text ${'<script'.repeat(80_000)}`), outcome: { ok: true, desc: 'text' } },
    { name: '<!-- repeated 40,000 times', body: oneItem(`text ${'<!--'.repeat(40_000)}`), outcome: { ok: true, desc: 'text' } },
    { name: '<a repeated 40,000 times', body: oneItem(`text ${'<a'.repeat(40_000)}`), outcome: { ok: true, desc: 'text' } },
    { name: '<p repeated 40,000 times', body: oneItem(`text ${'<p'.repeat(40_000)}`), outcome: { ok: true, desc: 'text' } },
    { name: '<a> repeated 40,000 times, cut by the cap inside a tag', body: oneItem(`the text ${'<a>'.repeat(40_000)}`), outcome: { ok: true, desc: 'the text' } },
  ];
  for (const { name, body, outcome } of cases) {
    test(name, guard, async () => {
      const sourceId = await sourceServedBy(serve(body));
      const result = await refreshSource(local.db.store, sourceId, localFeeds);
      if (outcome.ok) {
        assert.deepEqual(result, { ok: true, added: 1, updated: 0, skipped: 0 });
        // The comparison is exact: for `text <script<script…` everything from the first unclosed
        // opener is dropped, along with the space before it, leaving `text`.
        assert.equal(itemAt(await local.db.articles(sourceId), 0).news_desc, outcome.desc);
      } else {
        assert.equal(result.ok, false);
        assert.match((await local.db.source(sourceId)).last_error, outcome.error);
      }
    });
  }

  test('an OPML list with a DOCTYPE that never closes is refused', guard, () => {
    assert.throws(() => readOpml(`<?xml version="1.0"?><!DOCTYPE x ${'[]'.repeat(40)}`), /DOCTYPE declaration never ends/);
  });

  test('a document that takes longer than its budget fails saying so, and the next one is read', guard, async () => {
    const items = Array.from({ length: 5000 }, (_, i) => `<item><title>T${i}</title><link>http://site.test/${i}</link></item>`).join('');
    const slow = await sourceServedBy(serve(`<rss version="2.0"><channel>${items}</channel></rss>`));
    // A budget of 1 ms against 5,000 entries forces the time-out; the other settings are the same
    // as in the run that succeeds below.
    const result = await refreshSource(local.db.store, slow, { ...localFeeds, parseBudgetMs: 1 });
    assert.deepEqual(result, { ok: false, error: 'reading the document took longer than 1 ms' });
    // Entries read before the budget ran out must not be stored either: a time-out leaves no
    // partial feed.
    assert.equal((await local.db.articles(slow)).length, 0);
    const next = await sourceServedBy(serve(oneItem('after')));
    assert.equal((await refreshSource(local.db.store, next, localFeeds)).ok, true);
  });
});
