/*
 * Covers registering readers, their reaction counts, feedback and request logging over HTTP. The
 * server logs into an in-memory stream, whose parsed lines the later tests search for what must
 * and must not appear. The tests share one server and one reader id and run in order: the first
 * registers the reader that the later ones rely on.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, test } from 'node:test';
import { demoReaders } from '../src/demo/demoReaders.ts';
import { assertEnvelope } from './support/replyShapes.ts';
import { API, JSON_TYPE, startDemoServer, type DemoFixture } from './support/testServer.ts';

const logLines: any[] = [];
const logStream = new Writable({
  write(chunk, _encoding, done) {
    // A chunk may hold several log lines, so it is split before parsing. A line that isn't JSON
    // would throw.
    logLines.push(...String(chunk).trim().split('\n').map((line) => JSON.parse(line)));
    done();
  },
});

let fixture: DemoFixture;
before(async () => {
  fixture = await startDemoServer({ logger: { level: 'info', stream: logStream } });
});
after(() => fixture.close());

const reader = '7700000001';
/**
 * Builds a request body that always carries the shared reader id, so a second post addresses the
 * same reader.
 */
const profile = (names: { emailid: string | null; fullname: string; firstname: string; lastname: string }) =>
  JSON.stringify({ ...names, fbid: reader });

test('/createuser registers a reader and updates it; /getuser/ reads the names at the top level', async () => {
  assertEnvelope(
    await fixture.server.post(`${API}/createuser`, profile({ emailid: null, fullname: 'Zoë Ångström', firstname: 'Zoë', lastname: 'Ångström' })),
    200,
    50001,
  );
  let reply = await fixture.server.get(`${API}/getuser/${reader}`);
  assert.equal(reply.contentType, JSON_TYPE);
  assert.equal(reply.status, 200);
  assert.deepEqual(
    { first_name: reply.json.first_name, last_name: reply.json.last_name, fullname: reply.json.fullname },
    { first_name: 'Zoë', last_name: 'Ångström', fullname: 'Zoë Ångström' },
  );

  await fixture.server.post(`${API}/createuser`, profile({ emailid: 'zoe@example.com', fullname: 'Zoë Adler', firstname: 'Zoë', lastname: 'Adler' }));
  reply = await fixture.server.get(`${API}/getuser/${reader}`);
  assert.equal(reply.json.fullname, 'Zoë Adler');
  // Expecting exactly one row shows that the second post updated the reader, filling in the email
  // that was null before.
  const rows = await fixture.store.db.selectFrom('reader').select(['email', 'last_name']).where('fbid', '=', reader).execute();
  assert.deepEqual(rows, [{ email: 'zoe@example.com', last_name: 'Adler' }]);

  // A reader never registered (or deleted) is nobody: "no such reader".
  const unknown = await fixture.server.get(`${API}/getuser/7700000999`);
  assert.deepEqual([unknown.status, unknown.json.messageId], [404, 50002]);
});

test('/getuserstats/ counts the reader’s reactions', async () => {
  const ana = demoReaders[0];
  const reactions = await fixture.store.db.selectFrom('reaction').select('news_id').where('reader_id', '=', ana.id).execute();
  assert.deepEqual(assertEnvelope(await fixture.server.get(`${API}/getuserstats/${ana.id}`), 200, 111), [
    { totalreacted: reactions.length },
  ]);
  // A registered reader without reactions and an id never registered both get a zero count, not a
  // failure.
  assert.deepEqual(assertEnvelope(await fixture.server.get(`${API}/getuserstats/${reader}`), 200, 111), [{ totalreacted: 0 }]);
  assert.deepEqual(assertEnvelope(await fixture.server.get(`${API}/getuserstats/7700000999`), 200, 111), [{ totalreacted: 0 }]);
});

test('/createfeedback stores the text with the reader id and the time, and never logs it', async () => {
  // Quotes, a backslash and an accent test the escaping; blank text and 5000 characters must be
  // stored unaltered.
  const texts = ['Secret words: "quotes" \\ and é', '   ', 'x'.repeat(5000)];
  for (const [i, text] of texts.entries()) {
    // The first text is sent without a reader id and must be stored with null.
    const fbid = i === 0 ? null : reader;
    assertEnvelope(await fixture.server.post(`${API}/createfeedback`, JSON.stringify({ feedbacktext: text, fbid })), 200, 117);
  }
  // The posts were awaited one by one, so ordering by feedback_id gives the order of the texts.
  const stored = await fixture.store.db.selectFrom('feedback').select(['reader_id', 'feedback_text', 'created_at']).orderBy('feedback_id').execute();
  assert.deepEqual(
    stored.map((row) => [row.reader_id, row.feedback_text]),
    texts.map((text, i) => [i === 0 ? null : reader, text]),
  );
  for (const row of stored) assert.ok(Math.abs(Date.parse(row.created_at) - Date.now()) < 60_000);

  const logged = JSON.stringify(logLines);
  assert.ok(!logged.includes('Secret words'));
  // Confirms that the feedback request did reach the log, so the missing text above is not just
  // the result of an empty log.
  assert.ok(logLines.some((line) => line.req?.url === `${API}/createfeedback` && line.messageId === 117 && line.statusCode === 200));
});

test('each request is logged once with its outcome, and Graph tokens are not logged', async () => {
  const token = demoReaders[1].token;
  await fixture.server.get(`/v2.12/me?fields=name&access_token=${token}`);
  await fixture.server.get(`${API}/getarticles/1/0/0/newsfeed`);
  assert.ok(!JSON.stringify(logLines).includes(token));
  const lines = logLines.filter((line) => line.msg === 'request');
  // The parameter name stays in the logged address; only its value must be gone.
  assert.ok(lines.some((line) => line.req.url.startsWith('/v2.12/me?fields=name&access_token=') && line.statusCode === 200));
  // Page size 0 is refused, and no other test here asks for this address, so one matching line
  // means one log entry per request.
  const refused = lines.filter((line) => line.req.url === `${API}/getarticles/1/0/0/newsfeed`);
  assert.equal(refused.length, 1);
  assert.deepEqual([refused[0].statusCode, refused[0].messageId], [400, 50000]);
  // The logged description names the offending parameter, so a refusal can be understood from the
  // log alone.
  assert.match(refused[0].messageDesc, /pageSize/);
});
