/*
 * Checks whose address a connection is counted under, depending on the list of trusted proxies.
 * The first test calls the setting's parser directly; the others start servers with a parsed list
 * and open live channel WebSockets against tight per-address limits. A 101 means the upgrade was
 * accepted, a 429 that the address has used up its share. Sockets and servers gather in shared
 * arrays, which the closing hook goes through.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import WebSocket from 'ws';
import { SettingsError } from '../src/settingValues.ts';
import { trustedProxiesSetting } from '../src/http/trustedProxies.ts';
import { listen, type RunningServer } from './support/testServer.ts';
import { createTestDatabase, type TestDatabase } from './support/testDatabase.ts';

test('the setting lists addresses and ranges of either family, and refuses anything else', () => {
  const trusted = trustedProxiesSetting(' 10.0.0.5, 10.0.1.0/24,fd00::/8 ');
  assert.deepEqual(trusted?.listed, ['10.0.0.5', '10.0.1.0/24', 'fd00::/8']);
  const cases: [string, boolean][] = [
    ['10.0.0.5', true],
    ['10.0.0.6', false],
    ['10.0.1.200', true],
    ['::ffff:10.0.1.200', true],
    ['fd12::1', true],
    ['fe80::1', false],
    ['', false],
  ];
  for (const [address, trusts] of cases) assert.equal(trusted?.trusts(address), trusts, address);
  assert.equal(trustedProxiesSetting(undefined), undefined);
  assert.equal(trustedProxiesSetting(' '), undefined);
  // 300 is over an octet's 255, /33 over IPv4's 32 bits and /129 over IPv6's 128.
  for (const wrong of ['10.0.0.300', '10.0.0.0/33', '10.0.0.0/', '10.0.0.0/8/9', 'proxy.example', 'fd00::/129', '10.0.0.0/x']) {
    assert.throws(() => trustedProxiesSetting(wrong), SettingsError, wrong);
  }
});

/** The status of a live channel upgrade sent with these headers; the socket is kept open while the test runs. */
const opened: WebSocket[] = [];
function upgradeWith(origin: string, headers: Record<string, string>): Promise<number> {
  const socket = new WebSocket(`${origin.replace(/^http/, 'ws')}/app/api/live`, { headers });
  opened.push(socket);
  return new Promise((resolve, reject) => {
    // A refused upgrade arrives here with its HTTP status. The promise is already settled when the
    // socket is terminated, so an error from the unfinished handshake changes nothing.
    socket.once('unexpected-response', (_request, response) => {
      resolve(response.statusCode ?? 0);
      socket.terminate();
    });
    socket.once('open', () => resolve(101));
    socket.once('error', (error) => {
      if (!String(error.message).startsWith('Unexpected server response')) reject(error);
    });
  });
}

let database: TestDatabase;
const servers: RunningServer[] = [];
before(async () => {
  database = await createTestDatabase();
});
after(async () => {
  // The database goes last, since the servers were started on its url.
  for (const socket of opened) socket.terminate();
  for (const server of servers) await server.app.close();
  await database.drop();
});

/**
 * Counts belong to one server: a socket left open by an earlier test does not use up the next
 * server's single live connection.
 */
const serverTrusting = async (list: string | undefined) => {
  const server = await listen({
    databaseUrl: database.url,
    demo: false,
    logger: false,
    trustedProxies: trustedProxiesSetting(list),
    // One live connection per client address, and two connections per address in all.
    liveLimits: { maxConnections: 0, perAddress: 1 },
    connectionLimits: { perAddress: 2 },
  });
  servers.push(server);
  return server.origin;
};

test('behind a trusted proxy each client is the address it forwards; the proxy itself is not held to one address’s share', async () => {
  const origin = await serverTrusting('127.0.0.1');
  const statuses = [];
  for (const client of ['203.0.113.1', '203.0.113.2', '203.0.113.3', '203.0.113.1']) {
    statuses.push(await upgradeWith(origin, { 'x-forwarded-for': client }));
  }
  // Four connections from the proxy's one address, over the two an address may hold; the repeated client is refused.
  assert.deepEqual(statuses, [101, 101, 101, 429]);
  // A client's own forged entry comes first; the proxy's appended one is the one believed.
  assert.equal(await upgradeWith(origin, { 'x-forwarded-for': '198.51.100.9, 203.0.113.2' }), 429);
});

test('without one, a forwarded address is a header anyone may write: the connection’s address counts', async () => {
  const origin = await serverTrusting(undefined);
  assert.equal(await upgradeWith(origin, { 'x-forwarded-for': '203.0.113.1' }), 101);
  assert.equal(await upgradeWith(origin, { 'x-forwarded-for': '203.0.113.2' }), 429);
});

test('a proxy not on the list is not believed either', async () => {
  const origin = await serverTrusting('10.0.0.5');
  assert.equal(await upgradeWith(origin, { 'x-forwarded-for': '203.0.113.1' }), 101);
  assert.equal(await upgradeWith(origin, { 'x-forwarded-for': '203.0.113.2' }), 429);
});
