import { foldText } from './searchText.ts';

export const suggestionLimits = {
  /** Vocabulary words are letters only, of these lengths: shorter ones are too many to tell apart. */
  shortestWord: 3,
  longestWord: 30,
  /** Words of a query looked up in the vocabulary, and the unknown ones among them corrected. */
  wordsLookedUp: 8,
  wordsCorrected: 3,
  /** Vocabulary words read as the candidates for one unknown word. */
  candidates: 20_000,
} as const;

const vocabularyWord = new RegExp(`^\\p{L}{${suggestionLimits.shortestWord},${suggestionLimits.longestWord}}$`, 'u');

/** Whether a folded word belongs in the vocabulary a suggestion is taken from. */
export const isVocabularyWord = (folded: string) => vocabularyWord.test(folded);

/** How many edits a word of this length may be away from its suggestion. */
export const editsAllowed = (word: string) => (word.length <= 4 ? 1 : 2);

/**
 * The edits (a letter added, removed, changed, or two next to each other swapped) from `a` to
 * `b`, or `max + 1` once it is clear there are more than `max`.
 */
export function editDistance(a: string, b: string, max: number): number {
  if (Math.abs(a.length - b.length) > max) return max + 1;
  let before: number[] = [];
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    let least = i;
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let value = Math.min(previous[j]! + 1, current[j - 1]! + 1, previous[j - 1]! + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) value = Math.min(value, before[j - 2]! + 1);
      current.push(value);
      least = Math.min(least, value);
    }
    if (least > max) return max + 1;
    [before, previous] = [previous, current];
  }
  return previous[b.length]!;
}

/** The candidates nearest `word`, nearest first, then those of its length, then in alphabetical order. */
export function nearestWords(word: string, candidates: readonly string[]): string[] {
  const max = editsAllowed(word);
  return candidates
    .map((candidate) => ({ candidate, distance: editDistance(word, candidate, max) }))
    .filter(({ distance }) => distance <= max)
    .sort(
      (x, y) =>
        x.distance - y.distance ||
        Math.abs(x.candidate.length - word.length) - Math.abs(y.candidate.length - word.length) ||
        (x.candidate < y.candidate ? -1 : 1),
    )
    .map(({ candidate }) => candidate);
}

const wordOrQuote = /"|[\p{L}\p{N}][\p{L}\p{N}\p{M}]*\*?/gu;

/**
 * The reader's text with each loose word that has a correction replaced by it, everything else
 * (quoted words, `word*`, what separates the words) as typed.
 */
export function correctedText(q: string, corrections: ReadonlyMap<string, string>): string {
  let quoted = false;
  return q.replace(wordOrQuote, (token) => {
    if (token === '"') quoted = !quoted;
    if (quoted || token.endsWith('*')) return token;
    return corrections.get(foldText(token)) ?? token;
  });
}
