import { sql, type Kysely } from 'kysely';
import type { Schema } from '../db/schema.ts';
import type { Store } from '../db/types.ts';
import { MAX_SAVED_IDS } from '@qor/protocol/limits';

export interface SavedPageRequest {
  readerId: string;
  pageSize: number;
  /** 0 for the first page, else the last `news_id` the reader already has. */
  lastNewsId: number;
}

/** A reader's saved articles: saving and removing (both idempotent) and the ids of a page. */
export function savedQueries(store: Store) {
  // Newest saved first, ties by id, strictly after the cursor's (saved_at, id). A removed
  // article keeps its row, so the cursor is found even when the reader removed it meanwhile.
  const cursorTime = (db: Kysely<Schema>, readerId: string, cursor: number) =>
    db.selectFrom('saved_article as c').select('c.saved_at').where('c.reader_id', '=', readerId).where('c.news_id', '=', cursor);
  // Hidden articles leave this list too; a deleted one takes its rows with it.
  const newestSaved = (db: Kysely<Schema>, readerId: string) =>
    db
      .selectFrom('saved_article as s')
      .innerJoin('article as a', 'a.news_id', 's.news_id')
      .select('s.news_id')
      .where('s.reader_id', '=', readerId)
      .where('s.saved', '=', 1)
      .where('a.hidden', '=', 0)
      .orderBy('s.saved_at', 'desc')
      .orderBy('s.news_id', 'desc');
  const page = (bounded: boolean) =>
    store.prepareRead((db, p: SavedPageRequest) =>
      newestSaved(db, p.readerId)
        .$if(bounded, (q) => q.where(sql<boolean>`(s.saved_at, s.news_id) < ((${cursorTime(db, p.readerId, p.lastNewsId)}), ${p.lastNewsId})`))
        .limit(p.pageSize),
    );
  const first = page(false);
  const after = page(true);
  const newestIds = store.prepareRead((db, p: { readerId: string }) => newestSaved(db, p.readerId).limit(MAX_SAVED_IDS));

  return {
    /** The ids of the reader's newest saved articles, at most MAX_SAVED_IDS. */
    async newestIds(readerId: string): Promise<number[]> {
      return (await newestIds({ readerId })).map((row) => row.news_id);
    },
    /** The ids of one page of the list, in its order. */
    async pageIds(request: SavedPageRequest): Promise<number[]> {
      const rows = await (request.lastNewsId === 0 ? first : after)(request);
      return rows.map((row) => row.news_id);
    },
    /**
     * Saves the article for the reader, or removes it; saving a saved one keeps its place in
     * the list. False when no article has that id, or, for saving, none a reader can see: a
     * hidden article cannot be saved but can always be removed, so it does not come back to
     * the list when an editor unhides it.
     */
    async setSaved(readerId: string, newsId: number, saved: boolean, now: string): Promise<boolean> {
      return store.write(async (tx) => {
        const article = await tx
          .selectFrom('article')
          .select('news_id')
          .where('news_id', '=', newsId)
          .$if(saved, (q) => q.where('hidden', '=', 0))
          .executeTakeFirst();
        if (!article) return false;
        await tx
          .insertInto('saved_article')
          .values({ reader_id: readerId, news_id: newsId, saved_at: now, saved: saved ? 1 : 0 })
          .onConflict((oc) =>
            oc.columns(['reader_id', 'news_id']).doUpdateSet((eb) => ({
              saved: eb.ref('excluded.saved'),
              saved_at: eb
                .case()
                .when(eb.and([eb('saved_article.saved', '=', 0), eb('excluded.saved', '=', 1)]))
                .then(eb.ref('excluded.saved_at'))
                .else(eb.ref('saved_article.saved_at'))
                .end(),
            })),
          )
          .execute();
        return true;
      });
    },
  };
}

export type SavedQueries = ReturnType<typeof savedQueries>;
