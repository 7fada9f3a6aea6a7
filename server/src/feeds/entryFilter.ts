/** The words of a source's include or exclude list (stored one per line). */
function wordList(stored: string | null): string[] {
  return (stored ?? '').split('\n').map((word) => word.trim()).filter((word) => word !== '');
}

const escapeForRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Matches any of the words as whole words, in any script: "ai" names neither "said" nor "AIDS". */
function anyWord(words: string[]): RegExp | null {
  if (words.length === 0) return null;
  return new RegExp(`(?<![\\p{L}\\p{N}])(?:${words.map(escapeForRegExp).join('|')})(?![\\p{L}\\p{N}])`, 'iu');
}

/**
 * Whether an entry with this text becomes an article: it names one of the include words (when
 * there are any) and none of the exclude words.
 */
export function entryFilter(includeWords: string | null, excludeWords: string | null): (text: string) => boolean {
  const include = anyWord(wordList(includeWords));
  const exclude = anyWord(wordList(excludeWords));
  return (text) => (include === null || include.test(text)) && (exclude === null || !exclude.test(text));
}
