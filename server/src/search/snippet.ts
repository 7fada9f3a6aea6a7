import { foldText, type SearchTerm } from './searchText.ts';
import { formsOf, stemOf, type IndexLanguage } from './wordForms.ts';

/** The most characters of an article's text a result shows, marks left aside. */
export const snippetCharacters = 200;

export interface SnippetSource {
  title: string;
  description: string | null;
  /** The article's own text as the index read it. */
  body: string;
  language: IndexLanguage;
}

interface Span {
  start: number;
  end: number;
  term: number;
}

interface Word {
  start: number;
  end: number;
  folded: string;
}

// The words the index reads: letters and digits, with the marks that belong to them.
const writtenWord = /[\p{L}\p{N}][\p{L}\p{N}\p{M}]*/gu;
const space = /\s+/g;
// What comes before a match so that it reads in its sentence.
const leadCharacters = 30;
const ellipsis = '…';

function wordsAt(text: string): Word[] {
  return [...text.matchAll(writtenWord)].map((m) => ({ start: m.index, end: m.index + m[0].length, folded: foldText(m[0]) }));
}

type Matcher = (words: Word[], at: number) => number;

/**
 * For each term, how many words from `at` it covers (0: none). A loose word matches a word whose
 * stem in the article's language is one of its forms, as the index matches it; a first look at
 * the letters spares stemming every word of a long text.
 */
function matchers(terms: SearchTerm[], language: IndexLanguage): Matcher[] {
  const stems = new Map<string, string>();
  const stem = (folded: string) => {
    let found = stems.get(folded);
    if (found === undefined) stems.set(folded, (found = stemOf(folded, language)));
    return found;
  };
  return terms.map(({ words: phrase, prefix, exact }) => {
    if (!exact) {
      const forms = new Set(formsOf(phrase[0]!));
      const heads = [...forms].map((form) => form.slice(0, 3));
      return (words, at) => {
        const { folded } = words[at]!;
        return heads.some((head) => folded.startsWith(head)) && forms.has(stem(folded)) ? 1 : 0;
      };
    }
    const last = phrase.length - 1;
    return (words, at) => {
      if (at + last >= words.length) return 0;
      for (let i = 0; i < last; i++) if (words[at + i]!.folded !== phrase[i]) return 0;
      const final = words[at + last]!.folded;
      return (prefix ? final.startsWith(phrase[last]!) : final === phrase[last]) ? phrase.length : 0;
    };
  });
}

function spansIn(text: string, match: Matcher[]): Span[] {
  const words = wordsAt(text);
  const spans: Span[] = [];
  for (let at = 0; at < words.length; at++) {
    match.forEach((covers, term) => {
      const count = covers(words, at);
      if (count > 0) spans.push({ start: words[at]!.start, end: words[at + count - 1]!.end, term });
    });
  }
  return spans;
}

const distinctTerms = (spans: Span[]) => new Set(spans.map((span) => span.term)).size;

const escaped = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The stretch of `text` to show: all of it when short, else the window holding the most terms, cut at spaces. */
function windowOf(text: string, spans: Span[]): { start: number; end: number } {
  if (text.length <= snippetCharacters) return { start: 0, end: text.length };
  let best = { start: 0, count: -1 };
  for (const anchor of spans) {
    const start = Math.max(0, anchor.start - leadCharacters);
    const count = distinctTerms(spans.filter((span) => span.start >= start && span.end <= start + snippetCharacters - 2));
    if (count > best.count) best = { start, count };
  }
  let start = best.start;
  if (start > 0) {
    const nextSpace = text.indexOf(' ', start);
    const firstSpan = spans.find((span) => span.start >= start);
    start = nextSpace >= 0 && (firstSpan === undefined || nextSpace < firstSpan.start) ? nextSpace + 1 : start;
  }
  let end = start + snippetCharacters - (start > 0 ? 1 : 0);
  if (end < text.length) {
    end -= 1;
    const lastSpace = text.lastIndexOf(' ', end);
    if (lastSpace > start) end = lastSpace;
  }
  return { start, end: Math.min(end, text.length) };
}

function marked(text: string, spans: Span[]): string {
  const { start, end } = windowOf(text, spans);
  let out = start > 0 ? ellipsis : '';
  let at = start;
  for (const span of spans) {
    if (span.start < at || span.end > end) continue;
    out += `${escaped(text.slice(at, span.start))}<mark>${escaped(text.slice(span.start, span.end))}</mark>`;
    at = span.end;
  }
  out += escaped(text.slice(at, end).trimEnd());
  return end < text.length ? out + ellipsis : out;
}

/**
 * Up to 200 characters of the title, description or text around the best match (the first of
 * them holding the most of the terms), the matched words between `<mark>` and `</mark>` and the
 * rest escaped, so the marks are the only markup. Made here rather than by either engine, so
 * both give the same.
 */
export function snippetOf(terms: SearchTerm[], source: SnippetSource): string {
  const match = matchers(terms, source.language);
  const texts = [source.title, source.description ?? '', source.body].map((text) => text.replace(space, ' ').trim());
  let best = { text: texts[1] || texts[0]!, spans: [] as Span[], count: 0 };
  for (const text of texts) {
    const spans = spansIn(text, match);
    const count = distinctTerms(spans);
    if (count > best.count) best = { text, spans, count };
    if (count === terms.length) break;
  }
  return marked(best.text, best.spans);
}
