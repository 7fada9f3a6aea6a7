import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { Store } from '../../server/src/db/types';

/** A database made for one benchmark run, and the way to throw it away afterwards. */
export interface BenchDatabase {
  url: string;
  drop(): Promise<void>;
}

/** Runs `run` on `database` and throws the database away afterwards, however `run` ends. */
export async function usingDatabase<T>(database: BenchDatabase | Promise<BenchDatabase>, run: (database: BenchDatabase) => Promise<T>): Promise<T> {
  const opened = await database;
  try {
    return await run(opened);
  } finally {
    await opened.drop();
  }
}

/** A fresh SQLite file in a temporary folder whose name starts with `prefix`. */
export function sqliteDatabase(prefix: string): BenchDatabase {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return { url: `sqlite:${join(dir, 'bench.db')}`, drop: async () => rmSync(dir, { recursive: true, force: true }) };
}

/** The SQLite file `file`, made if it is not there, and kept after the run. */
export function keptSqliteDatabase(file: string): BenchDatabase {
  return { url: `sqlite:${file}`, drop: async () => undefined };
}

/** One statement on the server's own connection (databases are created and dropped from there). */
async function adminQuery(serverUrl: string, statement: string) {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  return client.query(statement).finally(() => client.end());
}

function databaseUrl(serverUrl: string, name: string): string {
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** A fresh database, named `prefix` and a random tail, on the PostgreSQL server `serverUrl`. */
export async function postgresDatabase(serverUrl: string, prefix: string): Promise<BenchDatabase> {
  const name = `${prefix}${randomBytes(4).toString('hex')}`;
  await adminQuery(serverUrl, `create database ${name}`);
  return { url: databaseUrl(serverUrl, name), drop: async () => void (await adminQuery(serverUrl, `drop database ${name} with (force)`)) };
}

/** The category a benchmark's articles and sources are filed under; its id. */
export async function addBenchCategory(store: Store): Promise<number> {
  const { category_id } = await store.db
    .insertInto('category')
    .values({ category_desc: 'Bench', category_color: '1565c0', category_code: 'B', category_oneline: null })
    .returning('category_id')
    .executeTakeFirstOrThrow();
  return category_id;
}

/** Database `name` on the PostgreSQL server `serverUrl`, made if it is not there, and kept after the run. */
export async function keptPostgresDatabase(serverUrl: string, name: string): Promise<BenchDatabase> {
  const existing = await adminQuery(serverUrl, `select 1 from pg_database where datname = '${name}'`);
  if (existing.rowCount === 0) await adminQuery(serverUrl, `create database ${name}`);
  return { url: databaseUrl(serverUrl, name), drop: async () => undefined };
}
