import { sql } from 'kysely';
import type { Store } from '../db/types.ts';
import type { SearchTerm } from '../search/searchText.ts';
import { snippetOf } from '../search/snippet.ts';
import { articleLanguage, textOfMarkup, type IndexLanguage } from '../search/wordForms.ts';

interface Source {
  news_id: number;
  news_title: string;
  news_desc: string | null;
  feed_content: string | null;
  text_html: string | null;
  lang: string | null;
}

/** The snippet of each of a page's articles by id, read from the texts the index reads. */
export function searchSnippets(store: Store) {
  return async (terms: SearchTerm[], ids: readonly number[]): Promise<Map<number, string>> => {
    if (ids.length === 0) return new Map();
    const { rows } = await sql<Source>`
      select a.news_id, a.news_title, a.news_desc, a.feed_content, t.text_html, i.lang
      from article a left join article_text t on t.news_id = a.news_id
      left join (${store.dialect.textSearch.indexLanguages}) i on i.news_id = a.news_id
      where a.news_id in (${sql.join(ids)})`.execute(store.db);
    return new Map(
      rows.map((row) => {
        const body = textOfMarkup(row.text_html ?? row.feed_content);
        // The language the index took the article in, so the words marked are the ones it matched.
        const language = (row.lang ?? articleLanguage(`${row.news_title} ${row.news_desc ?? ''} ${body}`)) as IndexLanguage;
        return [row.news_id, snippetOf(terms, { title: row.news_title, description: row.news_desc, body, language })];
      }),
    );
  };
}
