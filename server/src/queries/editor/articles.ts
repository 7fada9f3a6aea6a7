import type { InferResult, Kysely, RawBuilder } from 'kysely';
import type { Schema } from '../../db/schema.ts';
import { articlesWithCategory } from '../articleRows.ts';

// The editor's articles: hidden ones too (trashed ones not), with where they came from, newest id (or publication) first.

export function articleRecords(db: Kysely<Schema>) {
  return articlesWithCategory(db)
    .select([
      'a.news_id',
      'a.news_title',
      'a.news_desc',
      'a.news_link as link',
      'a.category_id',
      'c.category_desc',
      'a.source_id',
      'a.hidden',
      'a.hidden_by_rule',
      'a.hidden_as_old',
      'a.total_reactions',
      'a.created_at',
      'a.modified_at',
      'a.edited_at',
      'a.pinned_until',
      'a.publish_at',
    ])
    // Trashed ones are the trash's.
    .where('a.trashed_at', 'is', null);
}

export type ArticleRecord = InferResult<ReturnType<typeof articleRecords>>[number];

export function articleRecord(db: Kysely<Schema>, id: number): Promise<ArticleRecord | undefined> {
  return articleRecords(db).where('a.news_id', '=', id).executeTakeFirst();
}

export interface ArticleFilter {
  /** Articles older than this id only: the last id of the previous page. */
  before?: number;
  categoryId?: number;
  sourceId?: number;
  hidden?: boolean;
  /** Published at or after this time, and before `until` (ISO times). */
  since?: string;
  until?: string;
  /** Newest publication first (then newest id), rather than newest id first. */
  byPublication?: boolean;
  /** Only the articles this holds for (a text search). */
  matching?: RawBuilder<boolean>;
  limit: number;
}

export function articleList(db: Kysely<Schema>, filter: ArticleFilter): Promise<ArticleRecord[]> {
  const { before, categoryId, sourceId, hidden, matching, since, until, byPublication } = filter;
  return articleRecords(db)
    .$if(before !== undefined && !byPublication, (s) => s.where('a.news_id', '<', before!))
    // After the previous page's last article in the order of publication; none when it is gone.
    .$if(before !== undefined && byPublication === true, (s) =>
      s.where((eb) => {
        const lastAt = eb.selectFrom('article').select('created_at').where('news_id', '=', before!);
        return eb.or([eb('a.created_at', '<', lastAt), eb.and([eb('a.created_at', '=', lastAt), eb('a.news_id', '<', before!)])]);
      }),
    )
    .$if(since !== undefined, (s) => s.where('a.created_at', '>=', since!))
    .$if(until !== undefined, (s) => s.where('a.created_at', '<', until!))
    .$if(categoryId !== undefined, (s) => s.where('a.category_id', '=', categoryId!))
    .$if(sourceId !== undefined, (s) => s.where('a.source_id', '=', sourceId!))
    .$if(hidden !== undefined, (s) => s.where('a.hidden', '=', hidden ? 1 : 0))
    .$if(matching !== undefined, (s) => s.where(matching!))
    .$if(byPublication === true, (s) => s.orderBy('a.created_at', 'desc'))
    .orderBy('a.news_id', 'desc')
    .limit(filter.limit)
    .execute();
}

/** The articles waiting for their publication time, soonest first; `after` is the previous page's last id (none when it is published since). */
export function scheduledList(db: Kysely<Schema>, { after, limit }: { after?: number; limit: number }): Promise<ArticleRecord[]> {
  return articleRecords(db)
    .where('a.publish_at', 'is not', null)
    .$if(after !== undefined, (s) =>
      s.where((eb) => {
        const lastAt = eb.selectFrom('article').select('publish_at').where('news_id', '=', after!);
        return eb.or([eb('a.publish_at', '>', lastAt), eb.and([eb('a.publish_at', '=', lastAt), eb('a.news_id', '>', after!)])]);
      }),
    )
    .orderBy('a.publish_at')
    .orderBy('a.news_id')
    .limit(limit)
    .execute();
}

/** The highest article id given so far; 0 for none. */
export async function highestArticleId(db: Kysely<Schema>): Promise<number> {
  const row = await db.selectFrom('article').select((eb) => eb.fn.max('news_id').as('id')).executeTakeFirst();
  return Number(row?.id ?? 0);
}
