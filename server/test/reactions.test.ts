import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { assertEnvelope, assertFailure } from './support/replyShapes';
import { API, startDemoServer, type DemoFixture } from './support/testServer';

let fixture: DemoFixture;
before(async () => {
  fixture = await startDemoServer();
});
after(() => fixture.close());

const get = (path: string) => fixture.server.get(`${API}${path}`);

/** What the replies say about one article and the emojis, as seen by one reader. */
async function replies(readerId: string, newsId: number) {
  const page = (await get(`/getarticles/${readerId}/1/${newsId + 1}/newsfeed`)).json.resultSet[0];
  const perEmoji = (await get(`/getarticleemojis/${newsId}`)).json.resultSet.map((row: any) => [row.emoji_code, row.case]);
  const uses = new Map<number, string>((await get('/getemojistats')).json.resultSet.map((row: any) => [row.reaction_value, row.count]));
  return { total: page.total_reactions, own: page.user_reaction, perEmoji, uses };
}

/** The counters as the reaction rows themselves add up. */
async function countedFromRows(newsId: number) {
  const db = fixture.store.db;
  const onArticle = await db
    .selectFrom('reaction')
    .innerJoin('emoji', 'emoji.emoji_id', 'reaction.emoji_id')
    .select((eb) => ['emoji.emoji_code', 'emoji.display_order', eb.fn.countAll<number>().as('n')])
    .where('news_id', '=', newsId)
    .groupBy(['emoji.emoji_code', 'emoji.display_order'])
    .orderBy('emoji.display_order')
    .execute();
  const uses = await db
    .selectFrom('reaction')
    .select((eb) => ['emoji_id', eb.fn.countAll<number>().as('n')])
    .groupBy('emoji_id')
    .execute();
  return {
    total: String(onArticle.reduce((sum, row) => sum + Number(row.n), 0)),
    perEmoji: onArticle.map((row) => [row.emoji_code, String(row.n)]),
    uses: new Map(uses.map((row) => [row.emoji_id, String(row.n)])),
  };
}

async function assertCountersMatchRows(newsId: number, readerId: string) {
  const seen = await replies(readerId, newsId);
  const counted = await countedFromRows(newsId);
  assert.equal(seen.total, counted.total);
  assert.deepEqual(seen.perEmoji, counted.perEmoji);
  for (const [emojiId, count] of seen.uses) assert.equal(count, counted.uses.get(emojiId) ?? '0');
  return seen;
}

test('a first reaction registers the reader bare and counts once; a second one replaces the emoji', async () => {
  const reader = '4242000001';
  const newsId = 3;
  const before = await replies(reader, newsId);
  assert.equal(before.own, null);

  assertEnvelope(await get(`/postreact/${reader}/${newsId}/2`), 200, 50003);
  const first = await assertCountersMatchRows(newsId, reader);
  assert.equal(first.own, 2);
  assert.equal(first.total, String(Number(before.total) + 1));
  assert.equal(first.uses.get(2), String(Number(before.uses.get(2)) + 1));
  const registered = await fixture.store.db.selectFrom('reader').selectAll().where('fbid', '=', reader).executeTakeFirstOrThrow();
  assert.deepEqual([registered.fullname, registered.first_name, registered.last_name, registered.email], [null, null, null, null]);
  assert.deepEqual(assertEnvelope(await get(`/getuserstats/${reader}`), 200, 111), [{ totalreacted: 1 }]);

  assertEnvelope(await get(`/postreact/${reader}/${newsId}/5`), 200, 50003);
  const replaced = await assertCountersMatchRows(newsId, reader);
  assert.equal(replaced.own, 5);
  assert.equal(replaced.total, first.total);
  assert.equal(replaced.uses.get(2), before.uses.get(2));
  assert.equal(replaced.uses.get(5), String(Number(before.uses.get(5)) + 1));

  assertEnvelope(await get(`/postreact/${reader}/${newsId}/5`), 200, 50003);
  assert.deepEqual(await replies(reader, newsId), replaced);
  assert.deepEqual((await get(`/getuserstats/${reader}`)).json.resultSet, [{ totalreacted: 1 }]);
  assert.deepEqual((await get(`/getarticles/${reader}/10/0/profile`)).json.resultSet.map((row: any) => row.news_id), [newsId]);
});

test('a reaction to an unknown article or with an unknown emoji writes nothing', async () => {
  const reader = '4242000002';
  const before = await replies('1', 4);
  assertFailure(await get(`/postreact/${reader}/9999/1`), 404);
  assertFailure(await get(`/postreact/${reader}/4/99`), 404);
  assert.deepEqual(await replies('1', 4), before);
  assert.equal(await fixture.store.db.selectFrom('reader').select('fbid').where('fbid', '=', reader).executeTakeFirst(), undefined);
});

test('200 concurrent reactions leave every counter exact', async () => {
  const [first, second] = [10, 11];
  const before = await Promise.all([replies('1', first), replies('1', second)]);
  // 90 readers react to both articles, and one more reader races 20 different emojis onto the first.
  const requests: string[] = [];
  for (let i = 0; i < 90; i++) {
    requests.push(`/postreact/${5000000 + i}/${first}/${(i % 6) + 1}`, `/postreact/${5000000 + i}/${second}/${((i + 1) % 6) + 1}`);
  }
  for (let i = 0; i < 20; i++) requests.push(`/postreact/5999999/${first}/${(i % 6) + 1}`);
  assert.equal(requests.length, 200);
  const codes = await Promise.all(requests.map(async (path) => (await get(path)).json.messageId));
  assert.ok(codes.every((code) => code === 50003));

  const afterFirst = await assertCountersMatchRows(first, '5999999');
  const afterSecond = await assertCountersMatchRows(second, '1');
  assert.equal(afterFirst.total, String(Number(before[0].total) + 91));
  assert.equal(afterSecond.total, String(Number(before[1].total) + 90));
  assert.ok(afterFirst.own !== null);
  const added = [...afterFirst.uses].reduce((sum, [id, count]) => sum + Number(count) - Number(before[0].uses.get(id)), 0);
  assert.equal(added, 181);
});
