import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sql } from 'kysely';
import type { Store } from '../src/db/types.ts';
import { migrate } from '../src/db/migrations.ts';
import { openStore } from '../src/db/store.ts';
import { createTestDatabase } from './support/testDatabase.ts';

// The names migrations 0012–0016 had while the numbers skipped 0012; a database of those days
// holds the same tables, its migration history only naming them so.
const formerNames: Record<string, string> = {
  '0012_source_last_entry': '0013_source_last_entry',
  '0013_feed_rules': '0014_feed_rules',
  '0014_editors': '0015_editors',
  '0015_one_story': '0016_one_story',
  '0016_pins_and_schedule': '0017_pins_and_schedule',
};

type History = { name: string; timestamp: string }[];

async function history({ db }: Store): Promise<History> {
  return (await sql<{ name: string; timestamp: string }>`select name, timestamp from kysely_migration order by timestamp, name`.execute(db)).rows;
}

async function giveFormerNames({ db }: Store): Promise<void> {
  for (const [present, former] of Object.entries(formerNames)) {
    await sql`update kysely_migration set name = ${former} where name = ${present}`.execute(db);
  }
}

function assertNumberedInRunOrder(ran: History): void {
  const names = ran.map((row) => row.name);
  assert.deepEqual(names, [...names].sort(), 'the order they ran is the order of their numbers');
  assert.deepEqual(
    names.map((name) => Number(name.slice(0, 4))),
    names.map((_, i) => i + 1),
    'numbered from 0001 with no gap',
  );
  assert.deepEqual(names.filter((name) => Object.values(formerNames).includes(name)), []);
}

const cases: { what: string; upTo?: string; pending: string[] }[] = [
  { what: 'migrated to the end', pending: [] },
  { what: 'migrated up to the former 0015_editors', upTo: '0014_editors', pending: ['0015_one_story', '0016_pins_and_schedule'] },
];

for (const { what, upTo, pending } of cases) {
  test(`a database ${what} under the former names migrates on and loses nothing`, async () => {
    const database = await createTestDatabase();
    const store = openStore(database.url);
    try {
      await migrate(store, upTo);
      await giveFormerNames(store);
      const before = await history(store);
      assert.ok(before.some((row) => Object.values(formerNames).includes(row.name)), 'the history names the former migrations');
      const { category_id } = await store.db
        .insertInto('category')
        .values({ category_desc: 'Kept', category_color: '336699', category_code: 'KP', category_oneline: null })
        .returning('category_id')
        .executeTakeFirstOrThrow();
      const at = new Date().toISOString();
      await store.db.insertInto('feed_source').values({ url: 'http://kept.test/feed', category_id, next_fetch_at: at, created_at: at }).execute();

      await migrate(store);

      const after = await history(store);
      assertNumberedInRunOrder(after);
      // What had run keeps its record (renamed, same time); only what was pending ran now.
      const renamed = before.map((row) => ({ name: Object.entries(formerNames).find(([, former]) => former === row.name)?.[0] ?? row.name, timestamp: row.timestamp }));
      assert.deepEqual(after.slice(0, renamed.length), renamed);
      for (const name of pending) assert.ok(after.some((row) => row.name === name), `${name} ran`);
      assert.deepEqual(await store.db.selectFrom('feed_source').select('url').execute(), [{ url: 'http://kept.test/feed' }]);

      await migrate(store);
      assert.deepEqual(await history(store), after, 'a second start changes nothing');
    } finally {
      await store.close();
      await database.drop();
    }
  });
}
