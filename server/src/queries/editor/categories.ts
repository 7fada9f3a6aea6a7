import type { InferResult, Insertable, Kysely, Updateable } from 'kysely';
import type { CategoryTable, Schema } from '../../db/schema.ts';
import { deleteArticle } from '../articleWrites.ts';
import { deleteSource } from './sources.ts';

// The editor's categories: every column, and the writes that keep them whole.

export function categoryRecords(db: Kysely<Schema>) {
  return db
    .selectFrom('category')
    .select(['category_id', 'category_desc', 'category_code', 'category_color', 'category_oneline', 'post_count'])
    .orderBy('category_id');
}

export type CategoryRecord = InferResult<ReturnType<typeof categoryRecords>>[number];

export function categoryRecord(db: Kysely<Schema>, id: number): Promise<CategoryRecord | undefined> {
  return categoryRecords(db).where('category_id', '=', id).executeTakeFirst();
}

export async function categoryExists(db: Kysely<Schema>, id: number): Promise<boolean> {
  return (await db.selectFrom('category').select('category_id').where('category_id', '=', id).executeTakeFirst()) !== undefined;
}

/** Whether the database holds any category at all. */
export async function anyCategory(db: Kysely<Schema>): Promise<boolean> {
  return (await db.selectFrom('category').select('category_id').limit(1).executeTakeFirst()) !== undefined;
}

/** Every category's name and id, for finding one by its name. */
export function categoryNames(db: Kysely<Schema>) {
  return db.selectFrom('category').select(['category_id', 'category_desc']).execute();
}

export async function addCategory(tx: Kysely<Schema>, category: Insertable<CategoryTable>): Promise<number> {
  const { category_id } = await tx.insertInto('category').values(category).returning('category_id').executeTakeFirstOrThrow();
  return category_id;
}

/** Returns false for an unknown category. */
export async function changeCategory(tx: Kysely<Schema>, id: number, change: Updateable<CategoryTable>): Promise<boolean> {
  const changed = await tx.updateTable('category').set(change).where('category_id', '=', id).executeTakeFirst();
  return changed.numUpdatedRows > 0n;
}

export type CategoryDeletion = 'deleted' | 'holds-articles' | 'holds-sources';

/** Deletes the category unless something still belongs to it; the caller has checked that it exists. */
export async function deleteCategory(tx: Kysely<Schema>, id: number): Promise<CategoryDeletion> {
  // Hidden articles count too: deleting the category would leave them without one.
  const article = await tx.selectFrom('article').select('news_id').where('category_id', '=', id).where('trashed_at', 'is', null).limit(1).executeTakeFirst();
  if (article) return 'holds-articles';
  const source = await tx.selectFrom('feed_source').select('source_id').where('category_id', '=', id).where('trashed_at', 'is', null).limit(1).executeTakeFirst();
  if (source) return 'holds-sources';
  // What the trash holds of it goes for good with it: nothing could be restored into a category that is gone.
  for (const { news_id } of await tx.selectFrom('article').select('news_id').where('category_id', '=', id).execute()) await deleteArticle(tx, news_id);
  for (const { source_id } of await tx.selectFrom('feed_source').select('source_id').where('category_id', '=', id).execute()) await deleteSource(tx, source_id);
  await tx.deleteFrom('category').where('category_id', '=', id).execute();
  return 'deleted';
}
