import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sql } from 'kysely';
import pg from 'pg';
import { migrate, requireMigrated, SchemaError } from '../src/db/migrations.ts';
import { openStore } from '../src/db/store.ts';
import type { Store } from '../src/db/types.ts';
import { createTestDatabase } from './support/testDatabase.ts';

const onPostgres = process.env.DATABASE_URL?.startsWith('postgres') === true;

async function withStore(work: (store: Store, url: string) => Promise<void>): Promise<void> {
  const database = await createTestDatabase();
  const store = openStore(database.url);
  try {
    await work(store, database.url);
  } finally {
    await store.close();
    await database.drop();
  }
}

const applied = async ({ db }: Store) => (await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db)).rows.map((row) => row.name);

test('an older version starts against a schema a newer one migrated further, and changes nothing', () =>
  withStore(async (store) => {
    await migrate(store);
    await sql`insert into kysely_migration (name, timestamp) values ('9999_from_a_newer_version', ${new Date(Date.now() + 1000).toISOString()})`.execute(store.db);
    const before = await applied(store);
    await migrate(store);
    await requireMigrated(store);
    assert.deepEqual(await applied(store), before);
  }));

test('an instance that does not migrate refuses a schema older than it needs, naming what is missing', () =>
  withStore(async (store) => {
    await migrate(store, '0020_reader_sessions');
    await assert.rejects(requireMigrated(store), (error: Error) => error instanceof SchemaError && /lacks \d+ migration\(s\).*0021_.*0022_unique_names.*npm run migrate/.test(error.message));
    await migrate(store);
    await requireMigrated(store);
  }));

test('names and codes that were twins before they had to be unique keep their rows under names of their own', () =>
  withStore(async (store) => {
    await migrate(store, '0021_page_direction_and_entry_content');
    const category = (desc: string, code: string) =>
      store.db.insertInto('category').values({ category_desc: desc, category_color: '336699', category_code: code, category_oneline: null }).returning('category_id').executeTakeFirstOrThrow();
    const first = await category('Harbour', 'HB');
    const twin = await category('HARBOUR', 'hb');
    for (const [code, order] of [['wave', 0], ['Wave', 1]] as const) {
      await store.db.insertInto('emoji').values({ emoji_code: code, emoji_desc: code, image_file: 'wave.png', display_order: order }).execute();
    }
    await migrate(store);
    const categories = await store.db.selectFrom('category').select(['category_id', 'category_desc', 'category_code']).orderBy('category_id').execute();
    assert.deepEqual(categories, [
      { category_id: first.category_id, category_desc: 'Harbour', category_code: 'HB' },
      { category_id: twin.category_id, category_desc: `HARBOUR (${twin.category_id})`, category_code: `hb${twin.category_id}` },
    ]);
    const emojis = await store.db.selectFrom('emoji').select(['emoji_id', 'emoji_code']).orderBy('emoji_id').execute();
    assert.deepEqual(emojis.map((row) => row.emoji_code), ['wave', `Wave-${emojis[1]!.emoji_id}`]);
    await assert.rejects(category('harbour', 'XX'));
  }));

const stalls = [
  { what: 'waiting for a lock', timeouts: { lockTimeoutMs: 200, statementTimeoutMs: 60_000 }, code: '55P03' },
  { what: 'running too long', timeouts: { lockTimeoutMs: 0, statementTimeoutMs: 200 }, code: '57014' },
];

for (const { what, timeouts, code } of stalls) {
  test(`a migration ${what} fails on its timeout, leaves the schema as it was, and runs once the table is free`, { skip: !onPostgres && 'SQLite has one writer and its busy timeout' }, () =>
    withStore(async (store, url) => {
      await migrate(store, '0021_page_direction_and_entry_content');
      // A long transaction writing categories: the unique index cannot be built beside it.
      const writer = new pg.Client({ connectionString: url });
      await writer.connect();
      try {
        await writer.query('begin');
        await writer.query('lock table category in row exclusive mode');
        await assert.rejects(migrate(store, undefined, timeouts), (error: { code?: string }) => error.code === code);
        assert.ok(!(await applied(store)).includes('0022_unique_names'));
        await writer.query('rollback');
        await migrate(store, undefined, timeouts);
        assert.ok((await applied(store)).includes('0022_unique_names'));
      } finally {
        await writer.end();
      }
    }),
  );
}
