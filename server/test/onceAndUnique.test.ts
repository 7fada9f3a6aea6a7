/*
 * Races writes that may succeed only once against a single database and counts the rows left
 * behind. One test seeds the demo data through three stores at the same moment; the generated ones
 * send eight create requests, split over two servers, whose names or codes differ only in letter
 * case. Stores and servers are closed before their database is dropped.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { migrate } from '../src/db/migrations.ts';
import { openStore } from '../src/db/store.ts';
import { demoCategories } from '../src/demo/demoCatalog.ts';
import { seedDemoData } from '../src/demo/seed.ts';
import { EDITOR_TOKEN, editorClient } from './support/editorClient.ts';
import { createTestDatabase } from './support/testDatabase.ts';
import { listen } from './support/testServer.ts';

const onPostgres = process.env.DATABASE_URL?.startsWith('postgres') === true;

test('three demo starts at once on an empty database seed it once', { skip: !onPostgres && 'SQLite’s writers take turns on one lock, and three in one process would wait on its one thread' }, async () => {
  const database = await createTestDatabase();
  const stores = [1, 2, 3].map(() => openStore(database.url));
  try {
    await migrate(stores[0]!);
    const seeded = await Promise.all(stores.map((store) => seedDemoData(store, new Date())));
    // Exactly one of the three calls may report that it seeded. The row count below would show a
    // second set of categories even if the reports looked right.
    assert.deepEqual(seeded.filter(Boolean), [true]);
    assert.equal((await stores[0]!.db.selectFrom('category').select('category_id').execute()).length, demoCategories.length);
  } finally {
    for (const store of stores) await store.close();
    await database.drop();
  }
});

const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64').toString('base64');
/**
 * Each body varies its other fields by i, so a 409 can come only from the field under test: the
 * category names repeat while their codes run from H0 to H7.
 */
const creates = [
  { what: 'category names', path: '/categories', table: 'category', body: (i: number) => ({ name: i % 2 ? 'Harbour News' : 'HARBOUR NEWS', code: `H${i}`, color: '#1565C0' }) },
  { what: 'category codes', path: '/categories', table: 'category', body: (i: number) => ({ name: `Harbour ${i}`, code: i % 2 ? 'hb' : 'HB', color: '#1565C0' }) },
  { what: 'emoji codes', path: '/emojis', table: 'emoji', body: (i: number) => ({ code: i % 2 ? 'wave' : 'WAVE', description: `Wave ${i}`, png }) },
] as const;

for (const { what, path, table, body } of creates) {
  test(`editors creating the same ${what} on two instances at once get one row and 409s`, async () => {
    const database = await createTestDatabase();
    const servers = [];
    try {
      for (let i = 0; i < 2; i++) servers.push(await listen({ databaseUrl: database.url, demo: false, logger: false, editorToken: EDITOR_TOKEN }));
      const editors = servers.map((server) => editorClient(server.origin));
      // Even requests go to the first server and odd ones to the second. The spelling follows the
      // same parity, so the upper-case and lower-case forms meet across the two instances.
      const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => editors[i % 2]!.post(path, body(i))));
      assert.deepEqual(replies.map((reply) => reply.status).sort(), [201, 409, 409, 409, 409, 409, 409, 409], replies.map((reply) => reply.text).join('\n'));
      for (const reply of replies.filter((one) => one.status === 409)) assert.match(reply.json.message ?? reply.text, /already used by/);
      const store = openStore(database.url);
      try {
        assert.equal((await store.db.selectFrom(table).selectAll().execute()).length, 1);
      } finally {
        await store.close();
      }
    } finally {
      for (const server of servers) await server.app.close();
      await database.drop();
    }
  });
}
