import { sql, type RawBuilder } from 'kysely';
import type { Engine } from '../../db/types';
import { fts5Query, tsQuery } from '../../search/searchIndex';
import type { SearchTerm } from '../../search/searchText';

/** `a.news_id` is an article, hidden or not, whose title or description holds every term, through the search index. */
export function articleTextMatch(engine: Engine, terms: SearchTerm[]): RawBuilder<boolean> {
  return engine === 'sqlite'
    ? sql<boolean>`a.news_id in (select rowid from article_search where article_search match ${fts5Query(terms)})`
    : sql<boolean>`a.news_id in (select news_id from article_search where search_vector @@ (${tsQuery(terms)}))`;
}
