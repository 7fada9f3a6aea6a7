import type { InferResult, Kysely, RawBuilder } from 'kysely';
import type { Schema } from '../../db/schema.ts';
import { articlesWithCategory } from '../articleRows.ts';

// The editor's articles: hidden ones too, with where they came from, newest id first.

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
      'a.total_reactions',
      'a.created_at',
      'a.modified_at',
      'a.edited_at',
      'a.pinned_until',
      'a.publish_at',
    ])
    .orderBy('a.news_id', 'desc');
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
  /** Only the articles this holds for (a text search). */
  matching?: RawBuilder<boolean>;
  limit: number;
}

export function articleList(db: Kysely<Schema>, filter: ArticleFilter): Promise<ArticleRecord[]> {
  const { before, categoryId, sourceId, hidden, matching } = filter;
  return articleRecords(db)
    .$if(before !== undefined, (s) => s.where('a.news_id', '<', before!))
    .$if(categoryId !== undefined, (s) => s.where('a.category_id', '=', categoryId!))
    .$if(sourceId !== undefined, (s) => s.where('a.source_id', '=', sourceId!))
    .$if(hidden !== undefined, (s) => s.where('a.hidden', '=', hidden ? 1 : 0))
    .$if(matching !== undefined, (s) => s.where(matching!))
    .limit(filter.limit)
    .execute();
}
