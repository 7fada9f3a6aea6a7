import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { test } from 'node:test';
import { importCycles, relativeImports, upwardImports } from '../../scripts/importLayers.ts';

// The server's import layers, highest first: the start → the server's assembly → the request
// handlers (the editor API, the app's routes, the live channel) → the services they call (the
// reader view, feeds, readers' tokens, demo mode, images, alerts) → the queries → the store →
// what every request shares (http/) → the pure leaves (text rules, the worker thread, the
// domain's errors) → the protocol shared with the app. A module imports only from its own layer
// or a lower one, no chain of imports comes back to where it started, and only the queries and
// the store hold SQL.

const root = resolve(import.meta.dirname, '..');
const source = join(root, 'src');

/** Lower numbers stand higher; the longest matching prefix decides. */
const layers: [prefix: string, rank: number][] = [
  ['src/main.ts', 0],
  ['src/migrate.ts', 0],
  ['src/app.ts', 1],
  ['src/editor/', 2],
  ['src/routes/', 2],
  ['src/live/', 2],
  // What the server reports to Prometheus: it observes the handlers' requests, the pools and the polls.
  ['src/metrics/', 2],
  ['src/reader/', 3],
  ['src/feeds/', 3],
  ['src/auth/', 3],
  ['src/demo/', 3],
  ['src/images/', 3],
  ['src/push/', 3],
  ['src/queries/', 4],
  ['src/db/', 5],
  ['src/http/', 6],
  // Which driver errors mean the database is out of reach: a reading of error codes that the
  // HTTP edge needs too, and that touches no database itself.
  ['src/db/unreachable.ts', 7],
  // Pure rules: story keys and feed rules, the search's text and ranking, which the queries
  // and the engines' text search share; the budgeted worker thread; the domain's errors.
  ['src/matching/', 7],
  ['src/search/', 7],
  ['src/threads/', 7],
  ['src/boundedMap.ts', 7],
  ['src/domainErrors.ts', 7],
  ['src/settingValues.ts', 7],
  ['src/sourceStates.ts', 7],
  ['../protocol/', 8],
];

function rankOf(file: string): number {
  const entry = layers
    .filter(([prefix]) => file === prefix || file.startsWith(prefix))
    .sort(([a], [b]) => b.length - a.length)[0];
  if (!entry) throw new Error(`no layer for ${file}`);
  return entry[1];
}

/** The server's TypeScript modules (the desk's browser modules are a program of their own). */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return name.endsWith('.ts') ? [relative(root, path)] : [];
  });
}

function resolveImport(file: string, specifier: string): string {
  const base = resolve(root, dirname(file), specifier);
  const found = [base, `${base}.ts`, join(base, 'index.ts')].find((path) => existsSync(path) && statSync(path).isFile());
  if (!found) throw new Error(`${file}: cannot resolve ${specifier}`);
  return relative(root, found);
}

/**
 * The SQL a module writes: a kysely query builder started, an sql`` template, a value taken
 * from kysely or a driver (types alone describe, they run nothing), a statement handed to a
 * driver as text.
 */
const sqlSigns: [what: string, pattern: RegExp][] = [
  ['a query builder', /\.(?:selectFrom|selectNoFrom|insertInto|replaceInto|updateTable|deleteFrom|mergeInto)\s*\(/],
  ['an sql template', /\bsql(?:<[^>]*>)?\s*`|\bsql\.(?:raw|ref|id|lit|join|val|table)\s*\(/],
  ['a value from a database library', /^\s*import\s+(?!type\b)[^;]*?\bfrom\s+'(?:kysely|pg|better-sqlite3)'/m],
  ['a statement as text', /\.(?:query|exec|prepare)\s*\(\s*[`'"]\s*(?:select|insert|update|delete|with|create|alter|drop|listen|notify|pragma|begin|commit)\b/i],
];

function sqlIn(text: string): string[] {
  return sqlSigns.filter(([, pattern]) => pattern.test(text)).map(([what]) => what);
}

const files = sourceFiles(source);
const texts = new Map(files.map((file) => [file, readFileSync(join(root, file), 'utf8')]));
const imports = new Map(files.map((file) => [file, relativeImports(texts.get(file)!).map((specifier) => resolveImport(file, specifier))]));
const holdsSql = (file: string) => file.startsWith('src/queries/') || file.startsWith('src/db/');

test('the signs of SQL are told from what only looks like it', () => {
  const cases: [text: string, found: string[]][] = [
    ["const row = await db.selectFrom('article').selectAll().executeTakeFirst();", ['a query builder']],
    ["await tx\n  .updateTable('feed_source')\n  .set({ lease_until: null })", ['a query builder']],
    ['await sql`select 1`.execute(db);', ['an sql template']],
    ["state: sql<string>`case when state = 'gone' then 'active' else state end`,", ['an sql template']],
    ["import { sql } from 'kysely';", ['a value from a database library']],
    ["import { Kysely, type Transaction } from 'kysely';", ['a value from a database library']],
    ["import pg from 'pg';", ['a value from a database library']],
    ["await client.query('listen changes');", ['a statement as text']],
    ["sqlite.prepare('select * from article').all();", ['a statement as text']],
    ["import type { Kysely, Transaction } from 'kysely';", []],
    ["const match = /^Bearer +(\\S+)$/.exec(header);", []],
    ["app.get('/articles', { schema: { querystring: listQuery } }, handler);", []],
    ['const rows = await articleList(store.db, filter);', []],
  ];
  for (const [text, found] of cases) assert.deepEqual(sqlIn(text), found, text);
});

test('every SQL statement is in queries/ or db/', () => {
  const outside = files.filter((file) => !holdsSql(file)).flatMap((file) => sqlIn(texts.get(file)!).map((what) => `${file}: ${what}`));
  assert.deepEqual(outside, []);
});

test('no module imports from a layer above its own', () => {
  assert.deepEqual(upwardImports(imports, rankOf), []);
});

test('no chain of imports comes back to where it started', () => {
  assert.deepEqual(importCycles(imports), []);
});

test('every relative import names its file, as plain Node needs to run the server', () => {
  const protocolFiles = readdirSync(join(root, '../protocol'))
    .filter((name) => name.endsWith('.ts'))
    .map((name) => join('../protocol', name));
  const unnamed = [...files, ...protocolFiles].flatMap((file) =>
    relativeImports(readFileSync(join(root, file), 'utf8'))
      .filter((specifier) => !specifier.endsWith('.ts'))
      .map((specifier) => `${file}: ${specifier}`),
  );
  assert.deepEqual(unnamed, []);
});
