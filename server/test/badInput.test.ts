/*
 * Sends requests with bad input to one demo server and checks that each is refused with the
 * expected status, in the failure shape, and with nothing stored changed. The cases are tables
 * built when the module loads: path cases are derived from the route table, so a route added there
 * with path values is covered without an edit here, while messages and bodies are written out by
 * hand. The test takes a snapshot of the store, works through the tables one request at a time,
 * and compares a second snapshot at the end.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { pathValueNames, routes } from '@qor/protocol/routes';
import { assertFailure } from './support/replyShapes.ts';
import { API, startDemoServer, type DemoFixture } from './support/testServer.ts';

/**
 * Set by the before hook, after the case tables are built. The tables therefore hold paths only,
 * and the server's origin is joined on when a request is sent.
 */
let fixture: DemoFixture;
before(async () => {
  fixture = await startDemoServer();
});
after(() => fixture.close());

const reader = '100000000000001';

/** A valid value of each path value, by its name. */
const valid: Record<string, string> = { readerId: reader, pageSize: '10', lastNewsId: '0', scope: 'newsfeed', newsId: '1', emojiId: '1', limit: '10', offset: '0' };

/** Every request of the route table with path values. */
const withPathValues = Object.values(routes).filter((route) => pathValueNames(route.path).length > 0);

/** Refused in any segment: not plain digits, or too large to be an id of any kind. */
const badEverywhere = [
  'null',
  'abc',
  '12a',
  '-1',
  '+1',
  '1.5',
  '1.0',
  '1e3',
  '0x10',
  ' 1',
  '１',
  '123456789012345678901',
  "1' OR '1'='1",
  '1; DROP TABLE article; --',
  '1) UNION SELECT * FROM reader --',
  '"1"',
];

/** Refused by the values of these names only. */
const badAt: Record<string, string[]> = {
  pageSize: ['0', '51', '100'],
  limit: ['0', '51'],
  lastNewsId: ['2147483648'],
  scope: ['0', 'NEWSFEED', 'profile2', '2147483648'],
  newsId: ['0', '2147483648'],
  emojiId: ['0', '2147483648'],
  offset: ['10001'],
};

/**
 * One case for each route, path value and bad text, with only that one value bad. A path of
 * readerId, pageSize, lastNewsId and scope gives 4 × 16 shared cases plus 3 + 1 + 4 of its own:
 * 72.
 */
const pathCases = withPathValues.flatMap((route) => {
  const names = pathValueNames(route.path);
  return names.flatMap((name) =>
    [...badEverywhere, ...(badAt[name] ?? [])].map((bad) => {
      // Encoding keeps a text with spaces or quotes inside its own segment. Each name in a route
      // needs an entry in `valid`: without one the segment would read "undefined", and the 400
      // might be for that instead of the value under test.
      const path = route.path.replace(/:([A-Za-z]+)/g, (_, key: string) => encodeURIComponent(key === name ? bad : valid[key]!));
      // Routes that take a query get a q, so that a missing one cannot be the reason for the 400.
      return { method: route.method, path: `${API}${path}${'query' in route ? '?q=x' : ''}`, status: 400 };
    }),
  );
});

/** What a refused value is told, naming the value and what it must be. */
const messages: [string, string][] = [
  [`/getarticles/${reader}/51/0/newsfeed`, 'pageSize must be a whole number from 1 to 50'],
  [`/getarticles/abc/10/0/newsfeed`, 'readerId must be 1 to 20 decimal digits'],
  [`/getarticles/${reader}/10/0/feed`, 'scope must be newsfeed, profile or a category id'],
  [`/getarticles/${reader}/10/0/2147483648`, 'categoryId must be a whole number from 1 to 2147483647'],
  ['/getsingleemoji/1e3', 'emojiId must be a whole number from 1 to 2147483647'],
  [`/search/${reader}/10/10001?q=x`, 'offset must be a whole number from 0 to 10000'],
  [`/search/${reader}/10/0?q=a&q=b`, 'q must be text'],
];

/**
 * The text alone is 1,048,576 characters, so the JSON around it takes the body past 1 MiB.
 */
const tooLarge = JSON.stringify({ feedbacktext: 'x'.repeat(1024 * 1024), fbid: reader });

/**
 * The first group goes to both endpoints and fails on the body as a whole; the two later groups
 * vary one field at a time against their own endpoint. The `__proto__` body is written as text
 * because in an object literal that key would set the prototype, and JSON.stringify would then
 * leave it out.
 */
const bodyCases: { path: string; body: string; contentType?: string; status: number }[] = [
  ...['createfeedback', 'createuser'].flatMap((name) => [
    { path: `${API}/${name}`, body: '{"feedbacktext": "unterminated', status: 400 },
    { path: `${API}/${name}`, body: '', status: 400 },
    { path: `${API}/${name}`, body: '[]', status: 400 },
    { path: `${API}/${name}`, body: '"text"', status: 400 },
    { path: `${API}/${name}`, body: 'null', status: 400 },
    { path: `${API}/${name}`, body: '{}', status: 400 },
    { path: `${API}/${name}`, body: '{"__proto__": {"x": 1}, "fbid": "1", "feedbacktext": "a"}', status: 400 },
    { path: `${API}/${name}`, body: 'feedbacktext=hi', contentType: 'application/x-www-form-urlencoded', status: 415 },
    { path: `${API}/${name}`, body: tooLarge, status: 413 },
  ]),
  ...[
    { feedbacktext: '', fbid: reader },
    { feedbacktext: 'x'.repeat(5001), fbid: reader },
    { feedbacktext: 123, fbid: reader },
    { feedbacktext: ['a'], fbid: reader },
    { feedbacktext: null, fbid: reader },
    { feedbacktext: 'fine', fbid: 123 },
    { feedbacktext: 'fine', fbid: 'abc' },
    { feedbacktext: 'fine', fbid: "1' OR '1'='1" },
    { feedbacktext: 'fine' },
  ].map((body) => ({ path: `${API}/createfeedback`, body: JSON.stringify(body), status: 400 })),
  ...[
    { emailid: null, fullname: 'A B', firstname: 'A', lastname: 'B' },
    { emailid: null, fullname: 'A B', firstname: 'A', lastname: 'B', fbid: 12 },
    { emailid: null, fullname: 'A B', firstname: 'A', lastname: 'B', fbid: '' },
    { emailid: null, fullname: 'A B', firstname: 'A', lastname: 'B', fbid: '1; DROP TABLE reader' },
    { emailid: 5, fullname: 'A B', firstname: 'A', lastname: 'B', fbid: '12' },
    { emailid: null, fullname: { name: 'A B' }, firstname: 'A', lastname: 'B', fbid: '12' },
  ].map((body) => ({ path: `${API}/createuser`, body: JSON.stringify(body), status: 400 })),
];

/** Everything stored, counted: no bad request may change any of it. */
async function storedState() {
  // Row counts alone would miss a change made in place: a reaction switched to another emoji
  // leaves the count as it was but alters its emoji_id. So those rows and the stored counters are
  // read in full.
  const db = fixture.store.db;
  // Number() is needed because a driver may return a count as text, whatever the type argument
  // says.
  const count = async (table: 'category' | 'emoji' | 'article' | 'reader' | 'reaction' | 'article_emoji' | 'feedback') =>
    Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  // Each list is ordered, since SQL promises no order without it and deepEqual compares arrays by
  // position.
  return {
    rows: await Promise.all(
      (['category', 'emoji', 'article', 'reader', 'reaction', 'article_emoji', 'feedback'] as const).map(count),
    ),
    saved: await db.selectFrom('saved_article').selectAll().orderBy('reader_id').orderBy('news_id').execute(),
    reactions: await db.selectFrom('reaction').select(['reader_id', 'news_id', 'emoji_id']).orderBy('reader_id').orderBy('news_id').execute(),
    counters: await Promise.all([
      db.selectFrom('article').select(['news_id', 'total_reactions']).orderBy('news_id').execute(),
      db.selectFrom('emoji').select(['emoji_id', 'use_count']).orderBy('emoji_id').execute(),
      db.selectFrom('category').select(['category_id', 'post_count']).orderBy('category_id').execute(),
      db.selectFrom('article_emoji').selectAll().orderBy('news_id').orderBy('emoji_id').execute(),
    ]),
  };
}

test('bad input gets the failure code and an honest status, and changes nothing stored', async () => {
  const before = await storedState();
  // Guards the loop below, which would pass without a single request if the route table yielded no
  // cases.
  assert.ok(pathCases.length > 100);
  for (const { method, path, status } of pathCases) {
    const response = await fetch(`${fixture.server.origin}${path}`, { method });
    assert.equal(response.status, status, `${method} ${path}`);
    // Packs the fetch response into the reply shape that assertFailure takes; json() itself
    // rejects if the body is not JSON.
    assertFailure({ status: response.status, contentType: response.headers.get('content-type'), headers: response.headers, json: await response.json() }, status);
  }
  for (const [path, message] of messages) {
    const reply = await fixture.server.get(`${API}${path}`);
    assertFailure(reply, 400);
    assert.equal(reply.json.messageDesc, message, path);
  }
  for (const { path, body, contentType, status } of bodyCases) {
    const reply = await fixture.server.post(path, body, contentType);
    // Only the start of the body goes into the failure text, as one of the bodies is over a
    // megabyte.
    assert.equal(reply.status, status, `${path} ${body.slice(0, 80)}`);
    assertFailure(reply, status);
  }
  // Well-formed values that name no stored article or emoji: 404, not the 400 of a malformed
  // value.
  for (const path of [`/postreact/${reader}/9999/1`, `/postreact/${reader}/1/99`, '/getsingleemoji/99', '/getarticleemojis/9999']) {
    assertFailure(await fixture.server.get(`${API}${path}`), 404);
  }
  // Paths that match no route. '/getarticles/1/10/0', for one, lacks the fourth value.
  for (const path of ['/getemojis', '/getarticles/1/10/0', '/nothing', '/getuser/1/2']) {
    assertFailure(await fixture.server.get(`${API}${path}`), 404);
  }
  // Compared after the last request, so a difference shows that some request wrote, but not which
  // one.
  assert.deepEqual(await storedState(), before);
  assert.deepEqual((await fixture.server.get('/health')).json, { status: 'ok' });
});
