// `npm run migrate`: the database brought up to date as a deploy step of its own, before the
// instances of the new version start (they can then start with QOR_MIGRATE=0).
import { SettingsError } from './settingValues.ts';
import { migrationTimeoutsFromEnv } from './db/migrationSettings.ts';
import { migrate, requireMigrated } from './db/migrations.ts';
import { openStore } from './db/store.ts';

async function main(): Promise<void> {
  const store = openStore(process.env.DATABASE_URL ?? 'sqlite:data/qor.db', { poolSize: 1 });
  try {
    await migrate(store, undefined, migrationTimeoutsFromEnv(process.env));
    await requireMigrated(store);
    console.log('qor: the database is up to date');
  } finally {
    await store.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? `qor: ${error.message}` : error);
  process.exit(1);
});
