/*
 * Turns two environment variables into the timeouts that `migrate` sets inside its transaction on
 * PostgreSQL; SQLite migrations run without them.
 */
import { wholeNumberSetting } from '../settingValues.ts';
import { DEFAULT_MIGRATION_TIMEOUTS, type MigrationTimeouts } from './migrations.ts';

/** QOR_MIGRATE_LOCK_TIMEOUT_MS and QOR_MIGRATE_STATEMENT_TIMEOUT_MS; 0 lets PostgreSQL wait without end. */
export function migrationTimeoutsFromEnv(env: NodeJS.ProcessEnv): MigrationTimeouts {
  // PostgreSQL counts a lock wait towards the statement's time, so a lock timeout takes effect
  // only below a nonzero statement timeout, as with the defaults of 5000 and 15000 ms.
  return {
    lockTimeoutMs: wholeNumberSetting('QOR_MIGRATE_LOCK_TIMEOUT_MS', env.QOR_MIGRATE_LOCK_TIMEOUT_MS, DEFAULT_MIGRATION_TIMEOUTS.lockTimeoutMs, 0),
    statementTimeoutMs: wholeNumberSetting('QOR_MIGRATE_STATEMENT_TIMEOUT_MS', env.QOR_MIGRATE_STATEMENT_TIMEOUT_MS, DEFAULT_MIGRATION_TIMEOUTS.statementTimeoutMs, 0),
  };
}
