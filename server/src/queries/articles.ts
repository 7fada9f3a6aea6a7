import { sql, type InferResult, type Kysely } from 'kysely';
import type { ArticleRow } from '@qor/protocol/rows';
import { MAX_ID, type Schema } from '../db/schema.ts';
import type { Store } from '../db/types.ts';
import type { PreparedRead } from '../db/preparedRead.ts';
import { ArticleCache } from './articleCache.ts';
import { KeptReactions, MOST_KEPT_REACTIONS } from './keptReactions.ts';
import { articlesWithCategory, editorsPick, readersOwn, savedBy, sharedColumns, totalReactions } from './articleRows.ts';
import { MAX_PICKS } from './picks.ts';

export type ArticleScope =
  | { kind: 'newsfeed' }
  | { kind: 'profile' }
  | { kind: 'category'; categoryId: number };

/** The reader's own part of an article row. */
export type ReaderMarks = Pick<ArticleRow, 'user_reaction' | 'saved'>;

/**
 * A page's rows in order, in the arrays they are kept as. With `marks`, the rows are those
 * every reader shares and the asking reader's own part of each is in `marks` by id; without,
 * the rows hold it.
 */
export interface ArticlePage {
  parts: readonly (readonly ArticleRow[])[];
  marks?: ReadonlyMap<number, ReaderMarks>;
}

export interface ArticlePageRequest {
  readerId: string;
  /** Whether the rows show the reader's saved marks: only to the reader themself. */
  savedMarks: boolean;
  pageSize: number;
  /** 0 for the first page, else the last `news_id` the reader already has. */
  lastNewsId: number;
}

interface PageParams {
  readerId: string;
  /** The reader whose saved marks the rows show; empty for none. */
  savedMarksOf: string;
  /** The reader's last `news_id`; 0 for the first page. */
  cursor: number;
  pageSize: number;
  categoryId: number;
}

interface ProfileParams {
  readerId: string;
  savedMarksOf: string;
  /** Highest `news_id` the page may hold. */
  maxNewsId: number;
  pageSize: number;
}

/** The catalog version a read saw, for the shared rows. */
const catalogVersion = (db: Kysely<Schema>) =>
  db.selectFrom('catalog_version').select('version').where('id', '=', 1).$asScalar().$notNull();

/**
 * What a page read takes from the tables each time: which rows and their counts, and, with
 * `ownPerRow`, the reader's own reaction and saved mark. The reader's own reaction is a
 * look-up by key per row rather than a join, so both planners keep walking the date index
 * (or the category's) backwards from the cursor and stop after one page.
 */
const liveRows = (db: Kysely<Schema>, params: PageParams, ownPerRow: boolean) =>
  db
    .selectFrom('article as a')
    .select(['a.news_id', totalReactions(), catalogVersion(db).as('catalog')])
    .$if(ownPerRow, (q) => q.select(readersOwn(db, params.readerId, params.savedMarksOf)))
    // An editor's hidden articles leave every list; their rows and reactions stay.
    .where('a.hidden', '=', 0);

type LiveRow = InferResult<ReturnType<typeof liveRows>>[number];

export function articleQueries(store: Store) {
  // On SQLite a page that nothing has changed since is answered from memory, and so are the
  // reader's own reactions while nothing changed since they were read; else they and the saved
  // marks are looked up by key per row. PostgreSQL has no such
  // cheap sign of change, so a page costs it one round trip that brings the reader's reactions too.
  const dataVersion = store.dataVersion;
  const ownPerRow = dataVersion === undefined;

  // Feed and category lists run newest published first, ties by id, and continue strictly after
  // the cursor's (date, id). The cursor's date comes from its own row, hidden or not; an id
  // that names no row stands where it would by id: just above the nearest article below it, so
  // that article comes next. Either way both planners walk the date index from one bound.
  const cursorDate = (db: Kysely<Schema>, cursor: number) =>
    db
      .selectFrom('article as c')
      .select('c.created_at')
      .where('c.news_id', '<=', cursor)
      .orderBy('c.news_id', 'desc')
      .limit(1);
  const byDate = (bounded: boolean, inCategory: boolean) =>
    store.prepareRead((db, p: PageParams) =>
      liveRows(db, p, ownPerRow)
        .$if(inCategory, (q) => q.where('a.category_id', '=', p.categoryId))
        // The feed's picks stand above its first page, not in their place by date.
        .$if(!inCategory, (q) => q.where('a.pinned_at', 'is', null))
        .$if(bounded, (q) =>
          q.where(sql<boolean>`(a.created_at, a.news_id) < ((${cursorDate(db, p.cursor)}), ${p.cursor})`),
        )
        .orderBy('a.created_at', 'desc')
        .orderBy('a.news_id', 'desc')
        .limit(p.pageSize),
    );
  const picks = store.prepareRead((db, p: PageParams) =>
    liveRows(db, p, ownPerRow).where('a.pinned_at', 'is not', null).orderBy('a.pinned_at', 'desc').orderBy('a.news_id', 'desc').limit(MAX_PICKS),
  );
  const lists = {
    newsfeed: { first: byDate(false, false), after: byDate(true, false) },
    category: { first: byDate(false, true), after: byDate(true, true) },
  };
  // The reader's reacted articles keep their order by id: the cursor is simply the id below which to go on.
  const profile = store.prepareRead((db, p: ProfileParams) =>
    db
      .selectFrom('reaction as r')
      .innerJoin('article as a', 'a.news_id', 'r.news_id')
      .select([
        'a.news_id',
        totalReactions(),
        'r.emoji_id as user_reaction',
        savedBy(p.savedMarksOf).as('saved'),
        catalogVersion(db).as('catalog'),
      ])
      .where('r.reader_id', '=', p.readerId)
      .where('r.news_id', '<=', p.maxNewsId)
      .where('a.hidden', '=', 0)
      .orderBy('r.news_id', 'desc')
      .limit(p.pageSize),
  );

  // The ids travel as one value.
  const { idList, inIdList } = store.dialect;
  const shared = store.prepareRead((db, p: { ids: unknown }) =>
    articlesWithCategory(db)
      .select([...sharedColumns, editorsPick(), catalogVersion(db).as('catalog')])
      .where(inIdList('a.news_id', p.ids)),
  );
  // SQLite's (only it keeps pages, by its data version): a page's ids follow its dates, not each
  // other, so they are looked up one key each, one row per id with both marks, the saved mark
  // only where it is shown.
  const marksOnPage = (withSaved: boolean) =>
    store.prepareRead((db, p: { readerId: string; savedMarksOf: string; ids: unknown }) =>
      db
        .selectFrom(sql<{ value: number }>`json_each(${p.ids})`.as('i'))
        .select([
          'i.value as news_id',
          sql<number | null>`(select own.emoji_id from reaction own where own.reader_id = ${p.readerId} and own.news_id = i.value)`.as('user_reaction'),
        ])
        .$if(withSaved, (q) =>
          q.select(sql<number>`exists (select 1 from saved_article mine where mine.reader_id = ${p.savedMarksOf} and mine.news_id = i.value and mine.saved = 1)`.as('saved')),
        ),
    );
  const ownOnPage = { withSaved: marksOnPage(true), reactionsOnly: marksOnPage(false) };
  const cache = new ArticleCache((ids) => shared({ ids: idList(ids) }));

  /** The reader's marks on these rows, read by key. */
  async function marksOn(rows: readonly ArticleRow[], params: PageParams): Promise<Map<number, ReaderMarks>> {
    const marks = new Map<number, ReaderMarks>();
    if (rows.length === 0) return marks;
    const { readerId, savedMarksOf } = params;
    const run = savedMarksOf === '' ? ownOnPage.reactionsOnly : ownOnPage.withSaved;
    const read = await run({ readerId, savedMarksOf, ids: idList(rows.map((row) => row.news_id)) });
    for (const row of read) marks.set(row.news_id, { user_reaction: row.user_reaction, saved: Boolean(row.saved) });
    return marks;
  }

  // SQLite's: all of a reader's reactions with the data version, in one snapshot (a row of nulls for none).
  const readersReactions = store.prepareRead((db, p: { readerId: string }) =>
    db
      .selectFrom(sql<{ data_version: number }>`pragma_data_version()`.as('v'))
      .leftJoin('reaction as r', (join) => join.on('r.reader_id', '=', p.readerId))
      .select(['v.data_version as version', 'r.news_id', 'r.emoji_id'])
      .orderBy('r.news_id')
      .limit(MOST_KEPT_REACTIONS + 1),
  );
  const keptReactions = new KeptReactions();
  /** The data version the previous page read saw: while it stands still, readers' reactions are worth keeping. */
  let previousVersion = -1;

  /** The reader's marks on these rows, at `version` or newer: from kept reactions when they are kept at it. */
  async function marksAt(rows: readonly ArticleRow[], params: PageParams, version: number): Promise<ReadonlyMap<number, ReaderMarks>> {
    const quiet = version === previousVersion;
    previousVersion = version;
    if (params.savedMarksOf === '') {
      let reactionTo = keptReactions.at(params.readerId, version);
      if (reactionTo === undefined && quiet) {
        const read = await readersReactions({ readerId: params.readerId });
        const reactions = read.filter((row): row is typeof row & { news_id: number; emoji_id: number } => row.news_id !== null);
        if (reactions.length <= MOST_KEPT_REACTIONS) keptReactions.keep(params.readerId, read[0]!.version, reactions);
        reactionTo = keptReactions.at(params.readerId, version);
      }
      if (reactionTo !== undefined) return new Map(rows.map((row) => [row.news_id, { user_reaction: reactionTo(row.news_id), saved: false }]));
    }
    return marksOn(rows, params);
  }

  /**
   * Feed and category pages on SQLite: the rows kept in memory while nothing changed, and the
   * reader's marks on them from their kept reactions, else read by key in one statement.
   */
  async function pagesFromMemory(pages: readonly (readonly [PreparedRead<PageParams, LiveRow>, string])[], params: PageParams): Promise<ArticlePage> {
    const version = dataVersion!();
    const parts = await Promise.all(pages.map(([run, key]) => cache.page(key, version, async () => cache.complete(await run(params)))));
    return { parts, marks: await marksAt(parts.flat(), params, version) };
  }

  const byId = store.prepareRead((db, p: { newsId: number }) =>
    articlesWithCategory(db)
      .select(['a.news_id', 'a.news_title', 'a.news_desc', 'a.news_body', 'a.created_at', 'c.category_desc'])
      .where('a.news_id', '=', p.newsId),
  );

  return {
    /**
     * Feed and category newest published first, the profile newest reacted article id first;
     * keyset-paged: never more than one page is read.
     */
    async page(scope: ArticleScope, request: ArticlePageRequest): Promise<ArticlePage> {
      const { readerId, pageSize, lastNewsId } = request;
      // No reader id is empty, so the look-up of saved marks finds none.
      const savedMarksOf = request.savedMarks ? readerId : '';
      if (scope.kind === 'profile') {
        const maxNewsId = lastNewsId === 0 ? MAX_ID : lastNewsId - 1;
        const read = async () => cache.complete(await profile({ readerId, savedMarksOf, maxNewsId, pageSize }));
        // The rows are the reader's own, so on SQLite the page is kept under the reader's name while nothing changes.
        const key = `profile/${readerId}/${savedMarksOf}/${maxNewsId}/${pageSize}`;
        return { parts: [dataVersion === undefined ? await read() : await cache.page(key, dataVersion(), read)] };
      }
      const params: PageParams = { readerId, savedMarksOf, cursor: lastNewsId, pageSize, categoryId: scope.kind === 'category' ? scope.categoryId : 0 };
      const list = lists[scope.kind];
      const pages: (readonly [PreparedRead<PageParams, LiveRow>, string])[] = [
        [lastNewsId === 0 ? list.first : list.after, `${params.categoryId}/${lastNewsId}/${pageSize}`],
      ];
      // The editors' picks come first on the feed's first page, and nowhere else.
      if (scope.kind === 'newsfeed' && lastNewsId === 0) pages.unshift([picks, 'picks']);
      if (dataVersion !== undefined) return pagesFromMemory(pages, params);
      const parts = await Promise.all(pages.map(async ([run]) => cache.complete(await run(params))));
      return { parts: [parts.flat()] };
    },
    /** The article page's content, or undefined for an unknown id. */
    async byId(newsId: number) {
      return (await byId({ newsId }))[0];
    },
  };
}
