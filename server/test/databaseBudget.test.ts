/*
 * Checks how a server fits its connection pool to what PostgreSQL has left. It starts with the
 * arithmetic on made-up numbers, goes on to the count taken from a live database, and ends with
 * whole server processes asked for more than can fit. The parts that need a database are skipped
 * unless DATABASE_URL starts with postgres; each creates its own database and drops it last, once
 * its connections are closed.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { test } from 'node:test';
import pg from 'pg';
import { claimingName, connectionRoom, fitPool, ROOM_LEFT_FREE, withApplicationName } from '../src/db/connectionBudget.ts';
import { openStore } from '../src/db/store.ts';
import { startCommandLineServer } from './support/commandLine.ts';
import { createTestDatabase } from './support/testDatabase.ts';

const onPostgres = process.env.DATABASE_URL?.startsWith('postgres') === true;
/**
 * On PostgreSQL the expression is false and the test runs; otherwise it is the text, which
 * node:test reports as the reason for skipping.
 */
const postgresOnly = { skip: !onPostgres && 'the connection budget is PostgreSQL’s' };

const room = (taken: number) => ({ maxConnections: 100, reserved: 3, taken });
/**
 * A case without pool expects fitPool to throw. A case with pool but without says expects no
 * warning.
 */
const fits: { what: string; taken: number; processes: number; asked: number; pool?: number; says?: RegExp }[] = [
  { what: 'fits as asked', taken: 0, processes: 2, asked: 10, pool: 10 },
  { what: 'shrinks, naming the settings', taken: 76, processes: 2, asked: 10, pool: 8, says: /shrunk from 10 to 8 .*QOR_DB_POOL_SIZE.*max_connections 100/ },
  { what: 'refuses, saying why', taken: 90, processes: 2, asked: 10, says: /not starting: 2 server processes need at least 6 PostgreSQL connections and 4 are free/ },
];

for (const { what, taken, processes, asked, pool, says } of fits) {
  test(`an instance's pool against the room the database has: ${what}`, () => {
    if (pool === undefined) {
      assert.throws(() => fitPool(room(taken), processes, asked), says ?? Error);
      return;
    }
    const fit = fitPool(room(taken), processes, asked);
    assert.equal(fit.poolSize, pool);
    if (says) assert.match(fit.warning ?? '', says);
    else assert.equal(fit.warning, undefined);
    // Each process costs its pool and one connection more. With 76 taken, 100 - 3 - 76 leaves 21
    // before ROOM_LEFT_FREE is taken off, and two pools of 8 cost 2 × 9 = 18.
    assert.ok(processes * (fit.poolSize + 1) <= 100 - 3 - taken - ROOM_LEFT_FREE);
  });
}

test('another server process counts with all it claims, even holding one connection; other clients with what they hold', postgresOnly, async () => {
  const database = await createTestDatabase();
  const store = openStore(database.url, { poolSize: 1 });
  const clients = [new pg.Client({ connectionString: withApplicationName(database.url, claimingName(24)) }), new pg.Client({ connectionString: database.url })];
  try {
    // Counted before the clients connect, so that connections already open, the store's own
    // included, cancel out in the difference.
    const before = await connectionRoom(store.db);
    for (const client of clients) await client.connect();
    const after = await connectionRoom(store.db);
    // The first client holds one connection but adds 25, one more than the 24 given to
    // claimingName; the second adds just the one it holds.
    assert.equal(after.taken - before.taken, 25 + 1);
    assert.ok(after.maxConnections > 0 && after.reserved >= 0);
  } finally {
    // A failing end is swallowed so that the store is still closed and the database dropped.
    for (const client of clients) await client.end().catch(() => {});
    await store.close();
    await database.drop();
  }
});

test('a start that would not fit shrinks its pool with a warning, or refuses with the reason', postgresOnly, async () => {
  const database = await createTestDatabase();
  try {
    const shrunk = await startCommandLineServer({ DATABASE_URL: database.url, QOR_WORKERS: '2', QOR_DB_POOL_SIZE: '100000' });
    try {
      // The new size is left open, since it depends on the limit and the load of the database in
      // use.
      assert.match(shrunk.errorOutput(), /pool of each of the 2 server processes shrunk from 100000 to \d+ connections \(QOR_DB_POOL_SIZE\)/);
      assert.equal((await fetch(`${shrunk.origin}/ready`)).status, 200);
    } finally {
      await shrunk.stop('SIGTERM');
    }
    // spawnSync waits for the process to exit. A start that hangs is killed after 30 seconds and
    // has no exit status, so it fails the check for 1.
    const refused = spawnSync(process.execPath, ['server/src/main.ts'], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', QOR_AUTH: 'off', QOR_FEEDS_POLL: '0', DATABASE_URL: database.url, QOR_WORKERS: '100000' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    assert.equal(refused.status, 1);
    // Three connections for each process, as in the case above where 2 processes need 6: 100000 ×
    // 3 = 300000.
    assert.match(refused.stderr, /^qor: not starting: 100000 server processes need at least 300000 PostgreSQL connections .*raise max_connections, lower QOR_WORKERS/m);
  } finally {
    await database.drop();
  }
});
