import { Readability } from '@mozilla/readability';
import { parseHTML } from 'linkedom';
import { isWholeText } from './entryContent.ts';
import { mathAsText, pageDirection, withoutHeadingAnchors } from './pageDom.ts';
import { oneLineByline, titleWithoutSite } from './pageTitle.ts';
import { sanitizeArticleHtml } from './sanitize.ts';

/** The readable part of a page, sanitised. */
export interface ExtractedText {
  title: string | null;
  byline: string | null;
  siteName: string | null;
  lang: string | null;
  dir: 'ltr' | 'rtl';
  textHtml: string;
}

export class ExtractionError extends Error {}

const textOrNull = (value: string | null | undefined) => (value && value.trim() !== '' ? value.trim() : null);

type ReadabilityDocument = ConstructorParameters<typeof Readability>[0];

/** Readability's reading of the page at `pageUrl`, cut down to the reader view's safe subset. */
export function extractText(html: string, pageUrl: string): ExtractedText {
  const { document } = parseHTML(html);
  const root = document.documentElement;
  const lang = textOrNull(root?.getAttribute('lang'));
  const declaredDir = [root?.getAttribute('dir'), document.body?.getAttribute('dir')];
  mathAsText(document);
  withoutHeadingAnchors(document);
  const heading = document.querySelector('h1')?.textContent;
  // Readability takes a DOM Document; linkedom's is one in all it reads.
  const article = new Readability(document as unknown as ReadabilityDocument, { charThreshold: 200 }).parse();
  if (!article || !article.content) throw new ExtractionError('no readable text was found on the page');
  const textHtml = sanitizeArticleHtml(article.content, pageUrl);
  if (textHtml === '') throw new ExtractionError('no readable text was found on the page');
  const siteName = textOrNull(article.siteName);
  const title = textOrNull(article.title);
  const byline = textOrNull(article.byline);
  return {
    title: title === null ? null : titleWithoutSite(title, siteName, pageUrl, heading),
    byline: byline === null ? null : oneLineByline(byline),
    siteName,
    lang: textOrNull(article.lang) ?? lang,
    dir: pageDirection([article.dir, ...declaredDir], article.textContent ?? ''),
    textHtml,
  };
}

/**
 * A feed entry's own content as the reader view's text, or null when it is a teaser: sanitised
 * as a page's article is, with the article's title, since the entry has no page to read one from.
 */
export function entryText(html: string, pageUrl: string, title: string): ExtractedText | null {
  const { document } = parseHTML(`<!doctype html><html><body>${html}</body></html>`);
  if (!isWholeText(document.body)) return null;
  mathAsText(document);
  withoutHeadingAnchors(document);
  const textHtml = sanitizeArticleHtml(document.body.innerHTML, pageUrl);
  if (textHtml === '') return null;
  return { title, byline: null, siteName: null, lang: null, dir: pageDirection([], document.body.textContent ?? ''), textHtml };
}
