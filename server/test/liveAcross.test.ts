/*
 * Runs one server process with two workers on a fresh database and checks that a reaction posted
 * over HTTP reaches the live clients watching its article on both workers. The server and database
 * are shared by both tests and torn down at the end. Each test places a client on each worker,
 * waits until the watch lists are in place, notes how many messages each client holds, posts a
 * reaction, and looks for the update past that mark. The second test, run on PostgreSQL alone,
 * first cuts the connections the workers listen on.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import pg from 'pg';
import { startCommandLineServer, type CommandLineServer } from './support/commandLine.ts';
import { eventually } from './support/eventually.ts';
import { childPids, openLive, processServing, type LiveClient } from './support/liveClient.ts';
import { createTestDatabase, type TestDatabase } from './support/testDatabase.ts';
import { API } from './support/testServer.ts';

// Two worker processes on one database: on PostgreSQL they hear each other through
// LISTEN/NOTIFY, on SQLite through the primary.
let database: TestDatabase;
let server: CommandLineServer;
before(async () => {
  database = await createTestDatabase();
  server = await startCommandLineServer({
    DATABASE_URL: database.url,
    QOR_DEMO: '1',
    QOR_WORKERS: '2',
    QOR_WRITE_LIMIT_READER: '0',
    QOR_WRITE_LIMIT_ADDRESS: '0',
  });
});
after(async () => {
  // The server goes first, because its workers still use the database dropped on the next line.
  await server.stop('SIGTERM');
  await database.drop();
});

/**
 * A function, because `server` gets its value in the before hook, long after this line runs.
 */
const port = () => Number(new URL(server.origin).port);
const getJson = (path: string): Promise<any> => fetch(`${server.origin}${API}${path}`).then((reply) => reply.json());

/** Opens clients until there is one on each worker (new connections are dealt out in turn). */
async function oneClientPerWorker(): Promise<Map<number, LiveClient>> {
  let workers: number[] = [];
  // Both forked and both listening: until the second listens, the first takes every connection.
  const listening = () => (server.output().match(/Server listening at/g) ?? []).length;
  // At most 100 rounds with 100 ms pauses, so about ten seconds; after that the assertions below
  // report what was missing.
  for (let attempt = 0; attempt < 100 && (workers.length < 2 || listening() < 2); attempt++) {
    workers = childPids(server.pid);
    if (workers.length < 2 || listening() < 2) await new Promise((wait) => setTimeout(wait, 100));
  }
  assert.equal(workers.length, 2);
  assert.equal(listening(), 2, 'both workers listening');
  const byWorker = new Map<number, LiveClient>();
  // A client that lands on a worker already covered is closed and another is opened. If the
  // connections go to workers 71, 71, 72, the second is dropped and the third completes the map.
  for (let attempt = 0; attempt < 40 && byWorker.size < 2; attempt++) {
    const client = await openLive(server.origin);
    const pid = processServing(port(), client.localPort, workers);
    assert.ok(pid, 'the connection is held by a worker');
    if (byWorker.has(pid)) client.socket.close();
    else byWorker.set(pid, client);
  }
  assert.equal(byWorker.size, 2, 'clients on both workers');
  return byWorker;
}

test('a reaction reaches the watchers of its article on every worker, and no watcher of another article', async () => {
  const page = await getJson('/getarticles/1/10/0/newsfeed');
  const [articleA, articleB] = page.resultSet.map((row: { news_id: number }) => row.news_id);
  const watchersOfA = [...(await oneClientPerWorker()).values()];
  // The second call opens its own pair of clients, so each article has one watcher on each worker,
  // four connections in all.
  const watchersOfB = [...(await oneClientPerWorker()).values()];
  // Each watch list is in place once the server has sent the current values of what it watches.
  await Promise.all([...watchersOfA.map((client) => client.watchCurrent([articleA])), ...watchersOfB.map((client) => client.watchCurrent([articleB]))]);
  // Marks taken after the watch lists are in place, so the current values already received can't
  // pass for the update.
  const fromA = watchersOfA.map((client) => client.messages.length);
  const from = watchersOfB.map((client) => client.messages.length);
  const reply = await getJson(`/postreact/4400000001/${articleA}/3`);
  assert.equal(reply.messageId, 50003);
  const current = await getJson(`/getarticleemojis/${articleA}`);
  // One watcher of A shares the reaction's worker, the other does not: both are told.
  for (const [i, client] of watchersOfA.entries()) {
    const update = await client.next('A on this worker', (m) => m.type === 'article' && m.news_id === articleA, fromA[i]);
    assert.deepEqual(update.resultSet, current.resultSet);
  }
  // The same delivery ends with the new app-wide counts; it carried nothing about A to B's watchers.
  const stats = await getJson('/getemojistats');
  for (const [i, client] of watchersOfB.entries()) {
    await client.next('the new app-wide counts', (m) => m.type === 'emojistats' && JSON.stringify(m.resultSet) === JSON.stringify(stats.resultSet), from[i]);
    // Waiting for the counts first gives this check its meaning: made at once, it would pass
    // merely because nothing had arrived yet.
    assert.equal(client.messages.filter((m) => m.type === 'article' && m.news_id === articleA).length, 0);
  }
  for (const client of [...watchersOfA, ...watchersOfB]) client.socket.close();
});

test(
  "a worker whose listening connection is cut listens again, and the other worker's reactions reach its watchers as before",
  { skip: !process.env.DATABASE_URL?.startsWith('postgres') && 'on SQLite the workers hear each other through the primary' },
  async () => {
    // A connection of its own, outside the server. Its last statement is never one of the two
    // texts searched for below, so it doesn't count itself as a listener.
    const admin = new pg.Client({ connectionString: database.url });
    await admin.connect();
    try {
      // The relay's own connection: it listened, and has sent on the channel since.
      const listeners = async () =>
        (
          await admin.query<{ pid: number }>(
            "select pid from pg_stat_activity where datname = current_database() and query in ('listen qor_live', 'select pg_notify($1, $2)')",
          )
        ).rows.map((row) => row.pid);
      const [articleA] = (await getJson('/getarticles/1/10/0/newsfeed')).resultSet.map((row: { news_id: number }) => row.news_id);
      const watchers = [...(await oneClientPerWorker()).values()];
      await Promise.all(watchers.map((client) => client.watchCurrent([articleA])));
      await eventually('both workers listening', async () => (await listeners()).length === 2);
      const cut = await listeners();
      await admin.query('select pg_terminate_backend(pid) from unnest($1::int[]) as pid', [cut]);
      await eventually('both workers listening again', async () => {
        const now = await listeners();
        // Two listeners alone prove nothing, since the old ones may still be listed; none of the
        // cut process ids may be among them.
        return now.length === 2 && now.every((pid) => !cut.includes(pid));
      });
      const from = watchers.map((client) => client.messages.length);
      assert.equal((await getJson(`/postreact/4400000002/${articleA}/2`)).messageId, 50003);
      const current = JSON.stringify((await getJson(`/getarticleemojis/${articleA}`)).resultSet);
      for (const [i, client] of watchers.entries()) {
        await client.next('the reaction, on either worker', (m) => m.type === 'article' && m.news_id === articleA && JSON.stringify(m.resultSet) === current, from[i]);
      }
      for (const client of watchers) client.socket.close();
    } finally {
      // Runs after a failed assertion too; a connection left open would keep the test process
      // alive and hold the database.
      await admin.end();
    }
  },
);
