import { sql } from 'kysely';
import type { Store } from '../db/types';
import { byRelevance } from '../search/relevance';
import type { SearchTerm } from '../search/searchText';

export interface SearchRequest {
  terms: SearchTerm[];
  pageSize: number;
  offset: number;
}

/**
 * How many of the latest matches are ranked by relevance. Ranking every match of a common
 * word means reading hundreds of thousands of articles before the first page.
 */
export const rankedMatches = 1000;

interface Match {
  news_id: number;
  created_at: string;
  news_title: string;
  news_desc: string | null;
}

const newestFirst = (a: Match, b: Match) =>
  a.created_at === b.created_at ? b.news_id - a.news_id : a.created_at < b.created_at ? 1 : -1;

/**
 * Ids of the visible articles whose title or description holds every term: the
 * `rankedMatches` added last from the most relevant (then the newest), then the ones added
 * before them, the latest first. Both indexes give their matches in the order of the ids, so
 * walking down them stops at the page; the dates, which a feed or a schedule sets, would need
 * every match read and sorted.
 */
export function searchQueries(store: Store) {
  const { textSearch } = store.dialect;
  return async ({ terms, pageSize, offset }: SearchRequest): Promise<number[]> => {
    const { rows: latest } = await sql<Match>`
      select m.news_id, a.created_at, a.news_title, a.news_desc
      from (${textSearch.matching(terms)}) m join article a on a.news_id = m.news_id
      where a.hidden = 0 order by m.news_id desc limit ${Math.max(rankedMatches, offset + pageSize)}`.execute(store.db);
    const ranked = byRelevance(terms, latest.slice(0, rankedMatches).sort(newestFirst));
    return [...ranked, ...latest.slice(rankedMatches)].slice(offset, offset + pageSize).map((match) => match.news_id);
  };
}

export type SearchQueries = ReturnType<typeof searchQueries>;
