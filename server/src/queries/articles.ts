import { sql, type Kysely } from 'kysely';
import { MAX_ID, type Schema } from '../db/schema';
import type { Store } from '../db/store';
import { SharedArticleCache, type SharedArticle } from './articleCache';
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
export interface ArticleRow extends SharedArticle {
  total_reactions: string;
  user_reaction: number | null;
}

interface PageParams {
  readerId: string;
  /** Highest `news_id` the page may hold. */
  maxNewsId: number;
  pageSize: number;
  categoryId: number;
}

/** What a page request reads afresh: which rows, their counts, the reader's own reaction. */
interface LiveRow {
  news_id: number;
  total_reactions: string;
  user_reaction: number | null;
  /** The catalog version this read saw, for the shared rows. */
  catalog: number | string;
}

/** Article rows kept per process; a page beyond them costs one more query for its rows. */
const CACHED_ARTICLES = 50_000;

export function articleQueries(store: Store, publicOrigin: string) {
  const catalogVersion = (db: Kysely<Schema>) =>
    db.selectFrom('catalog_version').select('version').where('id', '=', 1).$asScalar().$notNull();

  // The reader's own reaction is a look-up by key per row rather than a join, so both planners
  // keep walking the primary key (or the category index) backwards from the cursor and stop
  // after one page.
  const liveRows = (db: Kysely<Schema>, params: PageParams) =>
    db
      .selectFrom('article as a')
      .select((eb) => [
        'a.news_id',
        eb.cast<string>('a.total_reactions', 'text').as('total_reactions'),
        eb
          .selectFrom('reaction as own')
          .select('own.emoji_id')
          .where('own.reader_id', '=', params.readerId)
          .whereRef('own.news_id', '=', 'a.news_id')
          .$asScalar()
          .as('user_reaction'),
        catalogVersion(db).as('catalog'),
      ])
      // An editor's hidden articles leave every list; their rows and reactions stay.
      .where('a.hidden', '=', 0);

  const newsfeed = store.prepareRead((db, p: PageParams) =>
    liveRows(db, p).where('a.news_id', '<=', p.maxNewsId).orderBy('a.news_id', 'desc').limit(p.pageSize),
  );
  const category = store.prepareRead((db, p: PageParams) =>
    liveRows(db, p)
      .where('a.category_id', '=', p.categoryId)
      .where('a.news_id', '<=', p.maxNewsId)
      .orderBy('a.news_id', 'desc')
      .limit(p.pageSize),
  );
  const profile = store.prepareRead((db, p: PageParams) =>
    db
      .selectFrom('reaction as r')
      .innerJoin('article as a', 'a.news_id', 'r.news_id')
      .select((eb) => [
        'a.news_id',
        eb.cast<string>('a.total_reactions', 'text').as('total_reactions'),
        'r.emoji_id as user_reaction',
        catalogVersion(db).as('catalog'),
      ])
      .where('r.reader_id', '=', p.readerId)
      .where('r.news_id', '<=', p.maxNewsId)
      .where('a.hidden', '=', 0)
      .orderBy('r.news_id', 'desc')
      .limit(p.pageSize),
  );

  // The ids travel as one value: a PostgreSQL array, or JSON text that SQLite unpacks.
  const idList = store.engine === 'postgres' ? (ids: number[]) => ids : (ids: number[]) => JSON.stringify(ids);
  const shared = store.prepareRead((db, p: { ids: unknown }) =>
    db
      .selectFrom('article as a')
      .innerJoin('category as c', 'c.category_id', 'a.category_id')
      .select([
        'a.news_id',
        'a.news_title',
        'a.news_desc',
        'a.category_id as news_category',
        'c.category_desc as news_category_txt',
        articleUrl(publicOrigin, 'a.news_link').as('news_link'),
        'a.created_at as news_created_date',
        'a.modified_at as news_modified_date',
        catalogVersion(db).as('catalog'),
      ])
      .where(
        store.engine === 'postgres'
          ? sql<boolean>`a.news_id = any(${p.ids})`
          : sql<boolean>`a.news_id in (select value from json_each(${p.ids}))`,
      ),
  );
  const cache = new SharedArticleCache(CACHED_ARTICLES);

  /** The shared part of each row, from the cache or, for those it lacks, in one query. */
  async function sharedRows(live: LiveRow[]): Promise<Map<number, SharedArticle>> {
    const found = new Map<number, SharedArticle>();
    const missing: number[] = [];
    for (const { news_id } of live) {
      const row = cache.get(news_id);
      if (row) found.set(news_id, row);
      else missing.push(news_id);
    }
    if (missing.length === 0) return found;
    const fetched = (await shared({ ids: idList(missing) })) as (SharedArticle & { catalog: number | string })[];
    const keep = fetched.length > 0 && cache.observe(Number(fetched[0].catalog));
    for (const { catalog, ...row } of fetched) {
      found.set(row.news_id, row);
      if (keep) cache.keep(row);
    }
    return found;
  }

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
      const live = (await run(params)) as LiveRow[];
      if (live.length === 0) return [];
      cache.observe(Number(live[0].catalog));
      const found = await sharedRows(live);
      const rows: ArticleRow[] = [];
      for (const { news_id, total_reactions, user_reaction } of live) {
        // Gone only if deleted between the two reads.
        const row = found.get(news_id);
        if (row) rows.push({ ...row, total_reactions, user_reaction });
      }
      return rows;
    },
    /** The article page's content, or undefined for an unknown id. */
    async byId(newsId: number) {
      return (await byId({ newsId }))[0];
    },
  };
}
