import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema';

/**
 * Call inside every transaction that adds, changes, hides, unhides or deletes an article, or
 * changes a category or an emoji. The bump commits with the change itself, so any process
 * that reads the new version also reads the changed rows, and drops what it cached before.
 */
export async function noteCatalogChange(tx: Kysely<Schema>): Promise<void> {
  await tx
    .updateTable('catalog_version')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', 1)
    .execute();
}
