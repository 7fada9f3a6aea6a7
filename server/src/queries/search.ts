import { sql, type RawBuilder } from 'kysely';
import type { Store } from '../db/types.ts';
import { byRelevance, rankedTextCharacters, type SearchedArticle } from '../search/relevance.ts';
import type { SearchTerm } from '../search/searchText.ts';
import { textOfMarkup } from '../search/wordForms.ts';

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

interface Match extends SearchedArticle {
  news_id: number;
  hidden: number;
}

const newestFirst = (a: Match, b: Match) =>
  a.created_at === b.created_at ? b.news_id - a.news_id : a.created_at < b.created_at ? 1 : -1;

// Markup is rarely more than three times its text.
const rankedMarkupCharacters = 3 * rankedTextCharacters;

// The ids added last that the first look reads, where the index gives its matches in no order:
// a common word fills the page within them, and they are few enough to sort all its matches.
const firstWindow = 2 * rankedMatches;

/**
 * Ids of the visible articles whose title, description or text holds every term: the
 * `rankedMatches` added last from the most relevant (then the newest), then the ones added
 * before them, the latest first. The page is found by the ids, not the dates, which a feed or a
 * schedule sets and which would need every match read and sorted: an index that gives its
 * matches in the order of the ids is walked down and stops at the page.
 *
 * Where the index gives them in no order, they are looked for among the ids added last first,
 * the window widened by how many it held until it holds the page, and only then among all:
 * PostgreSQL otherwise either reads every match of the GIN index before sorting them, or walks
 * down the ids checking every article, and which of the two it takes depends on an estimate of
 * how many match. In a window both cost at most what the window holds. The matches are cut to
 * the page before their articles are read; a hidden one is dropped after, and the cut taken
 * again wider if that left the page short.
 */
export function searchQueries(store: Store) {
  const { textSearch } = store.dialect;
  // Where the index gives its matches in no order, the ones in a window are sorted rather than
  // found by walking down the ids, which checks every article of the window against the
  // query (26 µs each at 90 words of text, 0.4 s for a window of 16,000 holding 700 matches):
  // `+ 0` keeps the key's order out of reach. A window holds few matches or few ids (it is
  // widened only as far as the density it showed needs). The start of each one's markup:
  // enough of it for the text that counts in the ranking.
  const matchesAfter = async (matching: RawBuilder<unknown>, after: number, limit: number, sorted: boolean) => {
    const { rows } = await sql<Omit<Match, 'body'> & { markup: string | null }>`
      select m.news_id, m.lang, a.created_at, a.news_title, a.news_desc, a.hidden,
        substr(coalesce(t.text_html, a.feed_content), 1, ${rankedMarkupCharacters}) as markup
      from (select news_id, lang from (${matching}) s
        where news_id > ${after} order by ${sorted ? sql`news_id + 0` : sql`news_id`} desc limit ${limit}) m
      join article a on a.news_id = m.news_id
      left join article_text t on t.news_id = m.news_id
      order by m.news_id desc`.execute(store.db);
    return rows.map(({ markup, ...match }): Match => ({ ...match, body: textOfMarkup(markup) }));
  };
  const newestId = async () => {
    const { rows } = await sql<{ id: number | null }>`select max(news_id) as id from article`.execute(store.db);
    return rows[0]?.id ?? 0;
  };
  return async ({ terms, pageSize, offset }: SearchRequest): Promise<number[]> => {
    const wanted = Math.max(rankedMatches, offset + pageSize);
    const matching = await textSearch.matching(store.db, terms);
    const last = textSearch.readsInIdOrder ? 0 : await newestId();
    let window = firstWindow;
    let limit = wanted;
    let latest: Match[];
    for (;;) {
      const after = window >= last ? 0 : last - window;
      const rows = await matchesAfter(matching, after, limit, !textSearch.readsInIdOrder);
      latest = rows.filter((match) => match.hidden === 0);
      if (latest.length >= wanted) break;
      if (rows.length === limit) limit += limit;
      else if (after === 0) break;
      // Wide enough, at the density this one held, for half as many again as the page needs.
      else window = Math.ceil((window * wanted * 1.5) / rows.length);
    }
    const ranked = byRelevance(terms, latest.slice(0, rankedMatches).sort(newestFirst));
    return [...ranked, ...latest.slice(rankedMatches, wanted)].slice(offset, offset + pageSize).map((match) => match.news_id);
  };
}

export type SearchQueries = ReturnType<typeof searchQueries>;
