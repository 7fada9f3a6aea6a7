import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema.ts';
import { canonicalLink, titleKey } from '../matching/storyKeys.ts';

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
  /** The feed entry's own content as HTML, if it had any. */
  feedContent?: string | null;
  /** The language its feed declares for it, as kept (`languageTagOf`). */
  declaredLang?: string | null;
  /** Older than a new source's first fetch shows: stored out of the readers' lists (and its category's count), and said so. */
  tooOld?: boolean;
}

/** Adds an article and counts it in its category's posts, in the caller's transaction. */
export async function addArticle(tx: Kysely<Schema>, article: NewArticle): Promise<number> {
  const [newsId] = await addArticles(tx, [article]);
  if (newsId === undefined) throw new Error('adding an article gave back no id');
  return newsId;
}

/**
 * Adds articles and counts them in their categories' posts, in the caller's transaction, and
 * returns their ids in the order given. Each category's count is written once, at the end, so
 * a busy category's row is held only for the last moment of the transaction.
 */
export async function addArticles(tx: Kysely<Schema>, articles: NewArticle[]): Promise<number[]> {
  const ids: number[] = [];
  const perCategory = new Map<number, number>();
  for (const article of articles) {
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
        feed_content: article.feedContent ?? null,
        declared_lang: article.declaredLang ?? null,
        hidden: article.tooOld ? 1 : 0,
        hidden_as_old: article.tooOld ? 1 : 0,
        canonical_link: article.link === undefined ? null : canonicalLink(article.link),
        title_key: titleKey(article.title),
      })
      .returning('news_id')
      .executeTakeFirstOrThrow();
    if (article.link === undefined) {
      await tx.updateTable('article').set({ news_link: `/articles/${news_id}` }).where('news_id', '=', news_id).execute();
    }
    ids.push(news_id);
    if (!article.tooOld) perCategory.set(article.categoryId, (perCategory.get(article.categoryId) ?? 0) + 1);
  }
  await countPosts(tx, perCategory);
  return ids;
}

/**
 * Adds each change to its category's post count; only articles a reader can see are counted.
 * The rows are taken in ascending id order by every transaction, so two that change the same
 * categories (an article moved one way while another moves back) never wait on each other
 * in a circle.
 */
async function countPosts(tx: Kysely<Schema>, changes: Iterable<readonly [categoryId: number, change: number]>): Promise<void> {
  for (const [categoryId, change] of [...changes].sort(([a], [b]) => a - b)) {
    await tx
      .updateTable('category')
      .set((eb) => ({ post_count: eb('post_count', '+', change) }))
      .where('category_id', '=', categoryId)
      .execute();
  }
}

/**
 * Takes an article out of every reader's list, or brings it back; its reactions stay.
 * Returns false for an unknown article. Hiding a hidden one changes nothing.
 */
export async function setArticleHidden(tx: Kysely<Schema>, newsId: number, hidden: boolean): Promise<boolean> {
  // The condition on the old value makes the change and its count one atomic step, so two
  // editors hiding the same article at once take it out of the count once.
  const changed = await tx
    .updateTable('article')
    .set({ hidden: hidden ? 1 : 0, hidden_by_rule: null, hidden_as_old: 0 })
    .where('news_id', '=', newsId)
    .where('hidden', '=', hidden ? 0 : 1)
    .returning('category_id')
    .executeTakeFirst();
  if (changed) {
    await countPosts(tx, [[changed.category_id, hidden ? -1 : 1]]);
    return true;
  }
  // An editor hiding what a rule hid makes it theirs: removing the rule no longer brings it back.
  const kept = await tx.updateTable('article').set({ hidden_by_rule: null, hidden_as_old: 0 }).where('news_id', '=', newsId).executeTakeFirst();
  return Number(kept.numUpdatedRows) > 0;
}

// Ids per statement; well under both engines' parameter limits.
const ID_CHUNK = 500;

/**
 * Hides the visible ones of these articles as the rule's doing (`ruleId`), or, with null,
 * brings back the ones a rule hid; articles an editor hid stay as they are. Returns how many changed.
 */
export async function setHiddenByRule(tx: Kysely<Schema>, newsIds: readonly number[], ruleId: number | null): Promise<number> {
  const perCategory = new Map<number, number>();
  for (let start = 0; start < newsIds.length; start += ID_CHUNK) {
    const changed = await tx
      .updateTable('article')
      .set(ruleId === null ? { hidden: 0, hidden_by_rule: null } : { hidden: 1, hidden_by_rule: ruleId })
      .where('news_id', 'in', newsIds.slice(start, start + ID_CHUNK))
      .$if(ruleId === null, (u) => u.where('hidden_by_rule', 'is not', null))
      .$if(ruleId !== null, (u) => u.where('hidden', '=', 0))
      .returning('category_id')
      .execute();
    for (const { category_id } of changed) perCategory.set(category_id, (perCategory.get(category_id) ?? 0) + (ruleId === null ? 1 : -1));
  }
  await countPosts(tx, perCategory);
  return [...perCategory.values()].reduce((sum, change) => sum + Math.abs(change), 0);
}

export interface ArticleEdit {
  title?: string;
  desc?: string | null;
  link?: string;
  categoryId?: number;
}

/** The article's row, locked until the transaction ends. */
function lockedArticle(tx: Kysely<Schema>, newsId: number) {
  return tx.selectFrom('article').select(['category_id', 'hidden']).where('news_id', '=', newsId).forUpdate().executeTakeFirst();
}

/**
 * An editor's change: marks the article edited, so a feed's later copy of the entry never
 * overwrites it, and moves its count when it changes category. Returns false for an unknown article.
 */
export async function editArticle(tx: Kysely<Schema>, newsId: number, edit: ArticleEdit, now: string): Promise<boolean> {
  const current = await lockedArticle(tx, newsId);
  if (!current) return false;
  await tx
    .updateTable('article')
    .set({
      ...(edit.title !== undefined && { news_title: edit.title, title_key: titleKey(edit.title) }),
      ...(edit.desc !== undefined && { news_desc: edit.desc }),
      ...(edit.link !== undefined && { news_link: edit.link, canonical_link: canonicalLink(edit.link) }),
      ...(edit.categoryId !== undefined && { category_id: edit.categoryId }),
      modified_at: now,
      edited_at: now,
    })
    .where('news_id', '=', newsId)
    .execute();
  if (edit.categoryId !== undefined && edit.categoryId !== current.category_id && current.hidden === 0) {
    await countPosts(tx, [
      [current.category_id, -1],
      [edit.categoryId, 1],
    ]);
  }
  return true;
}

/**
 * Deletes an article with its reactions, taking them out of every counter (emoji use counts,
 * the category's posts). A feed entry that brought it stays known, so no poll brings it back.
 * Returns false for an unknown article.
 */
export async function deleteArticle(tx: Kysely<Schema>, newsId: number): Promise<boolean> {
  // The locked row queues this behind an editor's other change to the same article.
  const current = await lockedArticle(tx, newsId);
  if (!current) return false;
  // The emojis come from the deleted rows themselves: a reaction changed while this runs is
  // counted with the emoji it ended up with, never the one a separate count saw before.
  const removed = await tx.deleteFrom('reaction').where('news_id', '=', newsId).returning('emoji_id').execute();
  const usesByEmoji = new Map<number, number>();
  for (const { emoji_id } of removed) usesByEmoji.set(emoji_id, (usesByEmoji.get(emoji_id) ?? 0) + 1);
  await tx.deleteFrom('article_emoji').where('news_id', '=', newsId).execute();
  // Ascending emoji order, as reactions take them, so two transactions never wait in a circle.
  for (const [emojiId, uses] of [...usesByEmoji].sort(([a], [b]) => a - b)) {
    await tx
      .updateTable('emoji')
      .set((eb) => ({ use_count: eb('use_count', '-', uses) }))
      .where('emoji_id', '=', emojiId)
      .execute();
  }
  await tx.updateTable('feed_entry').set({ news_id: null }).where('news_id', '=', newsId).execute();
  await tx.deleteFrom('article_copy').where('news_id', '=', newsId).execute();
  await tx.deleteFrom('article').where('news_id', '=', newsId).execute();
  if (current.hidden === 0) await countPosts(tx, [[current.category_id, -1]]);
  return true;
}

export interface FeedCopy {
  title: string;
  desc: string | null;
  content: string | null;
  declaredLang: string | null;
  modifiedAt: string;
}

/**
 * A feed's newer copy of an entry: changes its text unless an editor has changed the article,
 * in one statement so an edit committed meanwhile still wins. Reactions and counts stay.
 * Returns whether the article changed.
 */
export async function updateFromFeed(tx: Kysely<Schema>, newsId: number, sourceId: number, copy: FeedCopy): Promise<boolean> {
  const changed = await tx
    .updateTable('article')
    .set({
      news_title: copy.title,
      news_desc: copy.desc,
      feed_content: copy.content,
      declared_lang: copy.declaredLang,
      modified_at: copy.modifiedAt,
      title_key: titleKey(copy.title),
    })
    .where('news_id', '=', newsId)
    .where('source_id', '=', sourceId)
    .where('edited_at', 'is', null)
    .executeTakeFirst();
  if (Number(changed.numUpdatedRows) > 0) return true;
  // A copy that joined another source's article changes only what the article lists of it.
  const joined = await tx
    .updateTable('article_copy')
    .set({ title: copy.title, description: copy.desc })
    .where('news_id', '=', newsId)
    .where('source_id', '=', sourceId)
    .executeTakeFirst();
  return Number(joined.numUpdatedRows) > 0;
}
