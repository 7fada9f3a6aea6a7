import { Refused } from '../domainErrors.ts';

/**
 * A word to find in any of its forms, or (`exact`) words as written that must stand one after
 * another; `prefix`: the one word may go on.
 */
export interface SearchTerm {
  words: string[];
  prefix: boolean;
  exact: boolean;
}

export const searchLimits = { characters: 1000, words: 32, prefixLetters: 3 } as const;

// Control characters other than tab and line breaks, refused here as in every other text.
const controlCharacter = /[^\P{Cc}\t\n\r]/u;
// A word: letters and digits; combining marks belong to the letter before them.
const wordOrQuote = /"|[\p{L}\p{N}][\p{L}\p{N}\p{M}]*(\*)?/gu;
const combiningMark = /\p{M}/gu;
const asciiOnly = /^[\x00-\x7f]*$/;

/** Lower case, without accents: what both engines compare after their own folding. */
export function foldText(text: string): string {
  // Most text is ASCII, which has nothing to decompose.
  return (asciiOnly.test(text) ? text : text.normalize('NFD').replace(combiningMark, '')).toLowerCase();
}

/**
 * Reads what a reader typed: words (letters and digits; every other character separates
 * them), "quoted words" that must stand together, and `word*` for words that start with it.
 * Nothing else has a meaning, so no text can make an operator of the engines.
 */
export function parseSearchText(q: string | undefined): SearchTerm[] {
  if (q === undefined) throw new Refused('invalid', 'q must hold the words to search for');
  if ([...q].length > searchLimits.characters) throw new Refused('invalid', `q must be at most ${searchLimits.characters} characters`);
  if (controlCharacter.test(q)) throw new Refused('invalid', 'q must not hold control characters');
  const terms: SearchTerm[] = [];
  let phrase: string[] | undefined;
  let count = 0;
  for (const [match, star] of q.matchAll(wordOrQuote)) {
    if (match === '"') {
      if (phrase?.length) terms.push({ words: phrase, prefix: false, exact: true });
      phrase = phrase === undefined ? [] : undefined;
      continue;
    }
    const word = foldText(star ? match.slice(0, -1) : match);
    if (word.length === 0) continue;
    if (++count > searchLimits.words) throw new Refused('invalid', `q must hold at most ${searchLimits.words} words`);
    if (phrase) phrase.push(word);
    else {
      const prefix = star !== undefined && [...word].length >= searchLimits.prefixLetters;
      terms.push({ words: [word], prefix, exact: prefix });
    }
  }
  if (phrase?.length) terms.push({ words: phrase, prefix: false, exact: true });
  if (terms.length === 0) throw new Refused('invalid', 'q must hold a word to search for (letters or digits)');
  return terms;
}
