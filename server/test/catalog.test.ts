/*
 * Checks the category and emoji replies against figures worked out from the article and reaction
 * tables themselves, so a stored counter that has drifted would show up. Each test fetches a
 * reply, has assertEnvelope check it, and compares the rows it returns with the recount. The tests
 * share one demo server and only read from it, so they do not depend on their order. They do rely
 * on the demo data, for example on six emojis and on an article without reactions.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { articleEmojiRow, categoryRow, emojiRow, emojiStatsRow } from '@qor/protocol/rows';
import { CategoryModel } from '../../src/models/categoryModel.ts';
import { EmojiStatsModel } from '../../src/models/emojiStats.ts';
import { assertEnvelope, assertFailure } from './support/replyShapes.ts';
import { API, startDemoServer, type DemoFixture } from './support/testServer.ts';

let fixture: DemoFixture;
before(async () => {
  fixture = await startDemoServer();
});
after(() => fixture.close());

const emojiUrl = /^http:\/\/qor\.test\/emoji\/[0-9a-f-]+\.png$/;

/**
 * Counts reactions by emoji, for one article or, without newsId, for all. An emoji with no
 * reactions has no entry rather than a zero, so callers use `?? 0` or has().
 */
async function reactionsPerEmoji(newsId?: number): Promise<Map<number, number>> {
  const rows = await fixture.store.db
    .selectFrom('reaction')
    .select((eb) => ['emoji_id', eb.fn.countAll<number>().as('n')])
    .$if(newsId !== undefined, (q) => q.where('news_id', '=', newsId!))
    .groupBy('emoji_id')
    .execute();
  return new Map(rows.map((row) => [row.emoji_id, Number(row.n)]));
}

test('/getcategorystats gives every category with its number of posts', async () => {
  const rows = assertEnvelope(await fixture.server.get(`${API}/getcategorystats`), 200, 50004, categoryRow) as any[];
  const posts = await fixture.store.db
    .selectFrom('article')
    .select((eb) => ['category_id', eb.fn.countAll<number>().as('n')])
    .groupBy('category_id')
    .execute();
  assert.ok(rows.length >= 6);
  // The reply must be in ascending category id order with counts as strings. The grouped query has
  // no order of its own, hence the sort, and it has no row for a category without articles, so the
  // match needs at least one article in each.
  assert.deepEqual(
    rows.map((row) => [row.category_id, row.count]),
    posts.map((row) => [row.category_id, String(row.n)]).sort((a, b) => Number(a[0]) - Number(b[0])),
  );
  for (const row of rows) {
    assert.match(row.category_color, /^[0-9a-f]{6}$/i);
    assert.ok(row.category_code.length > 0);
    // Nothing is asserted on the result; the check is that the client's model accepts the row
    // without throwing.
    CategoryModel.fromJson(row);
  }
  // Makes sure the rows parsed above included both a null and a text oneline.
  assert.ok(rows.some((row) => row.category_oneline === null) && rows.some((row) => typeof row.category_oneline === 'string'));
});

test('/getemojistats gives every emoji with its use count across the app', async () => {
  const rows = assertEnvelope(await fixture.server.get(`${API}/getemojistats`), 200, 50003, emojiStatsRow) as any[];
  const uses = await reactionsPerEmoji();
  assert.equal(rows.length, 6);
  for (const row of rows) {
    assert.equal(row.count, String(uses.get(row.reaction_value) ?? 0));
    assert.match(row.emoji_url, emojiUrl);
    EmojiStatsModel.fromJson(row);
  }
});

test('/getemojis/ gives the emoji set in display order, and each image is served', async () => {
  const rows = assertEnvelope(await fixture.server.get(`${API}/getemojis/`), 200, 50002, emojiRow) as any[];
  const stats = (await fixture.server.get(`${API}/getemojistats`)).json.resultSet;
  assert.equal(rows.length, 6);
  // trackid and reaction_value carry the same emoji id under two names, and both replies must list
  // the emojis in the same order.
  assert.deepEqual(rows.map((row) => row.trackid), stats.map((row: any) => row.reaction_value));
  for (const row of rows) {
    assert.match(row.emoji_url, emojiUrl);
    // The URLs name the host qor.test, not the address the server listens on, so only the path is
    // kept.
    const image = await fetch(`${fixture.server.origin}${new URL(row.emoji_url).pathname}`);
    assert.equal(image.status, 200);
    assert.equal(image.headers.get('content-type'), 'image/png');
    // The first four bytes of the PNG signature: the body is checked as well as its declared type.
    assert.deepEqual([...new Uint8Array(await image.arrayBuffer()).subarray(0, 4)], [0x89, 0x50, 0x4e, 0x47]);
  }
});

test('/getsingleemoji/ gives that emoji’s row; an unknown one is a failure', async () => {
  const set = (await fixture.server.get(`${API}/getemojis/`)).json.resultSet;
  const rows = assertEnvelope(await fixture.server.get(`${API}/getsingleemoji/${set[2].trackid}`), 200, 50004, emojiRow);
  assert.deepEqual(rows, [set[2]]);
  assertFailure(await fixture.server.get(`${API}/getsingleemoji/999`), 404);
});

test('/getarticleemojis/ gives one row per emoji given to the article, with its count', async () => {
  const set: any[] = (await fixture.server.get(`${API}/getemojis/`)).json.resultSet;
  // Takes the article with the most reactions, so that there is something to compare.
  const reacted = await fixture.store.db
    .selectFrom('reaction')
    .select((eb) => ['news_id', eb.fn.countAll<number>().as('n')])
    .groupBy('news_id')
    .orderBy('n', 'desc')
    .executeTakeFirstOrThrow();
  const counts = await reactionsPerEmoji(reacted.news_id);
  const rows = assertEnvelope(await fixture.server.get(`${API}/getarticleemojis/${reacted.news_id}`), 200, 50005, articleEmojiRow);
  // Filtering the full set keeps its display order and drops emojis not given to this article.
  // Counts of 3 for the first emoji and 1 for the fourth give two rows, with `case` "3" and then
  // "1".
  const expected = set
    .filter((emoji) => counts.has(emoji.trackid))
    .map((emoji) => ({ emoji_url: emoji.emoji_url, emoji_code: emoji.emoji_code, case: String(counts.get(emoji.trackid)) }));
  assert.ok(expected.length > 0);
  assert.deepEqual(rows, expected);

  const untouched = await fixture.store.db
    .selectFrom('article')
    .select('news_id')
    .where('news_id', 'not in', (eb) => eb.selectFrom('reaction').select('news_id'))
    .executeTakeFirstOrThrow();
  // An article without reactions is a success with an empty list; only an unknown article is a
  // failure.
  assert.deepEqual(assertEnvelope(await fixture.server.get(`${API}/getarticleemojis/${untouched.news_id}`), 200, 50005), []);
  assertFailure(await fixture.server.get(`${API}/getarticleemojis/9999`), 404);
});
