/*
 * Migrates a fresh SQLite database, then waits for its pages to move from the WAL into the main
 * file while the store is still open.
 */
import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import { test } from 'node:test';
import { migrate } from '../src/db/migrations.ts';
import { openStore } from '../src/db/store.ts';
import { eventually } from './support/eventually.ts';
import { createTestDatabase } from './support/testDatabase.ts';

/**
 * An unset DATABASE_URL counts as SQLite too.
 */
const onSqlite = !process.env.DATABASE_URL?.startsWith('postgres');

test(
  "SQLite's WAL is copied into the database file by the checkpoints' thread, long before the writer's own checkpoint would",
  { skip: onSqlite ? false : 'a checkpoint of the WAL is SQLite’s' },
  async () => {
    const database = await createTestDatabase();
    const file = database.url.slice('sqlite:'.length);
    const store = openStore(database.url);
    try {
      // The schema's pages are written to the WAL alone: the database file holds none until a checkpoint.
      await migrate(store);
      const wal = statSync(`${file}-wal`).size;
      // The bound is 40,960,000 bytes; a WAL below it shows that the pages seen later were not
      // moved by the writer.
      assert.ok(wal < 10_000 * 4096, `the writer's own checkpoint is not reached (${wal} bytes of WAL)`);
      await eventually('the pages are in the database file', () => statSync(file).size > 64 * 1024);
    } finally {
      // Closing comes after the wait, because SQLite checkpoints the WAL when its last connection
      // closes, which would hide what is tested.
      await store.close();
      await database.drop();
    }
  },
);
