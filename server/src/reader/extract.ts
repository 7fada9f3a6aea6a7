import { Readability } from '@mozilla/readability';
import { parseHTML } from 'linkedom';
import { sanitizeArticleHtml } from './sanitize';

/** The readable part of a page, sanitised. */
export interface ExtractedText {
  title: string | null;
  byline: string | null;
  siteName: string | null;
  lang: string | null;
  textHtml: string;
}

export class ExtractionError extends Error {}

const textOrNull = (value: string | null | undefined) => (value && value.trim() !== '' ? value.trim() : null);

/** Readability's reading of the page at `pageUrl`, cut down to the reader view's safe subset. */
export function extractText(html: string, pageUrl: string): ExtractedText {
  const { document } = parseHTML(html);
  const lang = textOrNull(document.documentElement?.getAttribute('lang'));
  // Readability takes a DOM Document; linkedom's is one in all it reads.
  const article = new Readability(document as unknown as ConstructorParameters<typeof Readability>[0], { charThreshold: 200 }).parse();
  if (!article || !article.content) throw new ExtractionError('no readable text was found on the page');
  const textHtml = sanitizeArticleHtml(article.content, pageUrl);
  if (textHtml === '') throw new ExtractionError('no readable text was found on the page');
  return {
    title: textOrNull(article.title),
    byline: textOrNull(article.byline),
    siteName: textOrNull(article.siteName),
    lang: textOrNull(article.lang) ?? lang,
    textHtml,
  };
}
