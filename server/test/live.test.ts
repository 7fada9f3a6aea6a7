/*
 * Drives the live WebSocket channel as clients would: connect, send a watch list, cause reactions
 * over HTTP, and compare the pushed messages with what the HTTP routes answer for the same
 * article. Most tests share one demo server, where reactions stay stored, so each test reacts
 * under reader ids of its own. Waits look for a matching message in the client's list, from a
 * given index on where an earlier message could match too. The last two tests start further
 * servers on the same database, because they need other limits or stop the server.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import WebSocket from 'ws';
import { articleEmojiRow, emojiStatsRow } from '@qor/protocol/rows';
import { openLive, upgradeStatus } from './support/liveClient.ts';
import { assertFailure, assertShape } from './support/replyShapes.ts';
import { API, listen, startDemoServer, type DemoFixture } from './support/testServer.ts';
import { itemAt } from './support/itemAt.ts';

const READER = '4100000001';

let demo: DemoFixture;
let newsIds: number[];
before(async () => {
  // Zero turns a limit off. The slow-client test alone sends 6 × 21 = 126 reactions from one
  // address.
  demo = await startDemoServer({ writeRateLimits: { perReader: 0, perAddress: 0 } });
  const page = await demo.server.get(`${API}/getarticles/${READER}/20/0/newsfeed`);
  newsIds = page.json.resultSet.map((row: { news_id: number }) => row.news_id);
});
after(() => demo.close());

/**
 * Settles when the reaction is answered over HTTP; the live message about it has to be awaited
 * separately.
 */
const react = (origin: string, reader: string, newsId: number, emojiId: number) =>
  fetch(`${origin}${API}/postreact/${reader}/${newsId}/${emojiId}`).then((reply) => reply.json() as Promise<{ messageId: number }>);

test('a plain request to the live channel gets a 4xx failure envelope, not the web app', async () => {
  const reply = await demo.server.get(`${API}/live`);
  assert.equal(reply.status, 426);
  assertFailure(reply, 426);
});

test('a client is told the app-wide counts at once, and a watched article’s new totals after a reaction', async () => {
  const client = await openLive(demo.server.origin);
  try {
    const first = await client.next('emojistats on connect', (m) => m.type === 'emojistats');
    for (const row of first.resultSet) assertShape(row, emojiStatsRow);
    await client.next('trending on connect', (m) => m.type === 'trending');
    const watched = itemAt(newsIds, 0);
    // Read before the reaction, to compare with the values pushed on watching and to show later
    // that the reaction changed something.
    const before = await demo.server.get(`${API}/getarticleemojis/${watched}`);
    // The watch list is in place once the server has sent what it watches now.
    const current = itemAt(await client.watchCurrent([watched]), 0);
    assert.deepEqual(current.resultSet, before.json.resultSet);
    // The message with the article's current values is already in the list and would satisfy the
    // wait below if the search began earlier.
    const from = client.messages.length;
    assert.equal((await react(demo.server.origin, '4100000002', watched, 1)).messageId, 50003);
    const update = await client.next('the article', (m) => m.type === 'article' && m.news_id === watched, from);
    const after = await demo.server.get(`${API}/getarticleemojis/${watched}`);
    // Without a real change, the comparison that follows would also pass for a message with the
    // old counts.
    assert.notDeepEqual(after.json.resultSet, before.json.resultSet);
    assert.deepEqual(update.resultSet, after.json.resultSet);
    for (const row of update.resultSet) assertShape(row, articleEmojiRow);
    const feedRow = (await demo.server.get(`${API}/getarticles/${READER}/20/0/newsfeed`)).json.resultSet.find(
      (row: { news_id: number }) => row.news_id === watched,
    );
    assert.equal(update.total_reactions, feedRow.total_reactions);
  } finally {
    client.socket.close();
  }
});

test('a newly watched article’s current values come with the next tick, not with its next change, and only for what is new', async () => {
  const client = await openLive(demo.server.origin);
  try {
    await client.next('emojistats on connect', (m) => m.type === 'emojistats');
    const [away, other] = [itemAt(newsIds, 2), itemAt(newsIds, 3)];
    // Reactions while the client watches something else, as while the app was in the background.
    assert.equal((await react(demo.server.origin, '4100000004', away, 4)).messageId, 50003);
    assert.equal((await react(demo.server.origin, '4100000005', other, 5)).messageId, 50003);
    // Read after both reactions and before the watch, so its totals are the ones the first
    // messages for these articles must carry.
    const feed = (await demo.server.get(`${API}/getarticles/${READER}/20/0/newsfeed`)).json.resultSet;
    const current = itemAt(await client.watchCurrent([away]), 0);
    assert.deepEqual(current.resultSet, (await demo.server.get(`${API}/getarticleemojis/${away}`)).json.resultSet);
    assert.equal(current.total_reactions, feed.find((row: { news_id: number }) => row.news_id === away).total_reactions);
    for (const row of current.resultSet) assertShape(row, articleEmojiRow);
    // A list that adds one article brings that one; the one watched already is not read again.
    const from = client.messages.length;
    client.watch([away, other]);
    const added = await client.next('the added article', (m) => m.type === 'article' && m.news_id === other, from);
    assert.equal(added.total_reactions, feed.find((row: { news_id: number }) => row.news_id === other).total_reactions);
    // An array is not a valid watch message, so its error answer serves as a marker. Messages on
    // one socket arrive in order: whatever the server sent before the error is in the list by
    // then, and the absence of a second message for the first article can be checked.
    client.socket.send('[]');
    await client.next('the error after the second list', (m) => m.type === 'error', from);
    assert.deepEqual(
      client.messages.slice(from).filter((m) => m.type === 'article').map((m) => m.news_id),
      [other],
    );
  } finally {
    client.socket.close();
  }
});

test('bad and oversized messages are answered with an error and leave the connection usable', async () => {
  const client = await openLive(demo.server.origin);
  try {
    // The binary case holds a list that would do as text. 2147483648 is 2^31, one past the largest
    // signed 32-bit integer. The 101 ids run from 1 to 101, so it is their number that is refused.
    const cases: [string, string | Buffer][] = [
      ['not JSON', '{"watch": ['],
      ['binary', Buffer.from('{"watch":[1]}')],
      ['no watch member', '{"see": [1]}'],
      ['another member too', `{"watch": [1], "reader": "${READER}"}`],
      ['not an array', '{"watch": 1}'],
      ['a text id', '{"watch": ["1"]}'],
      ['a negative id', '{"watch": [-1]}'],
      ['a fraction', '{"watch": [1.5]}'],
      ['an id past the largest', '{"watch": [2147483648]}'],
      ['101 ids', JSON.stringify({ watch: Array.from({ length: 101 }, (_, i) => i + 1) })],
      ['a JSON null', 'null'],
      ['over 4 KB', JSON.stringify({ watch: [1], padding: 'x'.repeat(5000) })],
    ];
    for (const [what, message] of cases) {
      // Taken anew for each case, so an error sent for an earlier message cannot pass as the
      // answer to this one.
      const from = client.messages.length;
      client.socket.send(message, { binary: Buffer.isBuffer(message) });
      const reply = await client.next(what, (m) => m.type === 'error', from);
      assert.equal(typeof reply.message, 'string', what);
    }
    assert.equal(client.socket.readyState, WebSocket.OPEN);
    const watched = itemAt(newsIds, 1);
    // Still the same connection, after twelve refused messages: a watch list must be accepted and
    // a change delivered on it.
    await client.watchCurrent([watched]);
    const from = client.messages.length;
    await react(demo.server.origin, '4100000003', watched, 2);
    await client.next('the article after the bad messages', (m) => m.type === 'article' && m.news_id === watched, from);
    assert.equal((await demo.server.get('/health')).status, 200);
  } finally {
    client.socket.close();
  }
});

test('a client whose socket takes nothing more costs the server one pending message per thing it watches', async () => {
  const watched = newsIds.slice(0, 20);
  const slow = await openLive(demo.server.origin);
  // The server keeps its clients in a Set, which lists them in the order they were added, so the
  // last is the one just opened. This has to run before another client connects.
  const serverSide = [...demo.server.app.websocketServer.clients].at(-1)!;
  await slow.watchCurrent(watched);
  // Marks where the messages with the initial values end; the count at the end of the test starts
  // here.
  const watching = slow.messages.length;
  // As when the client reads nothing and the kernel's buffers are full: writes stay in the process.
  const network = (serverSide as unknown as { _socket: import('node:net').Socket })._socket;
  // A corked socket collects its writes in memory, so whatever the server hands over for this
  // client shows in bufferedAmount.
  network.cork();
  const sizes: number[] = [];
  const rounds = 6;
  for (let round = 0; round < rounds; round++) {
    const from = slow.messages.length;
    // A new reader each round, and an emoji that moves with round and position: in round 4 the
    // article at index 3 gets (4 + 3) % 6 + 1 = 2.
    for (const [i, newsId] of watched.entries()) await react(demo.server.origin, String(4200000000 + round), newsId, ((round + i) % 6) + 1);
    // A second client shows that the tick that carried these changes has been sent.
    const probe = await openLive(demo.server.origin);
    const probed = itemAt(watched, 0);
    probe.watch([probed]);
    await react(demo.server.origin, String(4300000000 + round), probed, (round % 6) + 1);
    await probe.next('the probe', (m) => m.type === 'article', 0);
    probe.socket.close();
    // Nothing may have reached the slow client during the round, or the cork would not be holding
    // its messages back.
    assert.equal(slow.messages.length, from);
    sizes.push(serverSide.bufferedAmount);
  }
  // What the first tick handed over waits; every later tick only replaced values held back.
  const held = itemAt(sizes, 0);
  assert.ok(held > 0);
  // The six sizes must equal the first. If each tick queued its messages behind the earlier ones,
  // the sizes would grow from round to round.
  assert.deepEqual(sizes, sizes.map(() => held), `bytes held for the client per tick: ${sizes.join(', ')}`);
  network.uncork();
  // Once the socket drains, the client gets the newest values: the final counts of each article.
  for (const newsId of watched) {
    const current = (await demo.server.get(`${API}/getarticleemojis/${newsId}`)).json.resultSet;
    // An older message for the same article may come out first, so the wait is for matching
    // counts, not just for the article.
    await slow.next(`the final counts of ${newsId}`, (m) => m.type === 'article' && m.news_id === newsId && JSON.stringify(m.resultSet) === JSON.stringify(current));
  }
  // One message per article from the first tick and one with the newest values, not one per tick.
  for (const newsId of watched) assert.ok(slow.messages.slice(watching).filter((m) => m.type === 'article' && m.news_id === newsId).length <= 2);
  slow.socket.close();
});

test('connections past the limits are refused before the upgrade, and a closed one frees its place', async () => {
  // Zero turns a limit off here too, so each round meets just one limit, with room for a single
  // connection.
  for (const [what, liveLimits, status] of [
    ['per process', { maxConnections: 1, perAddress: 0 }, 503],
    ['per address', { maxConnections: 0, perAddress: 1 }, 429],
  ] as const) {
    const server = await listen({ databaseUrl: demo.databaseUrl, demo: false, logger: false, liveLimits });
    try {
      const first = await openLive(server.origin);
      assert.equal(await upgradeStatus(server.origin), status, what);
      first.socket.close();
      await first.closed;
      // The server sees the close a moment after the client does.
      let admitted = 0;
      // 101 is the status of an upgrade that went through. Fifty tries 20 ms apart give the server
      // at least a second to notice the close.
      for (let attempt = 0; attempt < 50 && admitted !== 101; attempt++) {
        admitted = await upgradeStatus(server.origin);
        if (admitted !== 101) await new Promise((wait) => setTimeout(wait, 20));
      }
      assert.equal(admitted, 101, what);
    } finally {
      await server.app.close();
    }
  }
});

test('a graceful stop closes live connections with 1001 and does not wait for them', async () => {
  const server = await listen({ databaseUrl: demo.databaseUrl, demo: false, logger: false });
  const clients = await Promise.all([openLive(server.origin), openLive(server.origin)]);
  // One client that never answers the close: the stop ends its socket after a short grace.
  clients[1].socket.pause();
  await server.app.close();
  const { code } = await clients[0].closed;
  assert.equal(code, 1001);
  clients[1].socket.resume();
  // 1001 if the server's close frame was waiting in the paused socket and is read after resuming,
  // 1006 if the connection ended without one being read.
  assert.ok([1001, 1006].includes((await clients[1].closed).code));
});
