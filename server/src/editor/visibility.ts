import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema.ts';
import { setArticleHidden } from '../queries/articleWrites.ts';
import { unpinArticle } from '../queries/picks.ts';

// An editor's hand on whether readers see an article, one or many at a time.

interface Visibility {
  id: number;
  publishAt: string | null;
  pinnedUntil: string | null;
}

/**
 * Why an editor may not show it now, or nothing: a scheduled article shown by hand would reach
 * readers before its time, dated in the future; it is published or given another time instead.
 */
export function showRefusal(article: Visibility): string | undefined {
  return article.publishAt === null ? undefined : `is scheduled for ${article.publishAt}: publish it now or change its time`;
}

/** Hides or shows it; a pick hidden stops being one, so the feed's top never holds what readers cannot open. Answers whether it was unpinned. */
export async function setVisibility(tx: Kysely<Schema>, article: Visibility, hidden: boolean): Promise<{ unpinned: boolean }> {
  await setArticleHidden(tx, article.id, hidden);
  const unpinned = hidden && article.pinnedUntil !== null;
  if (unpinned) await unpinArticle(tx, article.id);
  return { unpinned };
}
