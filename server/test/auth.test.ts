/*
 * Checks who may write for a reader and who may see an e-mail address, using a demo server that
 * asks a fake Graph about bearer tokens. Each kind of write is paired with a query that counts
 * what it stored, so a refusal is judged by the reply and by the database. The tests share one
 * database, one Graph with its call counts and one log buffer, and they run in order: the e-mail
 * test reads the reader that the first test stored. Further servers are started for the other
 * sign-in modes and for the demo's own Graph. The last test covers the settings, first as a
 * function and then by starting the server as a child process.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { Writable } from 'node:stream';
import { after, before, test } from 'node:test';
import { authSettingsFromEnv, demoFacebookApp } from '../src/auth/settings.ts';
import { demoReaders } from '../src/demo/demoReaders.ts';
import { startFakeGraph, type FakeGraph } from './support/fakeGraph.ts';
import { assertEnvelope, assertFailure } from './support/replyShapes.ts';
import { API, listen, startDemoServer, type DemoFixture, type RunningServer } from './support/testServer.ts';

const facebookApp = { appId: '4242424242', appSecret: 'fake-app-secret-123' };
const readerA = '5100000001';
const readerB = '5100000002';
const readerC = '5100000005';
/**
 * What the fake Graph knows about each token. A token missing here, such as 'tok-nobody', is one
 * it does not know.
 */
const tokens = {
  'tok-a': { userId: readerA, appId: facebookApp.appId },
  'tok-b': { userId: readerB, appId: facebookApp.appId },
  'tok-c': { userId: readerC, appId: facebookApp.appId },
  'tok-other-app': { userId: '5100000003', appId: '999' },
  'tok-revoked': { userId: '5100000004', appId: facebookApp.appId, valid: false },
  // Graph calls it valid, yet its expiry time is an hour gone.
  'tok-expired': { userId: '5100000006', appId: facebookApp.appId, expiresAt: Math.floor(Date.now() / 1000) - 3600 },
};
const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

const logLines: string[] = [];
/**
 * Collects the server's log in memory. done() has to be called for each chunk, or the stream would
 * hold back the ones that follow.
 */
const logStream = new Writable({
  write(chunk, _encoding, done) {
    logLines.push(String(chunk));
    done();
  },
});

let graph: FakeGraph;
let fixture: DemoFixture;
let newsId: number;
let emojiId: number;
before(async () => {
  // Graph starts first because its origin goes into the server's settings.
  graph = await startFakeGraph(facebookApp, tokens);
  fixture = await startDemoServer({
    auth: { mode: 'required', ...facebookApp, graphOrigin: graph.origin },
    logger: { level: 'info', stream: logStream },
  });
  // The lowest article id; the HEAD test takes the highest one.
  newsId = (await fixture.store.db.selectFrom('article').select('news_id').orderBy('news_id').executeTakeFirstOrThrow()).news_id;
  emojiId = (await fixture.store.db.selectFrom('emoji').select('emoji_id').orderBy('emoji_id').executeTakeFirstOrThrow()).emoji_id;
});
after(async () => {
  await fixture.close();
  await graph.close();
});

/** The three writes, each with what it stores for its reader. */
const writes = {
  '/postreact/': {
    send: (server: RunningServer, reader: string, headers?: Record<string, string>) =>
      server.get(`${API}/postreact/${reader}/${newsId}/${emojiId}`, headers),
    code: 50003,
    // Counts by reader alone, so a test that expects 0 or 1 needs a reader with no earlier
    // reactions.
    stored: async (reader: string) =>
      (await fixture.store.db.selectFrom('reaction').select('news_id').where('reader_id', '=', reader).execute()).length,
  },
  '/createuser': {
    send: (server: RunningServer, reader: string, headers?: Record<string, string>) =>
      server.post(
        `${API}/createuser`,
        JSON.stringify({ emailid: `${reader}@example.com`, fullname: 'Written Name', firstname: 'Written', lastname: 'Name', fbid: reader }),
        undefined,
        headers,
      ),
    code: 50001,
    // Asks for the name sent by this write as well as the id, so a row for the same reader that
    // came about in another way is not counted.
    stored: async (reader: string) =>
      (await fixture.store.db.selectFrom('reader').select('fbid').where('fbid', '=', reader).where('fullname', '=', 'Written Name').execute()).length,
  },
  '/createfeedback': {
    send: (server: RunningServer, reader: string, headers?: Record<string, string>) =>
      server.post(`${API}/createfeedback`, JSON.stringify({ feedbacktext: `from ${reader}`, fbid: reader }), undefined, headers),
    code: 117,
    stored: async (reader: string) =>
      (await fixture.store.db.selectFrom('feedback').select('feedback_id').where('reader_id', '=', reader).execute()).length,
  },
};

test('required: a write without the reader’s own valid token is refused and stores nothing; with it, it is stored', async () => {
  // The third field is the reader named in the request. For the other app's, the revoked and the
  // expired token it is the token's own user, so a mismatch of readers cannot be what gets them
  // refused. A good token that belongs to someone else gives 403; the cases without a usable token
  // give 401.
  const refusals: [string, Record<string, string> | undefined, string, number][] = [
    ['no token', undefined, readerA, 401],
    ['another reader’s token', bearer('tok-b'), readerA, 403],
    ['a token of another app', bearer('tok-other-app'), '5100000003', 401],
    ['a revoked token', bearer('tok-revoked'), '5100000004', 401],
    ['an expired token Graph calls valid', bearer('tok-expired'), '5100000006', 401],
    ['a token Graph does not know', bearer('tok-nobody'), readerA, 401],
    ['another scheme', { authorization: 'Basic dG9rLWE6' }, readerA, 401],
  ];
  for (const [path, write] of Object.entries(writes)) {
    for (const [name, headers, reader, status] of refusals) {
      const reply = await write.send(fixture.server, reader, headers);
      assertFailure(reply, status);
      assert.equal(await write.stored(reader), 0, `${path} with ${name} stored something`);
    }
    // Comes after the refusals, since readerA is among the readers whose count had to be 0. One
    // accepted write then brings it to exactly 1.
    assertEnvelope(await write.send(fixture.server, readerA, bearer('tok-a')), 200, write.code);
    assert.equal(await write.stored(readerA), 1, `${path} with the right token`);
  }
  // Verified once, then known for the token's lifetime; a refusal is remembered too.
  assert.equal(graph.calls.get('tok-a'), 1);
  // This token was sent three times, once for each kind of write, yet Graph was asked about it
  // once.
  assert.equal(graph.calls.get('tok-expired'), 1);
});

test('/getuser/ shows the e-mail address only to its own verified reader', async () => {
  const emailOf = async (headers?: Record<string, string>) => (await fixture.server.get(`${API}/getuser/${readerA}`, headers)).json;
  const own = await emailOf(bearer('tok-a'));
  assert.equal(own.fullname, 'Written Name');
  assert.equal(own.emailid, `${readerA}@example.com`);
  // With no token, another reader's token or an unknown one, the profile is still served, but the
  // emailid key is left out altogether and not set to null.
  for (const headers of [undefined, bearer('tok-b'), bearer('tok-nobody')]) {
    const reply = await emailOf(headers);
    assert.equal(reply.fullname, 'Written Name');
    assert.ok(!('emailid' in reply));
  }
});

test('while Graph cannot be asked, writes fail as unavailable and nothing is stored or remembered', async () => {
  // No earlier test has sent 'tok-c', so the server has no remembered answer and has to ask Graph.
  // The flag is reset in finally, because the tests that follow need Graph to answer.
  graph.down = true;
  try {
    assertFailure(await writes['/createfeedback'].send(fixture.server, readerC, bearer('tok-c')), 503);
  } finally {
    graph.down = false;
  }
  assert.equal(await writes['/createfeedback'].stored(readerC), 0);
  // The same token is accepted as soon as Graph answers again, which shows that the failure was
  // not kept as a refusal.
  assertEnvelope(await writes['/createfeedback'].send(fixture.server, readerC, bearer('tok-c')), 200, 117);
});

test('HEAD of /postreact/ is no request and stores nothing', async () => {
  const other = (await fixture.store.db.selectFrom('article').select('news_id').orderBy('news_id', 'desc').executeTakeFirstOrThrow()).news_id;
  // The token is valid and belongs to the reader in the path, so the 404 comes from the method and
  // not from a failed sign-in. This reader has stored feedback but no reaction, so the table must
  // still have no row for it.
  const reply = await fetch(`${fixture.server.origin}${API}/postreact/${readerC}/${other}/${emojiId}`, { method: 'HEAD', headers: bearer('tok-c') });
  assert.equal(reply.status, 404);
  const rows = await fixture.store.db.selectFrom('reaction').select('news_id').where('reader_id', '=', readerC).execute();
  assert.deepEqual(rows, []);
});

test('optional checks a token when one is sent; off ignores tokens', async () => {
  // The mode, the headers sent and the status expected. In optional mode a missing header passes,
  // but a header of 'Bearer' with no token after it is refused and not treated as missing.
  const cases: ['optional' | 'off', Record<string, string> | undefined, number][] = [
    ['optional', undefined, 200],
    ['optional', bearer('tok-a'), 200],
    ['optional', bearer('tok-b'), 403],
    ['optional', bearer('tok-nobody'), 401],
    ['optional', { authorization: 'Bearer' }, 401],
    ['off', undefined, 200],
    ['off', bearer('tok-b'), 200],
    ['off', { authorization: 'nonsense' }, 200],
  ];
  for (const mode of ['optional', 'off'] as const) {
    // Runs on the fixture's database, so what this server stores can be read through
    // fixture.store.
    const server = await listen({ databaseUrl: fixture.databaseUrl, demo: false, logger: false, auth: { mode, ...facebookApp, graphOrigin: graph.origin } });
    try {
      for (const [caseMode, headers, status] of cases) {
        if (caseMode !== mode) continue;
        // The text names the mode and the headers and differs from case to case, so the query
        // below finds the row of this case alone.
        const text = `${mode} ${JSON.stringify(headers)}`;
        const reply = await server.post(`${API}/createfeedback`, JSON.stringify({ feedbacktext: text, fbid: readerA }), undefined, headers);
        assert.equal(reply.status, status, text);
        const stored = await fixture.store.db.selectFrom('feedback').select('reader_id').where('feedback_text', '=', text).execute();
        assert.equal(stored.length, status === 200 ? 1 : 0, text);
      }
    } finally {
      await server.app.close();
    }
  }
});

test('no token reaches the log, however its parameter is spelt', async () => {
  const secrets = ['SECRETONE', 'SECRETTWO', 'SECRETTHREE', 'SECRETFOUR', 'SECRETFIVE', 'SECRETSIX', 'SECRETSEVEN', 'SECRETEIGHT', 'SECRET9bare0token0a1b2'] as const;
  await fixture.server.get(`/v2.12/me?fields=name&access_token=${secrets[0]}`);
  // %5F is an encoded underscore, so the name decodes to access_token.
  await fixture.server.get(`/v2.12/me?access%5Ftoken=${secrets[1]}`);
  // Encoded twice: %255F decodes to %5F and only then to an underscore. The second parameter tries
  // the name in capitals.
  await fixture.server.get(`/debug_token?input%255Ftoken=${secrets[2]}&ACCESS_TOKEN=${secrets[3]}`);
  await writes['/postreact/'].send(fixture.server, readerA, bearer(secrets[4]));
  await fixture.server.get(`/v2.12/me?auth=${secrets[5]}&Key=${secrets[6]}`);
  // The equals sign is encoded as well, so the query has no separator and the token is part of
  // what looks like a name.
  await fixture.server.get(`/v2.12/me?access_token%3d${secrets[7]}`);
  await fixture.server.get(`/v2.12/me?${secrets[8]}`);
  const logged = logLines.join('');
  // Shows that something was logged and redacted. On an empty log the checks below would pass
  // without proving anything.
  assert.ok(logged.includes('[redacted]'));
  for (const secret of secrets) assert.ok(!logged.includes(secret), `${secret} was logged`);
  // The buffer has been filling since the server started, so this covers the requests of the
  // earlier tests too.
  assert.ok(!logged.includes(facebookApp.appSecret));
});

test('a demo server verifies its demo readers’ tokens through its own Graph stand-in', async () => {
  const demo = await startDemoServer({ auth: { mode: 'required', ...demoFacebookApp } });
  try {
    const [ana, bruno] = demoReaders;
    // The article and emoji ids were read from the other fixture's database, so this counts on the
    // demo data having the same ids on both servers.
    const react = (token: string) => demo.server.get(`${API}/postreact/${ana.id}/${newsId}/${emojiId}`, bearer(token));
    assertFailure(await react(bruno.token), 403);
    assertEnvelope(await react(ana.token), 200, 50003);
    // An app's own access token is its id and secret joined by a bar. Here the id is right and the
    // secret is wrong, and the reply must carry no data about the reader's token.
    const wrongApp = await demo.server.get(`/debug_token?input_token=${ana.token}&access_token=${demoFacebookApp.appId}|guess`);
    assert.equal(wrongApp.status, 400);
    assert.equal(wrongApp.json.data, undefined);
  } finally {
    await demo.close();
  }
});

test('the sign-in settings: required with a secret, and no start without one unless chosen', () => {
  // The environment, the demo flag and the outcome. 'refused' is not a mode: it stands for
  // authSettingsFromEnv throwing, which the loop below turns into that word.
  const cases: [NodeJS.ProcessEnv, boolean, string][] = [
    [{ QOR_FACEBOOK_APP_ID: '1', QOR_FACEBOOK_APP_SECRET: 's' }, false, 'required'],
    [{ QOR_AUTH: 'off' }, false, 'off'],
    [{ QOR_AUTH: 'optional', QOR_FACEBOOK_APP_ID: '1', QOR_FACEBOOK_APP_SECRET: 's' }, false, 'optional'],
    [{}, true, 'required'],
    [{}, false, 'refused'],
    [{ QOR_AUTH: 'optional' }, false, 'refused'],
    [{ QOR_AUTH: 'sometimes', QOR_FACEBOOK_APP_ID: '1', QOR_FACEBOOK_APP_SECRET: 's' }, false, 'refused'],
  ];
  for (const [env, demo, expected] of cases) {
    let mode: string;
    try {
      mode = authSettingsFromEnv(env, demo).mode;
    } catch {
      mode = 'refused';
    }
    assert.equal(mode, expected, JSON.stringify(env));
  }
  assert.equal(authSettingsFromEnv({ QOR_AUTH: 'off' }, false).graphOrigin, 'https://graph.facebook.com');
  // The word 'backend' leaves the origin undefined and does not fall back to the public default
  // checked above.
  assert.equal(authSettingsFromEnv({ QOR_GRAPH_ORIGIN: 'backend' }, true).graphOrigin, undefined);
  // The demo's own app exists only in demo mode.
  assert.equal(authSettingsFromEnv({}, true).appSecret, demoFacebookApp.appSecret);

  // Works on a copy, so this process keeps its environment. Both names are deleted because values
  // inherited from the shell could let the child start.
  const env = { ...process.env };
  delete env.QOR_AUTH;
  delete env.QOR_FACEBOOK_APP_SECRET;
  // The script path is relative, so the tests have to be run from the directory that contains
  // server. A child that did start would be ended by the timeout, and its status would then be
  // null and not 1.
  const run = spawnSync(process.execPath, ['server/src/main.ts'], {
    env: { ...env, PORT: '0', HOST: '127.0.0.1', DATABASE_URL: fixture.databaseUrl },
    encoding: 'utf8',
    timeout: 60_000,
  });
  assert.equal(run.status, 1);
  // The dot does not match a line break, so both names must stand on one line of the message, in
  // this order.
  assert.match(run.stderr, /QOR_FACEBOOK_APP_SECRET is not set.*QOR_AUTH/);
});
