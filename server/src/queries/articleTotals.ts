import type { Store } from '../db/types.ts';

export interface ArticleTotal {
  news_id: number;
  /** Decimal digits, as every count in a reply. */
  total_reactions: string;
}

/** The live channel's read of articles' reaction totals, several at once. */
export function articleTotalQueries(store: Store) {
  // The ids travel as one value.
  const { idList, inIdList } = store.dialect;
  const totalsOf = store.prepareRead((db, p: { ids: unknown }) =>
    db
      .selectFrom('article')
      .select((eb) => ['news_id', eb.cast<string>('total_reactions', 'text').as('total_reactions')])
      .where(inIdList('news_id', p.ids)),
  );
  return {
    /** The totals of those of these articles that exist, in no particular order. */
    totals: (ids: readonly number[]): Promise<ArticleTotal[]> => totalsOf({ ids: idList(ids) }),
  };
}

export type ArticleTotalQueries = ReturnType<typeof articleTotalQueries>;
