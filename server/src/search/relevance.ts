import { foldText, type SearchTerm } from './searchText.ts';

export interface SearchedArticle {
  news_title: string;
  news_desc: string | null;
}

// BM25's constants: how soon more of a word stops counting, and how much a long text is discounted.
const saturation = 1.2;
const lengthWeight = 0.75;
// A word in the title counts as much as four in the description.
const titleWeight = 4;
const word = /[\p{L}\p{N}]+/gu;

const wordsOf = (text: string | null) => (text ? foldText(text).match(word) ?? [] : []);

function occurrences(words: string[], { words: phrase, prefix }: SearchTerm): number {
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
 * The articles, every one holding every term, from the most relevant: BM25 with the title
 * weighted over the description, each article's length against the average of these ones.
 * No term weighs more than another (each stands in every one of the articles, so their
 * rarity elsewhere would only weigh the terms against each other). Equal scores keep the
 * order they came in.
 */
export function byRelevance<A extends SearchedArticle>(terms: SearchTerm[], articles: A[]): A[] {
  const read = articles.map((article) => ({ article, title: wordsOf(article.news_title), description: wordsOf(article.news_desc) }));
  const length = ({ title, description }: (typeof read)[number]) => titleWeight * title.length + description.length;
  const averageLength = read.reduce((sum, text) => sum + length(text), 0) / Math.max(1, read.length) || 1;
  const scored = read.map((text) => {
    const norm = saturation * (1 - lengthWeight + (lengthWeight * length(text)) / averageLength);
    const score = terms.reduce((sum, term) => {
      const frequency = titleWeight * occurrences(text.title, term) + occurrences(text.description, term);
      return sum + (frequency * (saturation + 1)) / (frequency + norm);
    }, 0);
    return { article: text.article, score };
  });
  return scored.sort((a, b) => b.score - a.score).map(({ article }) => article);
}
