import type { Kysely } from 'kysely';
import { MAX_ID, type Schema } from '../db/schema';
import type { Store } from '../db/store';
import { articleUrl } from './publicUrls';

export type ArticleScope =
  | { kind: 'newsfeed' }
  | { kind: 'profile' }
  | { kind: 'category'; categoryId: number };

export interface ArticlePageRequest {
  readerId: string;
  pageSize: number;
  /** 0 for the first page, else the last `news_id` the reader already has. */
  lastNewsId: number;
}

/** One row of an article list, exactly as replies carry it. */
export interface ArticleRow {
  news_id: number;
  news_title: string;
  news_desc: string | null;
  news_category: number;
  news_category_txt: string;
  news_link: string;
  total_reactions: string;
  user_reaction: number | null;
  news_created_date: string;
  news_modified_date: string;
}

interface PageParams {
  readerId: string;
  /** Highest `news_id` the page may hold. */
  maxNewsId: number;
  pageSize: number;
  categoryId: number;
}

export function articleQueries(store: Store, publicOrigin: string) {
  // The category name and the reader's own reaction are per-row look-ups by key rather than
  // joins, so both planners keep walking the primary key (or the category index) backwards
  // from the cursor and stop after one page.
  const articleRows = (db: Kysely<Schema>, params: PageParams) =>
    db.selectFrom('article as a').select((eb) => [
      'a.news_id',
      'a.news_title',
      'a.news_desc',
      'a.category_id as news_category',
      eb
        .selectFrom('category as c')
        .select('c.category_desc')
        .whereRef('c.category_id', '=', 'a.category_id')
        .$asScalar()
        .$notNull()
        .as('news_category_txt'),
      articleUrl(publicOrigin, 'a.news_link').as('news_link'),
      eb.cast<string>('a.total_reactions', 'text').as('total_reactions'),
      eb
        .selectFrom('reaction as own')
        .select('own.emoji_id')
        .where('own.reader_id', '=', params.readerId)
        .whereRef('own.news_id', '=', 'a.news_id')
        .$asScalar()
        .as('user_reaction'),
      'a.created_at as news_created_date',
      'a.modified_at as news_modified_date',
    ])
    // An editor's hidden articles leave every list; their rows and reactions stay.
    .where('a.hidden', '=', 0);

  const newsfeed = store.prepareRead((db, p: PageParams) =>
    articleRows(db, p).where('a.news_id', '<=', p.maxNewsId).orderBy('a.news_id', 'desc').limit(p.pageSize),
  );
  const category = store.prepareRead((db, p: PageParams) =>
    articleRows(db, p)
      .where('a.category_id', '=', p.categoryId)
      .where('a.news_id', '<=', p.maxNewsId)
      .orderBy('a.news_id', 'desc')
      .limit(p.pageSize),
  );
  const profile = store.prepareRead((db, p: PageParams) =>
    articleRows(db, p)
      .innerJoin('reaction as r', 'r.news_id', 'a.news_id')
      .where('r.reader_id', '=', p.readerId)
      .where('r.news_id', '<=', p.maxNewsId)
      .orderBy('r.news_id', 'desc')
      .limit(p.pageSize),
  );
  const byId = store.prepareRead((db, p: { newsId: number }) =>
    db
      .selectFrom('article as a')
      .innerJoin('category as c', 'c.category_id', 'a.category_id')
      .select(['a.news_id', 'a.news_title', 'a.news_desc', 'a.news_body', 'a.created_at', 'c.category_desc'])
      .where('a.news_id', '=', p.newsId),
  );

  return {
    /** Newest first by `news_id`, keyset-paged: never more than one page is read. */
    async page(scope: ArticleScope, request: ArticlePageRequest): Promise<ArticleRow[]> {
      const params: PageParams = {
        readerId: request.readerId,
        maxNewsId: request.lastNewsId === 0 ? MAX_ID : request.lastNewsId - 1,
        pageSize: request.pageSize,
        categoryId: scope.kind === 'category' ? scope.categoryId : 0,
      };
      const run = scope.kind === 'newsfeed' ? newsfeed : scope.kind === 'profile' ? profile : category;
      return (await run(params)) as ArticleRow[];
    },
    /** The article page's content, or undefined for an unknown id. */
    async byId(newsId: number) {
      return (await byId({ newsId }))[0];
    },
  };
}
