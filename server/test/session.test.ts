import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWK } from 'jose';
import { sql } from 'kysely';
import { MessageCode } from '@qor/protocol/codes';
import { isAppleReaderId } from '@qor/protocol/readerIds';
import { appleReaderId, sha256Hex } from '../src/auth/appleIdentity.ts';
import { authSettingsFromEnv } from '../src/auth/settings.ts';
import { SettingsError } from '../src/settingValues.ts';
import { SESSION_LIFETIME_MS } from '../src/queries/sessions.ts';
import { startFakeGraph, type FakeGraph } from './support/fakeGraph.ts';
import { assertEnvelope, assertFailure } from './support/replyShapes.ts';
import { API, startDemoServer, type DemoFixture, type Reply } from './support/testServer.ts';

// Sign-ins made by the backend itself: Apple identity tokens checked against a key set served
// here on loopback, Facebook tokens against the Graph stand-in, and the sessions they start.

const facebookApp = { appId: '4242424242', appSecret: 'fake-app-secret-123' };
const facebookReader = '5100000001';
const bundleId = 'com.example.qor';
const servicesId = 'com.example.qor.web';

/** Apple's key set on loopback; `down` answers every request 500. */
async function startKeySet(jwk: JWK) {
  const state = { down: false, fetches: 0 };
  const server: Server = createServer((_request, response) => {
    state.fetches++;
    if (state.down) return response.writeHead(500).end('unavailable');
    response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ keys: [jwk] }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as { port: number };
  return Object.assign(state, {
    url: `http://127.0.0.1:${address.port}/auth/keys`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  });
}

let appleKey: CryptoKey;
let strangerKey: CryptoKey;
let keySet: Awaited<ReturnType<typeof startKeySet>>;
let graph: FakeGraph;
let fixture: DemoFixture;

before(async () => {
  // The key set publishes the public half of appleKey; strangerKey signs under the same key id.
  const pair = await generateKeyPair('RS256', { extractable: true });
  appleKey = pair.privateKey;
  strangerKey = (await generateKeyPair('RS256')).privateKey;
  keySet = await startKeySet({ ...(await exportJWK(pair.publicKey)), kid: 'apple-key-1', alg: 'RS256', use: 'sig' });
  keySet.down = true;
  graph = await startFakeGraph(facebookApp, { 'fb-token-a': { userId: facebookReader, appId: facebookApp.appId } });
  fixture = await startDemoServer({
    auth: { mode: 'required', ...facebookApp, graphOrigin: graph.origin, apple: { clientIds: [bundleId, servicesId], jwksUrl: keySet.url } },
    writeRateLimits: { perReader: 0, perAddress: 0 },
  });
});
after(async () => {
  await fixture.close();
  await keySet.close();
  await graph.close();
});

const newNonce = () => randomBytes(24).toString('base64url');

interface TokenParts {
  subject?: string;
  nonce: string;
  audience?: string;
  expiresIn?: number;
  key?: CryptoKey;
  issuer?: string;
  email?: string;
}

/** An identity token as Apple makes one: the nonce's SHA-256 in it. */
function identityToken({ subject = 'apple-subject-1', nonce, audience = bundleId, expiresIn = 600, key = appleKey, issuer = 'https://appleid.apple.com', email }: TokenParts) {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ nonce: sha256Hex(nonce), ...(email && { email }) })
    .setProtectedHeader({ alg: 'RS256', kid: 'apple-key-1' })
    .setIssuer(issuer)
    .setAudience(audience)
    .setSubject(subject)
    .setIssuedAt(now - 60)
    .setExpirationTime(now + expiresIn)
    .sign(key);
}

const post = (body: unknown, headers?: Record<string, string>) =>
  fixture.server.post(`${API}/session`, typeof body === 'string' ? body : JSON.stringify(body), undefined, headers);
const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

async function appleSignIn(parts: Partial<TokenParts> & { name?: string | null } = {}): Promise<Reply> {
  const nonce = parts.nonce ?? newNonce();
  return post({ provider: 'apple', identityToken: await identityToken({ ...parts, nonce }), nonce, ...(parts.name !== undefined && { name: parts.name }) });
}

/** A write of the reader's, with this token: feedback, which every reader may send. */
const writeAs = (readerId: string, token: string) =>
  fixture.server.post(`${API}/createfeedback`, JSON.stringify({ feedbacktext: 'Signed in', fbid: readerId }), undefined, bearer(token));

const endSession = (readerId: string, token: string) =>
  fetch(`${fixture.server.origin}${API}/session/${readerId}`, { method: 'DELETE', headers: bearer(token) }).then(async (response) => ({
    status: response.status,
    json: (await response.json()) as { messageId: number },
  }));

function assertSession(reply: Reply, readerId: string) {
  assert.equal(reply.status, 200, JSON.stringify(reply.json));
  assert.equal(reply.json.messageId, MessageCode.sessionStarted);
  assert.equal(reply.json.readerId, readerId);
  assert.match(reply.json.sessionToken, /^qor1\.[A-Za-z0-9_-]{43}$/);
  const lifetime = Date.parse(reply.json.expiresAt) - Date.now();
  assert.ok(Math.abs(lifetime - SESSION_LIFETIME_MS) < 60_000, `lives ${lifetime} ms`);
  return reply.json.sessionToken as string;
}

describe('Apple identity tokens', () => {
  test('while Apple’s key set cannot be read, a sign-in is answered 503 and may be tried again', async () => {
    assertFailure(await appleSignIn(), 503);
    keySet.down = false;
  });

  test('a good token signs the reader in under an id no Facebook id can take, with what Apple shared', async () => {
    const readerId = appleReaderId('apple-subject-1');
    assert.match(readerId, /^9[0-9]{19}$/);
    assert.ok(BigInt(readerId) >= 2n ** 64n);
    // The app tells an Apple reader by the id alone, and never a Facebook one for one.
    assert.ok(isAppleReaderId(readerId));
    assert.equal(isAppleReaderId((2n ** 64n - 1n).toString()), false);
    assertSession(await appleSignIn({ name: '  Ana  Maria Souza ', email: 'ana@privaterelay.appleid.com' }), readerId);
    // A later sign-in brings no name and no e-mail: what the first one stored stays.
    assertSession(await appleSignIn({ audience: servicesId }), readerId);
    const reader = await fixture.store.db.selectFrom('reader').selectAll().where('fbid', '=', readerId).executeTakeFirstOrThrow();
    assert.deepEqual(
      { email: reader.email, fullname: reader.fullname, first_name: reader.first_name, last_name: reader.last_name },
      { email: 'ana@privaterelay.appleid.com', fullname: 'Ana Maria Souza', first_name: 'Ana', last_name: 'Maria Souza' },
    );
    assert.notEqual(appleReaderId('apple-subject-2'), readerId);
  });

  const refused: [string, () => Promise<Reply>][] = [
    ['expired', () => appleSignIn({ expiresIn: -60 })],
    ['for another audience', () => appleSignIn({ audience: 'com.example.other' })],
    ['signed by another key', () => appleSignIn({ key: strangerKey })],
    ['issued by someone else', () => appleSignIn({ issuer: 'https://appleid.example.com' })],
    [
      'made for another nonce',
      async () => post({ provider: 'apple', identityToken: await identityToken({ nonce: newNonce() }), nonce: newNonce() }),
    ],
    ['not a token at all', () => post({ provider: 'apple', identityToken: 'garbage.garbage.garbage', nonce: newNonce() })],
  ];
  for (const [what, send] of refused) {
    test(`a token ${what} is refused 401`, async () => assertFailure(await send(), 401));
  }

  test('a token is taken once: the same token (or nonce) again is refused', async () => {
    const nonce = newNonce();
    const token = await identityToken({ nonce, subject: 'apple-subject-replayed' });
    assertSession(await post({ provider: 'apple', identityToken: token, nonce }), appleReaderId('apple-subject-replayed'));
    assertFailure(await post({ provider: 'apple', identityToken: token, nonce }), 401);
  });
});

describe('sessions', () => {
  test('a session token writes as its reader, and only as them', async () => {
    const readerId = appleReaderId('apple-subject-writer');
    const token = assertSession(await appleSignIn({ subject: 'apple-subject-writer' }), readerId);
    assertEnvelope(await writeAs(readerId, token), 200, MessageCode.feedbackStored);
    assertFailure(await writeAs(facebookReader, token), 403);
    // Only the token's hash is kept.
    const rows = await fixture.store.db.selectFrom('reader_session').selectAll().where('reader_id', '=', readerId).execute();
    assert.equal(rows.length, 1);
    assert.equal(rows[0]!.token_hash, sha256Hex(token));
  });

  test('a session in use is renewed for 30 days; an expired one is refused', async () => {
    const readerId = appleReaderId('apple-subject-renewed');
    const token = assertSession(await appleSignIn({ subject: 'apple-subject-renewed' }), readerId);
    const setExpiry = (at: number) =>
      fixture.store.db.updateTable('reader_session').set({ expires_at: new Date(at).toISOString() }).where('token_hash', '=', sha256Hex(token)).execute();
    const expiry = async () =>
      Date.parse((await fixture.store.db.selectFrom('reader_session').select('expires_at').where('token_hash', '=', sha256Hex(token)).executeTakeFirstOrThrow()).expires_at);
    await setExpiry(Date.now() + 2 * 24 * 60 * 60 * 1000);
    assertEnvelope(await writeAs(readerId, token), 200, MessageCode.feedbackStored);
    assert.ok(Math.abs((await expiry()) - Date.now() - SESSION_LIFETIME_MS) < 60_000);
    await setExpiry(Date.now() - 1000);
    assertFailure(await writeAs(readerId, token), 401);
  });

  test('logout ends the session: the token is refused after, the reader’s other sessions go on', async () => {
    const readerId = appleReaderId('apple-subject-logout');
    const phone = assertSession(await appleSignIn({ subject: 'apple-subject-logout' }), readerId);
    const tablet = assertSession(await appleSignIn({ subject: 'apple-subject-logout' }), readerId);
    const ended = await endSession(readerId, phone);
    assert.equal(ended.status, 200);
    assert.equal(ended.json.messageId, MessageCode.sessionEnded);
    assertFailure(await writeAs(readerId, phone), 401);
    assert.equal((await endSession(readerId, phone)).status, 401);
    assertEnvelope(await writeAs(readerId, tablet), 200, MessageCode.feedbackStored);
  });

  test('deleting the account ends all its sessions', async () => {
    const readerId = appleReaderId('apple-subject-deleted');
    const phone = assertSession(await appleSignIn({ subject: 'apple-subject-deleted', name: 'Deleted Reader' }), readerId);
    const tablet = assertSession(await appleSignIn({ subject: 'apple-subject-deleted' }), readerId);
    const deleted = await fetch(`${fixture.server.origin}${API}/reader/${readerId}`, { method: 'DELETE', headers: bearer(phone) });
    assert.equal(deleted.status, 200);
    assertFailure(await writeAs(readerId, tablet), 401);
    const left = await sql<{ n: number }>`select count(*) as n from reader_session where reader_id = ${readerId}`.execute(fixture.store.db);
    assert.equal(Number(left.rows[0]!.n), 0);
  });

  test('a session token that was never issued is refused', async () => {
    assertFailure(await writeAs(facebookReader, `qor1.${randomBytes(32).toString('base64url')}`), 401);
  });
});

describe('Facebook sign-ins', () => {
  test('a Facebook access token, checked with Graph, starts a session for its reader', async () => {
    const token = assertSession(await post({ provider: 'facebook', accessToken: 'fb-token-a' }), facebookReader);
    assertEnvelope(await writeAs(facebookReader, token), 200, MessageCode.feedbackStored);
    // The Facebook token itself still writes, as older apps send it.
    assertEnvelope(await writeAs(facebookReader, 'fb-token-a'), 200, MessageCode.feedbackStored);
  });

  test('a token Graph does not know is refused 401; Graph out of reach is 503', async () => {
    assertFailure(await post({ provider: 'facebook', accessToken: 'fb-token-unknown' }), 401);
    graph.down = true;
    try {
      assertFailure(await post({ provider: 'facebook', accessToken: 'fb-token-while-down' }), 503);
    } finally {
      graph.down = false;
    }
  });
});

describe('hostile sign-ins', () => {
  const nested = (depth: number) => '{"provider":"apple","name":'.concat('['.repeat(depth), ']'.repeat(depth), '}');
  const cases: [string, string, number][] = [
    ['an identity token of 4 KB and more', JSON.stringify({ provider: 'apple', identityToken: 'a'.repeat(5000), nonce: newNonce() }), 400],
    ['an access token of 4 KB and more', JSON.stringify({ provider: 'facebook', accessToken: 'a'.repeat(5000) }), 400],
    ['a body that is not JSON', '\u0000garbage{', 400],
    ['JSON nested 10,000 deep', nested(10_000), 400],
    ['a provider not known', JSON.stringify({ provider: 'google', accessToken: 'x' }), 400],
    ['an Apple sign-in without its nonce', JSON.stringify({ provider: 'apple', identityToken: 'a.b.c' }), 400],
    ['a nonce too short to be random', JSON.stringify({ provider: 'apple', identityToken: 'a.b.c', nonce: 'abc' }), 400],
    ['a Facebook sign-in without its token', JSON.stringify({ provider: 'facebook' }), 400],
  ];
  for (const [what, body, status] of cases) {
    test(`${what} is refused ${status} promptly`, async () => {
      const started = Date.now();
      assertFailure(await post(body), status);
      assert.ok(Date.now() - started < 2000, `answered in ${Date.now() - started} ms`);
    });
  }
});

describe('settings', () => {
  test('QOR_APPLE_CLIENT_ID takes a comma list; QOR_APPLE_JWKS_URL defaults to Apple’s', () => {
    const env = { QOR_AUTH: 'off', QOR_APPLE_CLIENT_ID: `${bundleId}, ${servicesId}` };
    assert.deepEqual(authSettingsFromEnv(env, false).apple, { clientIds: [bundleId, servicesId], jwksUrl: 'https://appleid.apple.com/auth/keys' });
    assert.equal(authSettingsFromEnv({ QOR_AUTH: 'off' }, false).apple, undefined);
    assert.throws(() => authSettingsFromEnv({ ...env, QOR_APPLE_JWKS_URL: 'file:///etc/keys' }, false), SettingsError);
  });
});
