// A start of the app after an earlier run: what that run's cache kept on the device is all
// there is, read back as the app reads it at start. Called with no screen mounted.
import { resetKeptQueriesForTests, restoreKeptQueries, saveKeptQueriesNow } from '../../src/queries/keptQueries';
import { settle } from './settle';

export async function restartApp(): Promise<void> {
  await settle();
  await saveKeptQueriesNow();
  resetKeptQueriesForTests();
  await restoreKeptQueries();
}
