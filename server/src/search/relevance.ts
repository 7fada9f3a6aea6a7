import type { SearchTerm } from './searchText.ts';
import { stemOf, wordsOf, type IndexLanguage } from './wordForms.ts';

export interface SearchedArticle {
  news_title: string;
  news_desc: string | null;
  /** The language the index took the article's words in. */
  lang: string;
}

/** A text's words as written, and as their stems in the article's language. */
interface Words {
  written: string[];
  stems: string[];
}

// BM25's constants: how soon more of a word stops counting, and how much a long text is discounted.
const saturation = 1.2;
const lengthWeight = 0.75;
// A word in the title counts as much as four in the description.
const titleWeight = 4;
function wordsIn(text: string | null, language: IndexLanguage): Words {
  const written = wordsOf(text);
  return { written, stems: written.map((word) => stemOf(word, language)) };
}

function occurrences(text: Words, { words: phrase, prefix, exact }: SearchTerm, language: IndexLanguage): number {
  if (!exact) {
    const stem = stemOf(phrase[0]!, language);
    return text.stems.filter((word) => word === stem).length;
  }
  const words = text.written;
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
 * its forms): BM25 with the title
 * weighted over the description, each article's length against the average of these ones.
 * No term weighs more than another (each stands in every one of the articles, so their
 * rarity elsewhere would only weigh the terms against each other). Equal scores keep the
 * order they came in.
 */
export function byRelevance<A extends SearchedArticle>(terms: SearchTerm[], articles: A[]): A[] {
  const read = articles.map((article) => {
    const language = article.lang as IndexLanguage;
    return { article, language, title: wordsIn(article.news_title, language), description: wordsIn(article.news_desc, language) };
  });
  const length = ({ title, description }: (typeof read)[number]) => titleWeight * title.written.length + description.written.length;
  const averageLength = read.reduce((sum, text) => sum + length(text), 0) / Math.max(1, read.length) || 1;
  const scored = read.map((text) => {
    const norm = saturation * (1 - lengthWeight + (lengthWeight * length(text)) / averageLength);
    const score = terms.reduce((sum, term) => {
      const frequency = titleWeight * occurrences(text.title, term, text.language) + occurrences(text.description, term, text.language);
      return sum + (frequency * (saturation + 1)) / (frequency + norm);
    }, 0);
    return { article: text.article, score };
  });
  return scored.sort((a, b) => b.score - a.score).map(({ article }) => article);
}
