import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, before, test } from 'node:test';
import { once } from 'node:events';
import { startCommandLineServer } from './support/commandLine.ts';
import { eventually } from './support/eventually.ts';
import { createTestDatabase, type TestDatabase } from './support/testDatabase.ts';
import { API, listen, type RunningServer } from './support/testServer.ts';
import { itemAt } from './support/itemAt.ts';

let database: TestDatabase;
let server: RunningServer;
const PER_ADDRESS = 8;
const TOTAL = 12;
before(async () => {
  database = await createTestDatabase();
  server = await listen({ databaseUrl: database.url, demo: true, logger: false, connectionLimits: { perAddress: PER_ADDRESS, total: TOTAL } });
});
after(async () => {
  await server.app.close();
  await database.drop();
});

/** A raw keep-alive connection; every loopback address 127.x.y.z reaches the server from an address of its own. */
interface Client {
  socket: Socket;
  closed: Promise<void>;
  isOpen(): boolean;
  /** Everything the server has sent on it so far. */
  received(): string;
}

async function open(origin: string, from = '127.0.0.1'): Promise<Client> {
  const { port } = new URL(origin);
  const socket = await new Promise<Socket>((resolve, reject) => {
    const opened = connect({ port: Number(port), host: '127.0.0.1', localAddress: from }, () => resolve(opened));
    opened.once('error', reject);
  });
  let text = '';
  let open = true;
  socket.on('data', (chunk) => (text += chunk));
  // A connection the server closes may end with a reset; either way it is closed.
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) =>
    socket.once('close', () => {
      open = false;
      resolve();
    }),
  );
  return { socket, closed, isOpen: () => open, received: () => text };
}

/** Waits until the server has answered on the connection (or closed it), never a measure of speed. */
async function answered(client: Client, count = 1): Promise<void> {
  while (client.isOpen() && (client.received().match(/HTTP\/1\.1 /g) ?? []).length < count) {
    await Promise.race([once(client.socket, 'data'), client.closed]);
  }
}

/** Which connections are still open: each asks again and is answered, or is found closed (a closed one cannot answer). */
async function stillOpen(clients: Client[]): Promise<boolean[]> {
  return Promise.all(
    clients.map(async (client) => {
      if (!client.isOpen()) return false;
      const replies = (client.received().match(/HTTP\/1\.1 /g) ?? []).length;
      client.socket.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
      await answered(client, replies + 1);
      return client.isOpen();
    }),
  );
}

/** Resolves once the server has begun `count` more requests (read their heads). */
function requestsBegun(count: number): Promise<void> {
  return new Promise((resolve) => {
    let begun = 0;
    const onRequest = () => {
      if (++begun < count) return;
      server.app.server.off('request', onRequest);
      resolve();
    };
    server.app.server.on('request', onRequest);
  });
}

/** The server's count of open connections, as its own socket table holds it. */
function serverConnections(): Promise<number> {
  return new Promise((resolve, reject) => server.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))));
}

/** A connection that has had one reply and is now idle, kept alive. */
async function idleConnection(origin: string, from?: string): Promise<Client> {
  const client = await open(origin, from);
  client.socket.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
  await answered(client);
  assert.match(client.received(), /^HTTP\/1\.1 200/);
  return client;
}

test('over the limit of one address, its connection idle the longest is closed to make room', async () => {
  const idle: Client[] = [];
  for (let i = 0; i < PER_ADDRESS; i++) idle.push(await idleConnection(server.origin));
  // The first one is used again, so the second has now been idle the longest.
  itemAt(idle, 0).socket.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
  await answered(itemAt(idle, 0), 2);

  const newcomer = await idleConnection(server.origin);
  await itemAt(idle, 1).closed;
  assert.deepEqual(
    await stillOpen(idle),
    idle.map((_, i) => i !== 1),
  );
  // Another address is not held to this one's count.
  const other = await idleConnection(server.origin, '127.0.0.2');
  for (const client of [...idle, newcomer, other]) client.socket.destroy();
});

test('with every connection of the address busy, a new one is closed and the busy ones finish their requests', async () => {
  const body = JSON.stringify({ feedbacktext: 'sent slowly', fbid: null });
  const busy: Client[] = [];
  const allBegun = requestsBegun(PER_ADDRESS);
  for (let i = 0; i < PER_ADDRESS; i++) {
    const client = await open(server.origin, '127.0.0.3');
    client.socket.write(`POST ${API}/createfeedback HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`);
    client.socket.write(body.slice(0, 5));
    busy.push(client);
  }
  await allBegun;
  const refused = await open(server.origin, '127.0.0.3');
  await refused.closed;
  assert.equal(refused.received(), '');

  for (const client of busy) client.socket.write(body.slice(5));
  for (const client of busy) {
    await answered(client);
    assert.match(client.received(), /^HTTP\/1\.1 200/);
    assert.match(client.received(), /"messageId":117/);
    client.socket.destroy();
  }
});

test('over the total, the connection idle the longest from any address is closed', async () => {
  // The earlier tests' connections must be gone from the server's count first.
  await eventually('the earlier connections closed on the server', async () => (await serverConnections()) === 0);
  const idle: Client[] = [];
  for (let i = 0; i < TOTAL; i++) idle.push(await idleConnection(server.origin, `127.0.1.${i + 1}`));
  const newcomer = await idleConnection(server.origin, '127.0.2.1');
  await itemAt(idle, 0).closed;
  assert.deepEqual(
    await stillOpen(idle),
    idle.map((_, i) => i !== 0),
  );
  for (const client of [...idle, newcomer]) client.socket.destroy();
});

test('many idle connections from one address cannot take every descriptor of the process', async () => {
  const descriptorLimit = 300;
  const commandLine = await startCommandLineServer(
    { DATABASE_URL: database.url, QOR_DEMO: '1', QOR_WEB_DIR: '/nonexistent', QOR_MAX_CONNECTIONS_ADDRESS: '0' },
    { descriptorLimit },
  );
  const idle: Client[] = [];
  try {
    for (let i = 0; i < 2 * descriptorLimit; i++) idle.push(await open(commandLine.origin));
    // The kernel completes handshakes the process has yet to take; wait until it has taken them.
    const openCount = () => idle.filter((client) => client.isOpen()).length;
    await eventually('the oldest connections closed', () => openCount() < descriptorLimit - 50);
    const stillOpen = idle.filter((client) => client.isOpen()).length;
    const newestKept = idle.slice(-stillOpen).every((client) => client.isOpen());
    const health = await Promise.all(
      Array.from({ length: 5 }, () => fetch(`${commandLine.origin}/health`).then((reply) => reply.status, (error: Error) => error.message)),
    );
    console.log(`# ${idle.length} idle connections to a process allowed ${descriptorLimit} descriptors: ${stillOpen} still open, /health: ${health}`);
    assert.deepEqual(health, [200, 200, 200, 200, 200]);
    assert.ok(stillOpen < descriptorLimit - 50, `${stillOpen} open`);
    assert.ok(newestKept, 'the connections kept are the newest');
  } finally {
    for (const client of idle) client.socket.destroy();
    assert.equal(await commandLine.stop('SIGTERM'), 0);
  }
});
