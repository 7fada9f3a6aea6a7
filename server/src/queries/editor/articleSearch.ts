import { sql, type QueryExecutorProvider, type RawBuilder } from 'kysely';
import type { TextSearch } from '../../db/types.ts';
import type { SearchTerm } from '../../search/searchText.ts';

/** `a.news_id` is an article, hidden or not, whose title, description or text holds every term, through the search index (none for no terms). */
export async function articleTextMatch(executor: QueryExecutorProvider, textSearch: TextSearch, terms: SearchTerm[]): Promise<RawBuilder<boolean>> {
  return sql<boolean>`a.news_id in (select m.news_id from (${await textSearch.matching(executor, terms)}) m)`;
}
