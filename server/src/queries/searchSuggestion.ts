import { sql } from 'kysely';
import type { Store } from '../db/types.ts';
import { parseSearchText, type SearchTerm } from '../search/searchText.ts';
import { correctedText, editsAllowed, isVocabularyWord, nearestWords, suggestionLimits } from '../search/suggestion.ts';
import { withoutStopWords } from '../search/wordForms.ts';
import type { SearchQueries } from './search.ts';

/**
 * The reader's text with its words the vocabulary does not hold replaced by the nearest ones it
 * does, when that finds an article. Candidates start with the same letter (a first letter is
 * seldom the one mistyped) and are read in one range of the key, a bounded number of them.
 */
export function searchSuggestion(store: Store, search: SearchQueries) {
  const known = async (words: string[]) => {
    const { rows } = await sql<{ word: string }>`select word from search_word where word in (${sql.join(words)})`.execute(store.db);
    return new Set(rows.map((row) => row.word));
  };
  const candidatesFor = async (word: string) => {
    const first = String.fromCodePoint(word.codePointAt(0)!);
    const { rows } = await sql<{ word: string }>`select word from search_word
      where word >= ${first} and word < ${String.fromCodePoint(first.codePointAt(0)! + 1)}
        and length(word) between ${word.length - editsAllowed(word)} and ${word.length + editsAllowed(word)}
      limit ${suggestionLimits.candidates}`.execute(store.db);
    return rows.map((row) => row.word);
  };
  return async (q: string, terms: SearchTerm[]): Promise<string | undefined> => {
    const words = [...new Set(terms.filter((term) => !term.exact).map((term) => term.words[0]!))]
      .filter(isVocabularyWord)
      .slice(0, suggestionLimits.wordsLookedUp);
    if (words.length === 0) return undefined;
    const inVocabulary = await known(words);
    const corrections = new Map<string, string>();
    for (const word of words.filter((w) => !inVocabulary.has(w)).slice(0, suggestionLimits.wordsCorrected)) {
      const [nearest] = nearestWords(word, await candidatesFor(word));
      if (nearest !== undefined) corrections.set(word, nearest);
    }
    if (corrections.size === 0) return undefined;
    const suggestion = correctedText(q, corrections);
    const found = await search({ terms: withoutStopWords(parseSearchText(suggestion)), pageSize: 1, offset: 0 });
    return found.length > 0 ? suggestion : undefined;
  };
}
