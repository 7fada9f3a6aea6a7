/*
 * Runs reactions against a demo server and checks that the counters in its replies agree with the
 * stored reaction rows. One helper gathers the counters from three endpoints, another recomputes
 * them from the database, and a third compares the two. The tests share one fixture, so they take
 * a baseline first and assert differences from it. The last two send the same burst of requests,
 * first to the fixture's own server and then to a separately started one that uses the same
 * database.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { assertEnvelope, assertFailure } from './support/replyShapes.ts';
import { startCommandLineServer } from './support/commandLine.ts';
import { API, startDemoServer, type DemoFixture } from './support/testServer.ts';

let fixture: DemoFixture;
before(async () => {
  fixture = await startDemoServer();
});
after(() => fixture.close());

const get = (path: string) => fixture.server.get(`${API}${path}`);

/** What the replies say about one article and the emojis, as seen by one reader. */
async function replies(readerId: string, newsId: number) {
  // Page size 1 with newsId + 1 as the position: for article 3 the path ends in 1/4/newsfeed, and
  // the single row is taken to be that article.
  const page = (await get(`/getarticles/${readerId}/1/${newsId + 1}/newsfeed`)).json.resultSet[0];
  const perEmoji = (await get(`/getarticleemojis/${newsId}`)).json.resultSet.map((row: any) => [row.emoji_code, row.case]);
  const uses = new Map<number, string>((await get('/getemojistats')).json.resultSet.map((row: any) => [row.reaction_value, row.count]));
  return { total: page.total_reactions, own: page.user_reaction, perEmoji, uses };
}

/** The counters as the reaction rows themselves add up. */
async function countedFromRows(newsId: number) {
  const db = fixture.store.db;
  // Ordered by display_order because the comparison with the reply's emoji list is by position.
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
  // Counts become strings here because the replies carry them as text and the assertions are
  // strict.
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
  // An emoji nobody has used has no group in the query result, so a missing entry has to match a
  // reported '0'.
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
  // The emoji must already be listed in the baseline: a missing one would give NaN here and fail.
  assert.equal(first.uses.get(2), String(Number(before.uses.get(2)) + 1));
  const registered = await fixture.store.db.selectFrom('reader').selectAll().where('fbid', '=', reader).executeTakeFirstOrThrow();
  // Reacting creates the reader row from the id alone, so the names and email stay null.
  assert.deepEqual([registered.fullname, registered.first_name, registered.last_name, registered.email], [null, null, null, null]);
  assert.deepEqual(assertEnvelope(await get(`/getuserstats/${reader}`), 200, 111), [{ totalreacted: 1 }]);

  assertEnvelope(await get(`/postreact/${reader}/${newsId}/5`), 200, 50003);
  const replaced = await assertCountersMatchRows(newsId, reader);
  assert.equal(replaced.own, 5);
  assert.equal(replaced.total, first.total);
  // Replacing moves the use from one emoji to the other: emoji 2 falls back to its baseline, 5
  // gains one, and the article's total stays put.
  assert.equal(replaced.uses.get(2), before.uses.get(2));
  assert.equal(replaced.uses.get(5), String(Number(before.uses.get(5)) + 1));

  // Repeating the same emoji is accepted with the same code but changes no counter.
  assertEnvelope(await get(`/postreact/${reader}/${newsId}/5`), 200, 50003);
  assert.deepEqual(await replies(reader, newsId), replaced);
  assert.deepEqual((await get(`/getuserstats/${reader}`)).json.resultSet, [{ totalreacted: 1 }]);
  assert.deepEqual((await get(`/getarticles/${reader}/10/0/profile`)).json.resultSet.map((row: any) => row.news_id), [newsId]);
});

test('a reaction to an unknown article or with an unknown emoji writes nothing', async () => {
  const reader = '4242000002';
  // Observed as reader 1, so that the check doesn't involve the reader who must not come into
  // being.
  const before = await replies('1', 4);
  assertFailure(await get(`/postreact/${reader}/9999/1`), 404);
  assertFailure(await get(`/postreact/${reader}/4/99`), 404);
  assert.deepEqual(await replies('1', 4), before);
  assert.equal(await fixture.store.db.selectFrom('reader').select('fbid').where('fbid', '=', reader).executeTakeFirst(), undefined);
});

/**
 * 200 reactions at once on two articles: 90 readers react to both, and one more reader races
 * 20 different emojis onto the first. Checks every counter against the rows afterwards.
 */
async function reactionBurst(origin: string, first: number, second: number, readerBase: number) {
  const before = await Promise.all([replies('1', first), replies('1', second)]);
  const racer = String(readerBase + 999);
  const requests: string[] = [];
  for (let i = 0; i < 90; i++) {
    const reader = readerBase + i;
    // The emojis are staggered between the articles: i = 0 sends 1 and 2, i = 5 sends 6 and 1.
    requests.push(`/postreact/${reader}/${first}/${(i % 6) + 1}`, `/postreact/${reader}/${second}/${((i + 1) % 6) + 1}`);
  }
  // One reader cycles through emojis 1 to 6 on the same article; whichever write lands last, only
  // one reaction may remain.
  for (let i = 0; i < 20; i++) requests.push(`/postreact/${racer}/${first}/${(i % 6) + 1}`);
  assert.equal(requests.length, 200);
  const codes = await Promise.all(
    requests.map(async (path) => ((await (await fetch(`${origin}${API}${path}`)).json()) as { messageId: number }).messageId),
  );
  // The set folds 200 equal codes into one, so a single differing reply fails the test.
  assert.deepEqual(new Set(codes), new Set([50003]));

  const afterFirst = await assertCountersMatchRows(first, racer);
  const afterSecond = await assertCountersMatchRows(second, '1');
  // 90 readers plus the racer, who counts once despite 20 requests.
  assert.equal(afterFirst.total, String(Number(before[0].total) + 91));
  assert.equal(afterSecond.total, String(Number(before[1].total) + 90));
  assert.notEqual(afterFirst.own, null);
  // Emoji uses are counted across articles, so the growth covers both: 91 + 90 = 181.
  const added = [...afterFirst.uses].reduce((sum, [id, count]) => sum + Number(count) - Number(before[0].uses.get(id)), 0);
  assert.equal(added, 181);
}

test('200 concurrent reactions leave every counter exact', () => reactionBurst(fixture.server.origin, 10, 11, 5000000));

test('so do 200 concurrent reactions spread over several server processes', async () => {
  // Only the reactions go to this server. The counters are still read through the fixture's
  // server, so they must hold across processes.
  const server = await startCommandLineServer({ DATABASE_URL: fixture.databaseUrl, QOR_WORKERS: '3' });
  try {
    await reactionBurst(server.origin, 20, 21, 6000000);
  } finally {
    // In the finally block so the server is stopped even when the burst fails; a clean shutdown
    // exits with 0.
    assert.equal(await server.stop('SIGTERM'), 0);
  }
});
