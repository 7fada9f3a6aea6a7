import type { stopWords } from './stopWords.ts';

// The languages the index stems are those whose common words it knows.
type StemmedLanguage = keyof typeof stopWords;

/** A language tag as feeds and pages write it ("en", "en-GB", "pt_BR"): a first part of two or three letters. */
export const languageTagPattern = '^[a-zA-Z]{2,3}([-_][a-zA-Z0-9]{1,8})*$';
const languageTag = new RegExp(languageTagPattern);
/** Longer than any tag a feed means (BCP 47 tags in use stay far below it). */
export const longestLanguageTag = 35;

/** The first part of the tag of each language the index stems. */
export const languageCodes: Record<StemmedLanguage, string> = {
  english: 'en',
  french: 'fr',
  german: 'de',
  spanish: 'es',
  italian: 'it',
  portuguese: 'pt',
  dutch: 'nl',
};
const languageOfCode = new Map(Object.entries(languageCodes).map(([language, code]) => [code, language as StemmedLanguage]));

/** A declared language as it is kept: trimmed and lower case; null when it is none or no tag. */
export function languageTagOf(declared: string | null | undefined): string | null {
  const tag = declared?.trim();
  return tag && tag.length <= longestLanguageTag && languageTag.test(tag) ? tag.toLowerCase() : null;
}

/**
 * The language the index takes a text in when it declares `tag`: one of the stemmed languages,
 * `simple` for any other; undefined when nothing usable is declared, so the words tell it.
 */
export function declaredIndexLanguage(tag: string | null | undefined): StemmedLanguage | 'simple' | undefined {
  const kept = languageTagOf(tag);
  if (kept === null) return undefined;
  return languageOfCode.get(kept.split(/[-_]/)[0]!) ?? 'simple';
}
