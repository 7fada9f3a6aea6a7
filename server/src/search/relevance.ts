import type { SearchTerm } from './searchText.ts';
import { stemOf, wordsOf, type IndexLanguage } from './wordForms.ts';

export interface SearchedArticle {
  news_title: string;
  news_desc: string | null;
  /** The start of the article's own text (`rankedTextCharacters` of it count). */
  body: string;
  /** ISO time the article is dated by. */
  created_at: string;
  /** The language the index took the article's words in. */
  lang: string;
}

/**
 * How much of an article's own text counts in its score: the whole of it (up to the index's
 * bound) decides whether it matches, but reading every match's text to rank it would cost
 * more than the search; its start is where a text says what it is about.
 */
export const rankedTextCharacters = 1000;

// BM25's constants: how soon more of a word stops counting, and how much a long text is discounted.
const saturation = 1.2;
const lengthWeight = 0.75;
// A word in the title counts as much as two in the description and four in the text.
const fieldWeights = { title: 4, description: 2, body: 1 } as const;
// The mild boost of a new article: about a ninth of the most one word can add (saturation + 1),
// halved with each week of age, counted from the newest of the matches (not the clock, so the
// same matches always rank the same); it settles near-equal scores, not relevance.
const newestBoost = 0.25;
const boostHalfLifeMs = 7 * 86_400_000;
function occurrences(words: string[], { words: phrase, prefix, exact }: SearchTerm, language: IndexLanguage): number {
  if (!exact) {
    // A Snowball stem of these languages keeps its word's first letter, so only the words that
    // share it are stemmed: most of a text is passed over without a look-up.
    const stem = stemOf(phrase[0]!, language);
    const first = stem.charCodeAt(0);
    let count = 0;
    for (const word of words) if (word.charCodeAt(0) === first && stemOf(word, language) === stem) count++;
    return count;
  }
  let count = 0;
  const last = phrase.length - 1;
  for (let at = 0; at + last < words.length; at++) {
    let i = 0;
    while (i < last && words[at + i] === phrase[i]) i++;
    if (i === last && (prefix ? words[at + i]!.startsWith(phrase[i]!) : words[at + i] === phrase[i])) count++;
  }
  return count;
}

/**
 * The articles, every one holding every term, from the most relevant (a word counted in any of
 * its forms): BM25 over the title, the description and the start of the text weighted 4 : 2 : 1,
 * each article's length against the average of these ones, plus a mild boost for the newest.
 * No term weighs more than another (each stands in every one of the articles, so their
 * rarity elsewhere would only weigh the terms against each other). Equal scores keep the
 * order they came in.
 */
export function byRelevance<A extends SearchedArticle>(terms: SearchTerm[], articles: A[]): A[] {
  const read = articles.map((article) => {
    const language = article.lang as IndexLanguage;
    return {
      article,
      language,
      title: wordsOf(article.news_title),
      description: wordsOf(article.news_desc),
      body: wordsOf(article.body.slice(0, rankedTextCharacters)),
    };
  });
  type Read = (typeof read)[number];
  const weighted = (text: Read, count: (field: string[]) => number) =>
    fieldWeights.title * count(text.title) + fieldWeights.description * count(text.description) + fieldWeights.body * count(text.body);
  const length = (text: Read) => weighted(text, (field) => field.length);
  const averageLength = read.reduce((sum, text) => sum + length(text), 0) / Math.max(1, read.length) || 1;
  const newest = articles.reduce((latest, article) => Math.max(latest, Date.parse(article.created_at)), 0);
  const scored = read.map((text) => {
    const norm = saturation * (1 - lengthWeight + (lengthWeight * length(text)) / averageLength);
    const relevance = terms.reduce((sum, term) => {
      const frequency = weighted(text, (field) => occurrences(field, term, text.language));
      return sum + (frequency * (saturation + 1)) / (frequency + norm);
    }, 0);
    const age = Math.max(0, newest - Date.parse(text.article.created_at));
    return { article: text.article, score: relevance + newestBoost * 0.5 ** (age / boostHalfLifeMs) };
  });
  return scored.sort((a, b) => b.score - a.score).map(({ article }) => article);
}
