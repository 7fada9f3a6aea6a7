import type { Transaction } from 'kysely';
import type { Schema } from '../db/schema.ts';
import type { Store } from '../db/types.ts';

/**
 * Every write that adds, changes, hides, unhides or deletes an article, or changes a category
 * or an emoji: `work` runs in a write transaction of the store that also moves the catalog
 * version on. The bump commits with the change itself, so any process that reads the new
 * version also reads the changed rows, and drops what it cached before. It comes last, so
 * the one row every such write takes is held only for the end of the transaction.
 */
export function catalogWrite<T>(store: Store, work: (tx: Transaction<Schema>) => Promise<T>): Promise<T> {
  return store.write(async (tx) => {
    const result = await work(tx);
    await tx
      .updateTable('catalog_version')
      .set((eb) => ({ version: eb('version', '+', 1) }))
      .where('id', '=', 1)
      .execute();
    return result;
  });
}
