/*
 * Brings stored counters to the largest signed 32-bit value straight through the database, sends
 * one reaction over HTTP, and checks that the stored total and the replies show the next number.
 * The direct writes must come before the request, because that request supplies the single step
 * past the limit. One demo server serves the file and is closed after it.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { assertEnvelope } from './support/replyShapes.ts';
import { API, startDemoServer, type DemoFixture } from './support/testServer.ts';
import { itemAt } from './support/itemAt.ts';

let fixture: DemoFixture;
before(async () => {
  fixture = await startDemoServer();
});
after(() => fixture.close());

/**
 * 2147483647; one more is 2147483648, which a signed 32-bit column cannot hold.
 */
const INT32_MAX = 2 ** 31 - 1;

test('counters go past 2^31 - 1: a reaction to an article and emoji counted that often is recorded and counted', async () => {
  const db = fixture.store.db;
  const { news_id: newsId } = await db.selectFrom('article').select('news_id').orderBy('news_id', 'desc').executeTakeFirstOrThrow();
  const { emoji_id: emojiId } = await db.selectFrom('emoji').select('emoji_id').orderBy('emoji_id').executeTakeFirstOrThrow();
  await db.updateTable('article').set({ total_reactions: INT32_MAX }).where('news_id', '=', newsId).execute();
  // The pair may already have a row. The conflict clause then overwrites its count, so the
  // starting value is the same either way.
  await db
    .insertInto('article_emoji')
    .values({ news_id: newsId, emoji_id: emojiId, reaction_count: INT32_MAX })
    .onConflict((oc) => oc.columns(['news_id', 'emoji_id']).doUpdateSet({ reaction_count: INT32_MAX }))
    .execute();
  await db.updateTable('emoji').set({ use_count: INT32_MAX }).where('emoji_id', '=', emojiId).execute();
  // A 32-bit column would refuse this outright.
  await db.updateTable('category').set({ post_count: INT32_MAX + 5 }).execute();

  assertEnvelope(await fixture.server.get(`${API}/postreact/9100000001/${newsId}/${emojiId}`), 200, 50003);

  const article = await db.selectFrom('article').select('total_reactions').where('news_id', '=', newsId).executeTakeFirstOrThrow();
  // Read back as an exact JavaScript number, not as text.
  assert.equal(article.total_reactions, INT32_MAX + 1);
  // The chosen article has the highest id, so a page of one bounded by newsId + 1 starts with it.
  // Here the count is text, unlike the number read from the database.
  const row = itemAt(
    assertEnvelope(await fixture.server.get(`${API}/getarticles/9100000001/1/${newsId + 1}/newsfeed`), 200, 50001) as { total_reactions: string }[],
    0,
  );
  assert.equal(row.total_reactions, String(INT32_MAX + 1));
  const perEmoji = assertEnvelope(await fixture.server.get(`${API}/getarticleemojis/${newsId}`), 200, 50005) as { case: string }[];
  assert.ok(perEmoji.some((entry) => entry.case === String(INT32_MAX + 1)));
  const stats = assertEnvelope(await fixture.server.get(`${API}/getemojistats`), 200, 50003) as { reaction_value: number; count: string }[];
  // If no entry matches, Number(undefined) is NaN and the comparison is false, so a missing emoji
  // fails the test too.
  assert.ok(Number(stats.find((entry) => entry.reaction_value === emojiId)?.count) > INT32_MAX);
});
