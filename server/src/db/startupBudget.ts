import { connectionRoom, fitPool, type PoolFit } from './connectionBudget.ts';
import { openStore } from './store.ts';

/** The pool each of an instance's `processes` may have on this database, read once at start. */
export async function fitPoolToDatabase(databaseUrl: string, processes: number, poolSize: number): Promise<PoolFit> {
  if (databaseUrl.startsWith('sqlite:')) return { poolSize };
  const store = openStore(databaseUrl, { poolSize: 1 });
  try {
    return fitPool(await connectionRoom(store.db), processes, poolSize);
  } finally {
    await store.close();
  }
}
