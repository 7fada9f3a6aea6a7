import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { migrate } from '../src/db/migrations.ts';
import { openStore } from '../src/db/store.ts';
import type { Store } from '../src/db/types.ts';
import { openWindowCounts, type WindowCounts } from '../src/http/sharedWindowCounts.ts';
import { databaseCountStore } from '../src/queries/writeCounts.ts';
import { createTestDatabase, type TestDatabase } from './support/testDatabase.ts';

// Stores on one database stand for server processes; their exchanges are made by hand, one
// round of them standing for one tick of their timers.
let database: TestDatabase;
let stores: Store[];
before(async () => {
  database = await createTestDatabase();
  stores = [openStore(database.url), openStore(database.url), openStore(database.url)];
  await migrate(stores[0]!);
});
after(async () => {
  for (const store of stores) await store.close();
  await database.drop();
});

const manual = { windowMs: 60_000, exchangeEveryMs: 3_600_000, heartbeatEveryMs: 0 };
const open = (store: Store) => openWindowCounts(databaseCountStore(store), manual);

/** Every process's writes of one key, `perTick` of them each tick, until the limit is reached and stays reached. */
async function hammer(processes: WindowCounts[], key: string, max: number, perTick: (process: number) => number): Promise<number> {
  let allowed = 0;
  for (let tick = 0; tick < 40; tick++) {
    const writes = processes.flatMap((counts, i) => Array.from({ length: perTick(i) }, () => counts.take(key, max)));
    // The writes waiting for a new share are dealt one at each round of exchanges.
    let settled = false;
    const replies = Promise.all(writes).finally(() => (settled = true));
    do await Promise.all(processes.map((counts) => counts.exchange()));
    while (!settled);
    allowed += (await replies).filter((reply) => reply.current <= max).length;
  }
  await Promise.all(processes.map((counts) => counts.exchange()));
  return allowed;
}

const cases = [
  { name: 'spread over every process', max: 120, perTick: () => 50 },
  { name: 'all on one process', max: 120, perTick: (i: number) => (i === 0 ? 50 : 0) },
  { name: 'most on one, a trickle on the others', max: 600, perTick: (i: number) => (i === 0 ? 400 : 3) },
  { name: 'a limit smaller than the processes', max: 2, perTick: () => 5 },
];

for (const { name, max, perTick } of cases) {
  test(`three processes let through the limit within a tenth, ${name}`, async () => {
    const processes = await Promise.all(stores.map(open));
    // Each has seen the others alive.
    await Promise.all(processes.map((counts) => counts.exchange()));
    try {
      const key = `reader:${name}`;
      const allowed = await hammer(processes, key, max, perTick);
      // Whole writes: a limit smaller than the processes may be passed by one a process.
      assert.ok(allowed <= Math.max(max * 1.1, max + processes.length - 1), `${allowed} let through of ${max}`);
      assert.ok(allowed >= max * 0.9, `${allowed} let through of ${max}`);
      const stored = await stores[0]!.db.selectFrom('write_count').select('count').where('count_key', '=', key).executeTakeFirstOrThrow();
      assert.equal(stored.count, allowed, 'every write let through was counted in the database');
    } finally {
      for (const counts of processes) await counts.close();
    }
  });
}

test('a process that started alone learns of the others at its next exchange while it counts a key, not at its next heartbeat', async () => {
  // Heartbeats far apart, as in a deployment: only the rule for a process alone makes it look again.
  const rarely = { ...manual, heartbeatEveryMs: 3_600_000 };
  const first = await openWindowCounts(databaseCountStore(stores[0]!), rarely);
  try {
    await first.take('reader:started alone', 60);
    const others = await Promise.all(stores.slice(1).map((store) => openWindowCounts(databaseCountStore(store), rarely)));
    try {
      await first.exchange();
      // A burst of the whole limit at once: the writes past its share wait for exchanges, which
      // are made here only for the first, so the others pass nothing meanwhile.
      let settled = false;
      const replies = Promise.all(Array.from({ length: 60 }, () => first.take('reader:started alone', 60))).finally(() => (settled = true));
      do await first.exchange();
      while (!settled);
      const allowed = (await replies).filter((reply) => reply.current <= 60).length;
      // Its shares of a sixth of what is left at each exchange (a process alone took all 60).
      assert.ok(allowed <= 45, `${allowed} let through by one process of three`);
    } finally {
      for (const counts of others) await counts.close();
    }
  } finally {
    await first.close();
  }
});

test('a write given back frees its place for another process too', async () => {
  const [a, b] = await Promise.all(stores.slice(0, 2).map(open));
  try {
    assert.equal((await a!.take('address:given', 1)).current, 1);
    a!.giveBack('address:given');
    await a!.exchange();
    await b!.exchange();
    assert.equal((await b!.take('address:given', 1)).current, 1);
  } finally {
    await a!.close();
    await b!.close();
  }
});

test('a departed process no longer takes a share', async () => {
  const [a, b] = await Promise.all(stores.slice(0, 2).map(open));
  await a!.close();
  await b!.close();
  const alone = await open(stores[0]!);
  try {
    const replies = await Promise.all(Array.from({ length: 10 }, () => alone.take('reader:departed', 10)));
    assert.equal(replies.filter((reply) => reply.current <= 10).length, 10, 'alone, a process passes the whole limit at once');
  } finally {
    await alone.close();
  }
});

test('100,000 readers writing at once each are counted, in budget', async () => {
  const counts = await open(stores[0]!);
  try {
    // Their first writes arrive together, and wait for one exchange between them.
    const started = Date.now();
    const replies = await Promise.all(Array.from({ length: 100_000 }, (_, i) => counts.take(`reader:crowd-${i}`, 120)));
    assert.ok(Date.now() - started < 20_000, 'settles within 20 s');
    assert.ok(replies.every((reply) => reply.current === 1));
    await counts.exchange();
    const { n } = await stores[0]!.db.selectFrom('write_count').select((eb) => eb.fn.countAll().as('n')).where('count_key', 'like', 'reader:crowd-%').executeTakeFirstOrThrow();
    assert.equal(Number(n), 100_000);
  } finally {
    await counts.close();
  }
});
