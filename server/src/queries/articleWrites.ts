import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema';

export interface NewArticle {
  title: string;
  desc: string | null;
  body: string | null;
  categoryId: number;
  /** Where the full text lives; without one, the article page of this server. */
  link?: string;
  createdAt: string;
  /** The feed source it came from, if any. */
  sourceId?: number;
}

/** Adds an article and counts it in its category's posts, in the caller's transaction. */
export async function addArticle(tx: Kysely<Schema>, article: NewArticle): Promise<number> {
  const { news_id } = await tx
    .insertInto('article')
    .values({
      news_title: article.title,
      news_desc: article.desc,
      news_body: article.body,
      category_id: article.categoryId,
      news_link: article.link ?? '',
      created_at: article.createdAt,
      modified_at: article.createdAt,
      source_id: article.sourceId ?? null,
    })
    .returning('news_id')
    .executeTakeFirstOrThrow();
  if (article.link === undefined) {
    await tx.updateTable('article').set({ news_link: `/articles/${news_id}` }).where('news_id', '=', news_id).execute();
  }
  await tx
    .updateTable('category')
    .set((eb) => ({ post_count: eb('post_count', '+', 1) }))
    .where('category_id', '=', article.categoryId)
    .execute();
  return news_id;
}

export interface FeedCopy {
  title: string;
  desc: string | null;
  modifiedAt: string;
}

/**
 * A feed's newer copy of an entry: changes its text unless an editor has changed the article,
 * in one statement so an edit committed meanwhile still wins. Reactions and counts stay.
 * Returns whether the article changed.
 */
export async function updateFromFeed(tx: Kysely<Schema>, newsId: number, copy: FeedCopy): Promise<boolean> {
  const changed = await tx
    .updateTable('article')
    .set({ news_title: copy.title, news_desc: copy.desc, modified_at: copy.modifiedAt })
    .where('news_id', '=', newsId)
    .where('edited_at', 'is', null)
    .executeTakeFirst();
  return Number(changed.numUpdatedRows) > 0;
}
