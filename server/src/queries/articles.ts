import { sql, type Kysely } from 'kysely';
import { MAX_ID, type Schema } from '../db/schema';
import type { Store } from '../db/store';
import type { PreparedRead } from '../db/preparedRead';
import { BoundedMap } from '../boundedMap';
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

/** What a page read takes from the tables each time: which rows, their counts, maybe the reader's own reaction. */
interface LiveRow {
  news_id: number;
  total_reactions: string;
  user_reaction?: number | null;
  /** The catalog version this read saw, for the shared rows. */
  catalog: number | string;
}

/** A feed or category page as every reader sees it, and the database's data version it was read at. */
interface SharedPage {
  dataVersion: number;
  rows: ArticleRow[];
}

/** Article rows kept per process; a page beyond them costs one more query for its rows. */
const CACHED_ARTICLES = 50_000;
/** Feed and category pages kept per process (SQLite). */
const CACHED_PAGES = 20_000;

export function articleQueries(store: Store, publicOrigin: string) {
  const catalogVersion = (db: Kysely<Schema>) =>
    db.selectFrom('catalog_version').select('version').where('id', '=', 1).$asScalar().$notNull();

  // On SQLite a page that nothing has changed since is answered from memory, and only the
  // reader's own reactions on it are read (one range of their key). PostgreSQL has no such
  // cheap sign of change, so a page costs it one round trip that brings the reader's reactions too.
  const dataVersion = store.dataVersion;
  const ownPerRow = dataVersion === undefined;

  // The reader's own reaction is a look-up by key per row rather than a join, so both planners
  // keep walking the primary key (or the category index) backwards from the cursor and stop
  // after one page.
  const liveRows = (db: Kysely<Schema>, params: PageParams) =>
    db
      .selectFrom('article as a')
      .select((eb) => [
        'a.news_id',
        eb.cast<string>('a.total_reactions', 'text').as('total_reactions'),
        catalogVersion(db).as('catalog'),
      ])
      .$if(ownPerRow, (q) =>
        q.select((eb) =>
          eb
            .selectFrom('reaction as own')
            .select('own.emoji_id')
            .where('own.reader_id', '=', params.readerId)
            .whereRef('own.news_id', '=', 'a.news_id')
            .$asScalar()
            .as('user_reaction'),
        ),
      )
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
  const ownInRange = store.prepareRead((db, p: { readerId: string; fromNewsId: number; toNewsId: number }) =>
    db
      .selectFrom('reaction')
      .select(['news_id', 'emoji_id'])
      .where('reader_id', '=', p.readerId)
      .where('news_id', '>=', p.fromNewsId)
      .where('news_id', '<=', p.toNewsId),
  );
  const cache = new SharedArticleCache(CACHED_ARTICLES);
  const pages = new BoundedMap<string, SharedPage>(CACHED_PAGES);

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

  /** The page's rows with their shared part filled in, in the order read. */
  async function completeRows(live: LiveRow[]): Promise<ArticleRow[]> {
    if (live.length === 0) return [];
    cache.observe(Number(live[0].catalog));
    const found = await sharedRows(live);
    const rows: ArticleRow[] = [];
    for (const { news_id, total_reactions, user_reaction } of live) {
      // Gone only if deleted between the two reads.
      const row = found.get(news_id);
      if (row) rows.push({ ...row, total_reactions, user_reaction: user_reaction ?? null });
    }
    return rows;
  }

  /** A feed or category page on SQLite: the shared rows from memory while nothing changed, then the reader's own. */
  async function pageFromMemory(run: PreparedRead<PageParams, unknown>, key: string, params: PageParams, version: number) {
    // The version is read before the rows, so a commit in between only makes the page look older than it is.
    let page = pages.get(key);
    if (page?.dataVersion !== version) {
      page = { dataVersion: version, rows: await completeRows((await run(params)) as LiveRow[]) };
      pages.set(key, page);
    }
    if (page.rows.length === 0) return page.rows;
    const own = await ownInRange({
      readerId: params.readerId,
      fromNewsId: page.rows[page.rows.length - 1].news_id,
      toNewsId: page.rows[0].news_id,
    });
    if (own.length === 0) return page.rows;
    const ownById = new Map(own.map((row) => [row.news_id, row.emoji_id]));
    return page.rows.map((row) => ({ ...row, user_reaction: ownById.get(row.news_id) ?? null }));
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
      if (scope.kind === 'profile') return completeRows((await profile(params)) as LiveRow[]);
      const run = scope.kind === 'newsfeed' ? newsfeed : category;
      if (dataVersion === undefined) return completeRows((await run(params)) as LiveRow[]);
      const key = `${params.categoryId}/${params.maxNewsId}/${params.pageSize}`;
      return pageFromMemory(run, key, params, dataVersion());
    },
    /** The article page's content, or undefined for an unknown id. */
    async byId(newsId: number) {
      return (await byId({ newsId }))[0];
    },
  };
}
