import type { Store } from '../db/types.ts';
import type { ArticleRow } from '@qor/protocol/rows';
import { articlesWithCategory, asReaders, asShared, editorsPick, readersOwn, sharedColumns, totalReactions } from './articleRows.ts';

/** Whose own reaction the rows show, and whether their saved marks too (only to the reader themself). */
export interface RowViewer {
  readerId: string;
  savedMarks: boolean;
}

export interface RecentReaction {
  news_id: number;
  reacted_at: string;
}

/** The reads behind the trending list: the recent reactions once at start, then article rows by id. */
export function trendingQueries(store: Store) {
  // Walks the reaction-time index from the cut-off: only the last day's reactions are read.
  const recent = store.prepareRead((db, p: { since: string }) =>
    db.selectFrom('reaction').select(['news_id', 'reacted_at']).where('reacted_at', '>=', p.since),
  );
  // The ids travel as one value.
  const { idList, inIdList } = store.dialect;
  const byIds = store.prepareRead((db, p: { readerId: string; savedMarksOf: string; ids: unknown }) =>
    articlesWithCategory(db)
      .select([...sharedColumns, editorsPick(), totalReactions(), ...readersOwn(db, p.readerId, p.savedMarksOf)])
      .where(inIdList('a.news_id', p.ids))
      // An editor's hidden articles leave every list, this one too.
      .where('a.hidden', '=', 0),
  );

  return {
    /** Every reaction given (or last changed) at or after `since`. */
    recentReactions: (since: string): Promise<RecentReaction[]> => recent({ since }),
    /**
     * The visible ones of these articles as list rows, in the order of `ids`, with the viewer's
     * own reaction and, when theirs to see, saved mark (no viewer: every `user_reaction` null and
     * `saved` false, as the public channel sends them). Search and the saved list read their rows here too.
     */
    async rows(viewer: RowViewer | null, ids: readonly number[]): Promise<ArticleRow[]> {
      if (ids.length === 0) return [];
      const found = new Map<number, ArticleRow>();
      // No reader id is empty, so the look-ups of the own reaction and saved mark find nothing.
      const readerId = viewer?.readerId ?? '';
      const savedMarksOf = viewer?.savedMarks ? readerId : '';
      for (const row of await byIds({ readerId, savedMarksOf, ids: idList(ids) })) {
        found.set(row.news_id, { ...asShared(row), ...asReaders(row) });
      }
      return ids.flatMap((id) => found.get(id) ?? []);
    },
  };
}

export type TrendingQueries = ReturnType<typeof trendingQueries>;
