import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema.ts';
import { canonicalLink, titleKey } from '../matching/storyKeys.ts';
import { trashArticle } from './trash.ts';

// An editor's hand on a story: which copy leads it, and two articles made one story.

export type LeadOutcome = 'led' | 'unchanged' | 'not-a-copy' | 'written-here';

/**
 * Makes the source's copy the story's lead: its title, description, link and date become the
 * article's, and the former lead is listed as a copy in turn; the article, its reactions and
 * its category stay. The choice counts as an editor's change, so a copy joining later never
 * takes the lead from it. An article written on the desk has no copy to list its own text
 * as, so it keeps the lead (`written-here`).
 */
export async function chooseLead(tx: Kysely<Schema>, newsId: number, sourceId: number, now: string): Promise<LeadOutcome> {
  const lead = await tx
    .selectFrom('article')
    .select(['source_id', 'news_title', 'news_desc', 'news_link', 'created_at'])
    .where('news_id', '=', newsId)
    .forUpdate()
    .executeTakeFirstOrThrow();
  if (lead.source_id === sourceId) return 'unchanged';
  const copy = await tx
    .selectFrom('article_copy')
    .select(['title', 'description', 'link', 'created_at'])
    .where('news_id', '=', newsId)
    .where('source_id', '=', sourceId)
    .executeTakeFirst();
  if (!copy) return 'not-a-copy';
  if (lead.source_id === null) return 'written-here';
  await tx.deleteFrom('article_copy').where('news_id', '=', newsId).where('source_id', '=', sourceId).execute();
  await tx
    .insertInto('article_copy')
    .values({ news_id: newsId, source_id: lead.source_id, title: lead.news_title, description: lead.news_desc, link: lead.news_link, created_at: lead.created_at })
    .execute();
  await tx
    .updateTable('article')
    .set({
      source_id: sourceId,
      news_title: copy.title,
      news_desc: copy.description,
      news_link: copy.link,
      created_at: copy.created_at,
      canonical_link: canonicalLink(copy.link),
      title_key: titleKey(copy.title),
      // The entry content was the former lead's; the reader view reads the new lead's page.
      feed_content: null,
      modified_at: now,
      edited_at: now,
    })
    .where('news_id', '=', newsId)
    .execute();
  return 'led';
}

export type MergeOutcome = { merged: true } | { merged: false; missing: number };

/** Each emoji's reactions on these articles. */
async function usesByEmoji(tx: Kysely<Schema>, newsIds: number[]): Promise<Map<number, number>> {
  const rows = await tx
    .selectFrom('reaction')
    .select((eb) => ['emoji_id', eb.fn.countAll<string | number>().as('n')])
    .where('news_id', 'in', newsIds)
    .groupBy('emoji_id')
    .execute();
  return new Map(rows.map((row) => [row.emoji_id, Number(row.n)]));
}

/**
 * Makes `otherId` part of `keptId`'s story, which keeps its lead: the other's lead and copies
 * join the kept one's copies (a source it already has keeps its own), its feed entries name
 * the kept article, and its reactions and saves move over. A reader who reacted to both keeps
 * the newer reaction, and a reader who saved both the newer save, so each reader counts once.
 * The other article goes to the trash, emptied. Both rows are locked in ascending id order, so
 * two merges of the same pair at once run one after the other and the second finds the one it
 * would merge in the trash (`missing`).
 */
export async function mergeStories(tx: Kysely<Schema>, keptId: number, otherId: number, now: string): Promise<MergeOutcome> {
  for (const id of [keptId, otherId].sort((a, b) => a - b)) {
    const row = await tx.selectFrom('article').select('news_id').where('news_id', '=', id).where('trashed_at', 'is', null).forUpdate().executeTakeFirst();
    if (!row) return { merged: false, missing: id };
  }
  const both = [keptId, otherId];
  // A reaction being changed meanwhile (which takes no lock on its article) waits for this.
  await tx.selectFrom('reaction').select('reader_id').where('news_id', 'in', both).forUpdate().execute();
  const usesBefore = await usesByEmoji(tx, both);

  await tx
    .updateTable('reaction as r')
    .set((eb) => ({
      emoji_id: eb.selectFrom('reaction as o').select('o.emoji_id').where('o.news_id', '=', otherId).whereRef('o.reader_id', '=', 'r.reader_id'),
      reacted_at: eb.selectFrom('reaction as o').select('o.reacted_at').where('o.news_id', '=', otherId).whereRef('o.reader_id', '=', 'r.reader_id'),
    }))
    .where('r.news_id', '=', keptId)
    .where((eb) =>
      eb.exists(eb.selectFrom('reaction as o').select('o.reader_id').where('o.news_id', '=', otherId).whereRef('o.reader_id', '=', 'r.reader_id').whereRef('o.reacted_at', '>', 'r.reacted_at')),
    )
    .execute();
  await tx
    .deleteFrom('reaction')
    .where('news_id', '=', otherId)
    .where('reader_id', 'in', (eb) => eb.selectFrom('reaction as k').select('k.reader_id').where('k.news_id', '=', keptId))
    .execute();
  await tx.updateTable('reaction').set({ news_id: keptId }).where('news_id', '=', otherId).execute();

  const usesAfter = await usesByEmoji(tx, [keptId]);
  const emojiIds = [...new Set([...usesBefore.keys(), ...usesAfter.keys()])].sort((a, b) => a - b);
  // Ascending emoji order, as reactions take them.
  for (const emojiId of emojiIds) {
    const change = (usesAfter.get(emojiId) ?? 0) - (usesBefore.get(emojiId) ?? 0);
    if (change !== 0) await tx.updateTable('emoji').set((eb) => ({ use_count: eb('use_count', '+', change) })).where('emoji_id', '=', emojiId).execute();
  }
  await tx.deleteFrom('article_emoji').where('news_id', 'in', both).execute();
  if (usesAfter.size > 0) {
    await tx
      .insertInto('article_emoji')
      .values([...usesAfter].map(([emojiId, count]) => ({ news_id: keptId, emoji_id: emojiId, reaction_count: count })))
      .execute();
  }
  const total = [...usesAfter.values()].reduce((sum, count) => sum + count, 0);
  await tx.updateTable('article').set({ total_reactions: total }).where('news_id', '=', keptId).execute();
  await tx.updateTable('article').set({ total_reactions: 0 }).where('news_id', '=', otherId).execute();

  // Saves: the newer of a reader's two stands (saved or removed), on the kept article.
  await tx
    .updateTable('saved_article as s')
    .set((eb) => ({
      saved_at: eb.selectFrom('saved_article as o').select('o.saved_at').where('o.news_id', '=', otherId).whereRef('o.reader_id', '=', 's.reader_id'),
      saved: eb.selectFrom('saved_article as o').select('o.saved').where('o.news_id', '=', otherId).whereRef('o.reader_id', '=', 's.reader_id'),
    }))
    .where('s.news_id', '=', keptId)
    .where((eb) =>
      eb.exists(eb.selectFrom('saved_article as o').select('o.reader_id').where('o.news_id', '=', otherId).whereRef('o.reader_id', '=', 's.reader_id').whereRef('o.saved_at', '>', 's.saved_at')),
    )
    .execute();
  await tx
    .deleteFrom('saved_article')
    .where('news_id', '=', otherId)
    .where('reader_id', 'in', (eb) => eb.selectFrom('saved_article as k').select('k.reader_id').where('k.news_id', '=', keptId))
    .execute();
  await tx.updateTable('saved_article').set({ news_id: keptId }).where('news_id', '=', otherId).execute();

  // The other's lead and copies, of the sources the kept story does not have yet.
  const kept = await tx.selectFrom('article').select('source_id').where('news_id', '=', keptId).executeTakeFirstOrThrow();
  const other = await tx.selectFrom('article').select(['source_id', 'news_title', 'news_desc', 'news_link', 'created_at']).where('news_id', '=', otherId).executeTakeFirstOrThrow();
  const keptSources = new Set((await tx.selectFrom('article_copy').select('source_id').where('news_id', '=', keptId).execute()).map((row) => row.source_id));
  if (kept.source_id !== null) keptSources.add(kept.source_id);
  const joining = await tx.selectFrom('article_copy').select(['source_id', 'title', 'description', 'link', 'created_at']).where('news_id', '=', otherId).execute();
  if (other.source_id !== null) {
    joining.unshift({ source_id: other.source_id, title: other.news_title, description: other.news_desc, link: other.news_link, created_at: other.created_at });
  }
  const copies = joining.filter((copy) => !keptSources.has(copy.source_id)).map((copy) => ({ news_id: keptId, ...copy }));
  await tx.deleteFrom('article_copy').where('news_id', '=', otherId).execute();
  if (copies.length > 0) await tx.insertInto('article_copy').values(copies).execute();
  // A later change of the other's entries reaches their copies on the kept article; an entry of
  // a source the kept story already had stays known only, so it never overwrites that source's copy.
  await tx.updateTable('feed_entry').set({ news_id: keptId }).where('news_id', '=', otherId).where('source_id', 'not in', [0, ...keptSources]).execute();
  await tx.updateTable('feed_entry').set({ news_id: null }).where('news_id', '=', otherId).execute();
  await trashArticle(tx, otherId, now);
  return { merged: true };
}
