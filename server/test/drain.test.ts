import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { test } from 'node:test';
import Fastify from 'fastify';
import { registerDrain } from '../src/http/drain.ts';
import { startCommandLineServer } from './support/commandLine.ts';
import { eventually } from './support/eventually.ts';
import { openLive } from './support/liveClient.ts';
import { createTestDatabase } from './support/testDatabase.ts';
import { API, startDemoServer } from './support/testServer.ts';

const DRAIN_SECONDS = 1;

/** A request whose headers have arrived and whose body has not all been sent yet. */
async function requestInFlight(origin: string): Promise<{ finish(): Promise<string> }> {
  const body = JSON.stringify({ reader_id: '4100000001', feedback: 'sent while the server stops' });
  const half = Math.floor(body.length / 2);
  const { hostname, port } = new URL(origin);
  const socket: Socket = await new Promise((resolve, reject) => {
    const opened = connect(Number(port), hostname, () => resolve(opened)).once('error', reject);
  });
  let reply = '';
  socket.on('data', (chunk) => (reply += chunk));
  const ended = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  socket.write(
    `POST ${API}/createfeedback HTTP/1.1\r\nhost: ${hostname}\r\ncontent-type: application/json\r\ncontent-length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, half)}`,
  );
  return {
    async finish() {
      socket.write(body.slice(half));
      await ended;
      return reply;
    },
  };
}

const statusOf = async (origin: string, path: string) => {
  const reply = await fetch(`${origin}${path}`);
  return { status: reply.status, body: await reply.text() };
};

/**
 * What a proxy sees of a rolling restart: /ready turns 503 while pages are still served, then
 * the request in flight is answered and told to close, live clients are told 1001, and the
 * process is gone.
 */
async function stopsInOrder(origin: string, stop: () => Promise<unknown>): Promise<unknown> {
  assert.equal((await statusOf(origin, '/ready')).status, 200);
  const live = await openLive(origin);
  await live.next('trending on connect', (m) => m.type === 'trending');
  let liveClosedAt = 0;
  const liveClosed = live.closed.then((closed) => {
    liveClosedAt = Date.now();
    return closed;
  });
  const inFlight = await requestInFlight(origin);
  const stopped = stop();

  await eventually('/ready says the server is stopping', async () => (await statusOf(origin, '/ready')).status === 503);
  const readyAt = Date.now();
  assert.deepEqual(JSON.parse((await statusOf(origin, '/ready')).body), { status: 'stopping' });
  // Still serving while the proxy takes it out.
  assert.equal((await statusOf(origin, `${API}/getarticles/4100000001/5/0/newsfeed`)).status, 200);
  assert.equal((await statusOf(origin, '/health')).status, 200);

  assert.deepEqual(await liveClosed, { code: 1001, reason: 'server stopping' });
  assert.ok(liveClosedAt > readyAt, 'the live clients are told after /ready turned 503');
  const reply = await inFlight.finish();
  assert.match(reply, /^HTTP\/1\.1 \d{3} /);
  assert.match(reply, /\r\nconnection: close\r\n/i);
  return stopped;
}

const cases: { name: string; run: () => Promise<void> }[] = [
  {
    name: 'a server told to drain',
    async run() {
      const demo = await startDemoServer({ logger: false });
      try {
        await stopsInOrder(demo.server.origin, () => demo.server.app.drainAndClose(DRAIN_SECONDS * 1000, 15_000));
      } finally {
        await demo.close();
      }
    },
  },
  {
    name: 'the command line on SIGTERM, two workers',
    async run() {
      const database = await createTestDatabase();
      try {
        const server = await startCommandLineServer({ DATABASE_URL: database.url, QOR_DEMO: '1', QOR_WORKERS: '2', QOR_DRAIN_SECONDS: String(DRAIN_SECONDS) });
        assert.equal(await stopsInOrder(server.origin, () => server.stop('SIGTERM')), 0);
      } finally {
        await database.drop();
      }
    },
  },
];

for (const { name, run } of cases) test(`rolling restart: ${name}`, run);

test('a close held up by a part that never finishes fails after its deadline instead of holding the stop', async () => {
  const app = Fastify({ logger: false });
  registerDrain(app);
  app.addHook('onClose', () => new Promise<void>(() => {}));
  await app.ready();
  const startedAt = Date.now();
  await assert.rejects(app.drainAndClose(0, 300), /had not closed 300 ms after it stopped serving/);
  assert.ok(Date.now() - startedAt < 2_000);
});
