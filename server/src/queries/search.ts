import { sql } from 'kysely';
import type { Store } from '../db/types';
import { fts5Query, tsQuery } from '../search/searchIndex';
import type { SearchTerm } from '../search/searchText';

export interface SearchRequest {
  terms: SearchTerm[];
  pageSize: number;
  offset: number;
}

/**
 * Ids of the visible articles whose title or description holds every term, the most relevant
 * first (a word in the title counts more than one in the description), then the newest.
 */
export function searchQueries(store: Store) {
  if (store.engine === 'sqlite') {
    return async ({ terms, pageSize, offset }: SearchRequest): Promise<number[]> => {
      const { rows } = await sql<{ news_id: number }>`
        select a.news_id from article_search join article a on a.news_id = article_search.rowid
        where article_search match ${fts5Query(terms)} and a.hidden = 0
        order by bm25(article_search, 4.0, 1.0), a.created_at desc, a.news_id desc
        limit ${pageSize} offset ${offset}`.execute(store.db);
      return rows.map((row) => row.news_id);
    };
  }
  return async ({ terms, pageSize, offset }: SearchRequest): Promise<number[]> => {
    // The query is written out where it is used: as a value from a subquery the planner
    // would not take the GIN index for it.
    const query = tsQuery(terms);
    const { rows } = await sql<{ news_id: number }>`
      select a.news_id from article_search s join article a on a.news_id = s.news_id
      where s.search_vector @@ (${query}) and a.hidden = 0
      order by ts_rank(s.search_vector, (${query})) desc, a.created_at desc, a.news_id desc
      limit ${pageSize} offset ${offset}`.execute(store.db);
    return rows.map((row) => row.news_id);
  };
}

export type SearchQueries = ReturnType<typeof searchQueries>;
