/*
 * Picks the engine by the address's prefix and adds `write`, the one method both engines get in
 * the same way.
 */
import { retryingConflicts } from './conflictRetry.ts';
import { openPostgres } from './postgres.ts';
import { openSqlite } from './sqlite.ts';
import type { EngineStore, Store, StoreOptions } from './types.ts';

function openEngine(databaseUrl: string, options: StoreOptions): EngineStore {
  if (databaseUrl.startsWith('sqlite:')) return openSqlite(databaseUrl.slice('sqlite:'.length));
  if (/^postgres(ql)?:\/\//.test(databaseUrl)) return openPostgres(databaseUrl, options);
  // The address may hold a password, so it is not repeated here.
  throw new Error('DATABASE_URL must start with sqlite: or postgres://');
}

/** `sqlite:relative/or/absolute/file.db` or `postgres://user@host:port/database`. */
export function openStore(databaseUrl: string, options: StoreOptions = {}): Store {
  const store = openEngine(databaseUrl, options);
  // Each attempt opens a new transaction, so a retry never continues one that PostgreSQL has
  // ended. The spread copies own properties only, not methods on a prototype.
  return { ...store, write: (work) => retryingConflicts(() => store.db.transaction().execute(work)) };
}
