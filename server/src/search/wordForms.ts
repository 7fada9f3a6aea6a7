/// <reference path="../types/snowball-stemmers.d.ts" />
// The declaration travels with the import, so every program that reaches this module (the
// desk's, the scripts') knows the package's types; the import is named, since a default import
// of this UMD module is undefined when a CommonJS caller (the journeys' tsx) loads the server.
import { newStemmer } from 'snowball-stemmers';
import { declaredIndexLanguage } from './declaredLanguage.ts';
import { foldText, type SearchTerm } from './searchText.ts';
import { stopWords } from './stopWords.ts';

/** The languages whose words the index takes by their stems; `simple` keeps words as written. */
export type StemmedLanguage = keyof typeof stopWords;
export type IndexLanguage = StemmedLanguage | 'simple';

/** In the order that settles a tie between two languages. */
export const stemmedLanguages = Object.keys(stopWords) as StemmedLanguage[];

export const indexLimits = {
  /** An article's own text taken into the index, after its markup is removed. */
  textCharacters: 20_000,
  /** The markup read to get there: a page's markup is rarely more than ten times its text. */
  markupCharacters: 200_000,
  /** The start of an article read to tell its language. */
  languageCharacters: 1000,
  /** Distinct common words of one language that make an article that language's. */
  languageWords: 2,
} as const;

const stopSets = new Map(stemmedLanguages.map((language) => [language, new Set(stopWords[language].split(' '))]));
const stemmers = new Map(stemmedLanguages.map((language) => [language, newStemmer(language)]));
const word = /[\p{L}\p{N}]+/gu;

export const wordsOf = (text: string | null) => (text ? foldText(text).match(word) ?? [] : []);

/** The language of the most distinct common words among `words`, if it has enough of them. */
function languageOfWords(words: Iterable<string>, least: number): StemmedLanguage | undefined {
  const distinct = new Set(words);
  let best: StemmedLanguage | undefined;
  let most = least - 1;
  for (const language of stemmedLanguages) {
    let count = 0;
    for (const w of distinct) if (stopSets.get(language)!.has(w)) count++;
    if (count > most) [best, most] = [language, count];
  }
  return best;
}

/** An article's language, told by the common words at the start of its title, description and text. */
export function articleLanguage(text: string): IndexLanguage {
  return languageOfWords(wordsOf(text.slice(0, indexLimits.languageCharacters)), indexLimits.languageWords) ?? 'simple';
}

/** An article's language: the first usable one of those declared (its page's, its feed's), else told by its words. */
export function indexLanguageOf(declared: readonly (string | null)[], text: string): IndexLanguage {
  for (const tag of declared) {
    const language = declaredIndexLanguage(tag);
    if (language !== undefined) return language;
  }
  return articleLanguage(text);
}

// Stems made before, by language: news text says the same words again and again, and a search
// ranks a thousand articles by their stems. Emptied when full, so it stays bounded.
const madeStems = new Map(stemmedLanguages.map((language) => [language, new Map<string, string>()]));
const keptStems = 100_000;

export function stemOf(folded: string, language: IndexLanguage): string {
  if (language === 'simple') return folded;
  const made = madeStems.get(language)!;
  let stem = made.get(folded);
  if (stem === undefined) {
    if (made.size >= keptStems) made.clear();
    made.set(folded, (stem = stemmers.get(language)!.stem(folded)));
  }
  return stem;
}

/** The text's words as their stems in `language`, one space between them: what the index holds of them. */
export function stemmedText(text: string | null, language: IndexLanguage): string {
  return wordsOf(text).map((w) => stemOf(w, language)).join(' ');
}

/** Every form a folded word is indexed under: as written, and its stem in each language. */
export function formsOf(folded: string): string[] {
  return [...new Set([folded, ...stemmedLanguages.map((language) => stemOf(folded, language))])];
}

/** The text an article's markup holds, bounded: tags and character references become spaces. */
export function textOfMarkup(markup: string | null): string {
  if (!markup) return '';
  return markup.slice(0, indexLimits.markupCharacters).replace(markupPiece, ' ').slice(0, indexLimits.textCharacters);
}
// The same pattern the PostgreSQL index removes with.
export const markupPattern = '<[^>]*>|&[#a-zA-Z0-9]+;';
const markupPiece = new RegExp(markupPattern, 'g');

/**
 * The terms without the common words a reader's query holds outside quotes: those of English,
 * and those of the language the query itself is in when it holds two of that language's.
 */
export function withoutStopWords(terms: SearchTerm[]): SearchTerm[] {
  const loose = terms.filter((term) => !term.exact).map((term) => term.words[0]!);
  const language = languageOfWords(loose, indexLimits.languageWords);
  const common = (w: string) => stopSets.get('english')!.has(w) || (language !== undefined && stopSets.get(language)!.has(w));
  return terms.filter((term) => term.exact || !common(term.words[0]!));
}
