import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { retryingConflicts } from './conflictRetry.ts';
import { DEFAULT_POOL_SIZE } from './connectionBudget.ts';
import { compileRead } from './preparedRead.ts';
import type { StatementRunner } from './preparedWrite.ts';
import { postgresReactionsWrite, postgresReactionWrite } from './postgresReaction.ts';
import { postgresTextSearch } from './postgresTextSearch.ts';
import type { Schema } from './schema.ts';
import type { Dialect, EngineStore, StoreOptions } from './types.ts';

const INT8_OID = 20;

/** Counters are bigint; below 2^53 they are exact JavaScript numbers, and none comes near. */
function parseInt8(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new RangeError(`a bigint of ${text} is beyond exact numbers`);
  return value;
}

const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary' ? parseInt8 : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

const dialect: Dialect = {
  idList: (ids) => [...ids],
  inIdList: (column, list) => sql<boolean>`${sql.ref(column)} = any(${list})`,
  writeReaction: postgresReactionWrite,
  writeReactions: postgresReactionsWrite,
  textSearch: postgresTextSearch,
  tables: {
    generatedId: 'serial',
    binary: 'bytea',
    clusteredByKey: sql``,
    narrowIntegers: true,
  },
};

export function openPostgres(url: string, options: StoreOptions): EngineStore {
  const onError = options.onConnectionError ?? ((error: Error) => console.error(error));
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? DEFAULT_POOL_SIZE,
    types,
    // A database that does not answer fails the request instead of queueing it for ever.
    connectionTimeoutMillis: 5000,
    keepAlive: true,
    // A search's window of ids at 1,000,000 articles is a bitmap of up to that many rows: past the
    // default 4 MB it is kept by page only, and every article the window and the index share is
    // checked again against the query (a phrase's pairs, 60 µs each; 79 ms for one, 24 at 32 MB).
    options: '-c work_mem=32MB',
  });
  // Idle connections report a lost server here.
  pool.on('error', onError);
  // A connection checked out by a transaction reports it on itself; without a listener that
  // ends the process. The query in flight fails on its own, and the pool drops the
  // connection when it comes back, so the next request opens a fresh one.
  pool.on('connect', (client) => client.on('error', onError));
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  let statementCount = 0;
  const writeNames = new Map<string, string>();
  const runNamed: StatementRunner = async <R>(text: string, values: readonly unknown[]) => {
    let name = writeNames.get(text);
    if (!name) writeNames.set(text, (name = `qor_write_${++statementCount}`));
    const query = { name, text, values: [...values] };
    return (await retryingConflicts(() => pool.query(query))).rows as R[];
  };
  return {
    engine: 'postgres',
    db,
    prepareRead(build) {
      const { sql, bind } = compileRead(db, build);
      // A named statement is parsed and planned once per pooled connection.
      const name = `qor_read_${++statementCount}`;
      return async (params) => (await pool.query({ name, text: sql, values: bind(params) })).rows;
    },
    writeHot: (work) => work(runNamed),
    connectionUse: () => ({ open: pool.totalCount, inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount }),
    async close() {
      // Kysely ends the pool only once it has run a query itself; prepared reads and the hot
      // writes go to the pool directly, and may be all a short-lived store ever ran.
      await db.destroy();
      if (!pool.ending) await pool.end();
    },
    dialect,
  };
}
