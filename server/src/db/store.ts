import type { Kysely, Transaction } from 'kysely';
import { retryingConflicts } from './conflictRetry';
import type { PreparedRead, ReadBuilder } from './preparedRead';
import type { StatementRunner } from './preparedWrite';
import type { Schema } from './schema';
import { openSqlite } from './sqlite';
import { openPostgres } from './postgres';

export type Engine = 'sqlite' | 'postgres';

export interface Store {
  readonly engine: Engine;
  /** Migrations, reads and single-statement writes go through this builder; transactions through `write`. */
  readonly db: Kysely<Schema>;
  /**
   * Every write transaction: `work` runs in one transaction of the builder, and runs again
   * from the start, a bounded number of times, when PostgreSQL ends it for a deadlock or a
   * serialisation failure. So `work` keeps what it learns inside the transaction and changes
   * nothing outside it until the write has committed.
   */
  write<T>(work: (tx: Transaction<Schema>) => Promise<T>): Promise<T>;
  /** Hot reads: compiled once, run as a prepared statement. They never see uncommitted writes. */
  prepareRead<P extends object, R>(build: ReadBuilder<P, R>): PreparedRead<P, R>;
  /**
   * A write too hot for the query builder. Every statement `work` runs is prepared once
   * (per pooled connection on PostgreSQL). On SQLite the statements run in one immediate
   * transaction, between the builder's own; on PostgreSQL each one is its own transaction,
   * so a write there is one statement, run again like `write` when it loses a conflict.
   */
  writeHot<T>(work: (run: StatementRunner) => Promise<T>): Promise<T>;
  /**
   * SQLite only: a number that changes whenever any connection, in this process or another,
   * commits to the database. It costs about a microsecond, so what was read while it held one
   * value may be answered again until it changes.
   */
  readonly dataVersion?: () => number;
  close(): Promise<void>;
}

export interface StoreOptions {
  /** Errors of pooled connections, idle or in use (a restarted database), which would otherwise end the process. */
  onConnectionError?: (error: Error) => void;
  /** PostgreSQL connections this process may hold at once. */
  poolSize?: number;
}

/** What each engine provides; the store adds the rest the same way on both. */
export type EngineStore = Omit<Store, 'write'>;

function openEngine(databaseUrl: string, options: StoreOptions): EngineStore {
  if (databaseUrl.startsWith('sqlite:')) return openSqlite(databaseUrl.slice('sqlite:'.length));
  if (/^postgres(ql)?:\/\//.test(databaseUrl)) return openPostgres(databaseUrl, options);
  // The address may hold a password, so it is not repeated here.
  throw new Error('DATABASE_URL must start with sqlite: or postgres://');
}

/** `sqlite:relative/or/absolute/file.db` or `postgres://user@host:port/database`. */
export function openStore(databaseUrl: string, options: StoreOptions = {}): Store {
  const store = openEngine(databaseUrl, options);
  return { ...store, write: (work) => retryingConflicts(() => store.db.transaction().execute(work)) };
}
