/*
 * Checks the server's guards on what readers send: how many writes, how large or deeply nested a
 * body, and how long a request may take. All but one of the tests share a demo server with small
 * limits. The first test spends the address's allowance of writes there, so what comes after it
 * has to work without one; the test that stores the longest texts starts a server of its own.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, before, test } from 'node:test';
import { textLimits } from '../src/http/limits.ts';
import { assertEnvelope, assertFailure } from './support/replyShapes.ts';
import { API, startDemoServer, type DemoFixture } from './support/testServer.ts';
import { itemAt } from './support/itemAt.ts';

let fixture: DemoFixture;
let articles: number[];
let emojiId: number;
before(async () => {
  // Few enough writes to use up in a handful of requests. The one-second request limit is for the
  // last test.
  fixture = await startDemoServer({ writeRateLimits: { perReader: 3, perAddress: 5 }, requestTimeoutMs: 1000 });
  articles = (await fixture.store.db.selectFrom('article').select('news_id').orderBy('news_id').limit(6).execute()).map((row) => row.news_id);
  emojiId = (await fixture.store.db.selectFrom('emoji').select('emoji_id').orderBy('emoji_id').executeTakeFirstOrThrow()).emoji_id;
});
after(() => fixture.close());

/**
 * Counted in the database, so a write that was refused but stored all the same would show.
 */
const reactionsOf = async (reader: string) =>
  (await fixture.store.db.selectFrom('reaction').select('news_id').where('reader_id', '=', reader).execute()).length;
/**
 * A reaction is stored through a GET, with the reader, article and emoji in the path.
 */
const react = (reader: string, article: number) => fixture.server.get(`${API}/postreact/${reader}/${article}/${emojiId}`);

test('writes beyond the per-reader and then the per-address limit get 429 with the failure code and store nothing', async () => {
  const [x, y, z] = ['6100000001', '6100000002', '6100000003'];
  // These three use up x's own limit and three of the address's five.
  for (const article of articles.slice(0, 3)) assertEnvelope(await react(x, article), 200, 50003);
  const limited = await react(x, itemAt(articles, 3));
  assertFailure(limited, 429);
  assert.ok(Number(limited.headers.get('retry-after')) > 0);
  assert.equal(await reactionsOf(x), 3);

  // Another reader from the same address has the rest of the address's share, and no more.
  assertEnvelope(await react(y, itemAt(articles, 0)), 200, 50003);
  // The refused try counts towards the address too: x's four and y's one make five, so this is the
  // sixth, although z has used none of its own three.
  assertFailure(await react(z, itemAt(articles, 0)), 429);
  assert.equal(await reactionsOf(z), 0);
  // Reads are not writes.
  assertEnvelope(await fixture.server.get(`${API}/getemojis/`), 200, 50002);
  // A read that brings a token to check counts as a write would: each may cost a Graph call.
  assertFailure(await fixture.server.get(`${API}/getuser/${x}`, { authorization: 'Bearer made-up' }), 429);
  // The same read without a token is answered, so it was the token that made it count.
  assert.equal((await fixture.server.get(`${API}/getuser/${x}`)).status, 200);
});

test('oversized, deep and control-character bodies are refused with a clear failure and store nothing', async () => {
  // The address has used up its writes above: these are refused while the body is read, before
  // any write is counted.
  const user = (fields: Record<string, unknown>) => JSON.stringify({ emailid: null, fullname: 'A', firstname: 'A', lastname: 'A', fbid: '6200000001', ...fields });
  const feedback = (text: string) => JSON.stringify({ feedbacktext: text, fbid: '6200000001' });
  // deep(2) gives [[]]. The object around it in the cases adds a level of its own.
  const deep = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
  const cases: [string, string, string, RegExp][] = [
    ['a long name', '/createuser', user({ fullname: 'n'.repeat(textLimits.name + 1) }), /fullname/],
    ['a long e-mail', '/createuser', user({ emailid: `${'e'.repeat(textLimits.email)}@x` }), /emailid/],
    ['a long feedback', '/createfeedback', feedback('f'.repeat(textLimits.feedback + 1)), /feedbacktext/],
    ['NUL in a name', '/createuser', user({ lastname: 'Nul\u0000Name' }), /control characters/],
    ['escape in a feedback', '/createfeedback', feedback('bell\u001b[31m'), /control characters/],
    ['DEL in an e-mail', '/createuser', user({ emailid: 'a\u007f@example.com' }), /control characters/],
    ['JSON 30,000 deep', '/createfeedback', `{"feedbacktext":"x","fbid":null,"extra":${deep(30000)}}`, /nested deeper/],
    ['JSON 17 deep', '/createuser', `{"fbid":"6200000001","x":${deep(17)}}`, /nested deeper/],
  ];
  for (const [name, path, body, message] of cases) {
    const reply = await fixture.server.post(`${API}${path}`, body);
    assertFailure(reply, 400);
    assert.match(reply.json.messageDesc, message, name);
  }
  assert.equal((await fixture.store.db.selectFrom('reader').select('fbid').where('fbid', '=', '6200000001').execute()).length, 0);
  assert.equal((await fixture.store.db.selectFrom('feedback').select('feedback_id').where('reader_id', '=', '6200000001').execute()).length, 0);
});

test('tabs and line breaks are kept, the longest texts are stored whole', async () => {
  // The shared server would answer these writes with 429.
  const unlimited = await startDemoServer();
  try {
    // The part before the é is 20 characters, so the whole is exactly as long as allowed. In UTF-8
    // an é takes two bytes, so a limit counted in bytes would refuse it.
    const text = `line one\n\tline two\r\n${'é'.repeat(textLimits.feedback - 20)}`;
    assertEnvelope(await unlimited.server.post(`${API}/createfeedback`, JSON.stringify({ feedbacktext: text, fbid: null })), 200, 117);
    const name = 'ñ'.repeat(textLimits.name);
    assertEnvelope(await unlimited.server.post(`${API}/createuser`, JSON.stringify({ fullname: name, fbid: '6300000001' })), 200, 50001);
    const stored = await unlimited.store.db.selectFrom('feedback').select('feedback_text').execute();
    // The whole table is compared: the feedback just sent must be its only row.
    assert.deepEqual(stored, [{ feedback_text: text }]);
    const reader = await unlimited.store.db.selectFrom('reader').select('fullname').where('fbid', '=', '6300000001').executeTakeFirst();
    assert.equal(reader?.fullname, name);
  } finally {
    await unlimited.close();
  }
});

test('a body sent a byte at a time loses its connection when the request is due', async () => {
  const { port } = new URL(fixture.server.origin);
  const socket = connect(Number(port), '127.0.0.1');
  let received = '';
  socket.on('data', (chunk) => (received += chunk));
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  // The drip may write to a connection the server has already ended. Without a listener, the
  // socket's error event would be thrown and end the run.
  socket.on('error', () => {});
  // Announces 100 bytes and sends one. At one more every 200 ms the body would need about 20
  // seconds, against the one second allowed.
  socket.write(`POST ${API}/createfeedback HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{`);
  const drip = setInterval(() => socket.write(' '), 200);
  try {
    await closed;
  } finally {
    clearInterval(drip);
  }
  assert.match(received, /^HTTP\/1\.1 408/);
});
