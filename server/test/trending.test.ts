/*
 * Starts a server on a database of its own and checks over HTTP which articles the trending
 * endpoint lists and in what order. Setup writes backdated reactions straight to the store,
 * because a request cannot choose its time, and only then starts the server; the tests add current
 * reactions through the API. Both routes work on the articles whose ids setup puts in the shared
 * `ids`, so nothing may read those ids earlier.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { articleRow } from '@qor/protocol/rows';
import { migrate } from '../src/db/migrations.ts';
import { openStore } from '../src/db/store.ts';
import type { Store } from '../src/db/types.ts';
import { recordReaction } from '../src/queries/reactions.ts';
import { assertEnvelope, assertFailure } from './support/replyShapes.ts';
import { createTestDatabase, type TestDatabase } from './support/testDatabase.ts';
import { API, listen, type RunningServer } from './support/testServer.ts';

const HOUR = 3_600_000;
const READER = '4500000001';

let database: TestDatabase;
let store: Store;
let server: RunningServer;
const ids: Record<'old' | 'fresh' | 'hidden' | 'stale' | 'quiet', number> = { old: 0, fresh: 0, hidden: 0, stale: 0, quiet: 0 };

/** `count` readers react to the article, `hoursAgo` before now. */
async function reactionsAt(newsId: number, count: number, hoursAgo: number, firstReader: number) {
  // One timestamp serves the whole batch, so its reactions are all of the same age.
  const at = new Date(Date.now() - hoursAgo * HOUR).toISOString();
  await store.db.transaction().execute(async (tx) => {
    // Each reaction gets its own reader id: 8 from 4600000000 run to 4600000007. The batches start
    // far enough apart that no reader is shared.
    for (let r = 0; r < count; r++) {
      await recordReaction(tx, store.dialect, { readerId: String(firstReader + r), newsId, emojiId: 1 }, at);
    }
  });
}

before(async () => {
  database = await createTestDatabase();
  store = openStore(database.url);
  await migrate(store);
  const stamp = new Date().toISOString();
  const { category_id } = await store.db
    .insertInto('category')
    .values({ category_desc: 'World', category_color: '1565c0', category_code: 'W', category_oneline: null })
    .returning('category_id')
    .executeTakeFirstOrThrow();
  // The new id is not read back: the reactions name emoji 1 outright, so this row has to be the
  // one with that id.
  await store.db.insertInto('emoji').values({ emoji_code: 'like', emoji_desc: 'Like', image_file: '1f44d.png', display_order: 1 }).execute();
  for (const name of Object.keys(ids) as (keyof typeof ids)[]) {
    const { news_id } = await store.db
      .insertInto('article')
      .values({ news_title: name, news_desc: null, news_body: null, category_id, news_link: `https://example.com/${name}`, created_at: stamp, modified_at: stamp })
      .returning('news_id')
      .executeTakeFirstOrThrow();
    ids[name] = news_id;
  }
  // Before the server starts: it reads these from the database.
  await reactionsAt(ids.old, 8, 10, 4600000000);
  // 20 reactions outnumber those of every other article, so only their age of 30 hours can keep
  // this one out.
  await reactionsAt(ids.stale, 20, 30, 4700000000);
  await store.db.updateTable('article').set({ hidden: 1 }).where('news_id', '=', ids.hidden).execute();
  // The first test posts 3 + 1 + 10 = 14 reactions from one address, and each must succeed.
  server = await listen({ databaseUrl: database.url, demo: false, logger: false, writeRateLimits: { perReader: 0, perAddress: 0 } });
});
after(async () => {
  // The database goes last, once the server and the store have let go of it.
  await server.app.close();
  await store.close();
  await database.drop();
});

const react = async (reader: string, newsId: number) =>
  assert.equal((await server.get(`${API}/postreact/${reader}/${newsId}/1`)).json.messageId, 50003);

test('a freshly popular article ranks above an older one with more reactions; hidden and day-old ones never appear', async () => {
  for (let r = 0; r < 3; r++) await react(String(4800000000 + r), ids.fresh);
  await react(READER, ids.fresh);
  for (let r = 0; r < 10; r++) await react(String(4900000000 + r), ids.hidden);
  // The ranking follows the reactions within a second; this waits for it, it does not time it.
  let rows: { news_id: number; total_reactions: string; user_reaction: number | null }[] = [];
  // At most 50 tries, 100 ms apart. Running out does not throw; the comparison below then fails
  // and shows the last ranking.
  for (let attempt = 0; attempt < 50; attempt++) {
    rows = assertEnvelope(await server.get(`${API}/gettrending/${READER}/10`), 200, 50001, articleRow) as typeof rows;
    if (rows[0]?.news_id === ids.fresh) break;
    await sleep(100);
  }
  assert.deepEqual(
    rows.map((row) => row.news_id),
    [ids.fresh, ids.old],
  );
  const [fresh, old] = rows;
  assert.ok(fresh && old);
  // Totals arrive as decimal strings, so they are compared as numbers: 8 against 4.
  assert.ok(Number(old.total_reactions) > Number(fresh.total_reactions));
  // The reader's own reaction, as /getarticles/ gives it.
  assert.equal(fresh.user_reaction, 1);
  assert.equal(old.user_reaction, null);
  const feed = (await server.get(`${API}/getarticles/${READER}/10/0/newsfeed`)).json.resultSet;
  assert.deepEqual(fresh, feed.find((row: { news_id: number }) => row.news_id === ids.fresh));
  // The limit counts visible articles.
  assert.deepEqual(
    assertEnvelope(await server.get(`${API}/gettrending/${READER}/1`), 200, 50001).map((row) => (row as { news_id: number }).news_id),
    [ids.fresh],
  );
});

test('trending path values are checked like the feed’s', async () => {
  // One bad reader id, then limits just outside 1 to 50 and one that is no number.
  for (const path of ['abc/10', `${READER}/0`, `${READER}/51`, `${READER}/x`]) assertFailure(await server.get(`${API}/gettrending/${path}`), 400);
});
