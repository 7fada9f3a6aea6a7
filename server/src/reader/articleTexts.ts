import type { ArticleTextRow } from '@qor/protocol/rows';
import type { Store } from '../db/types.ts';
import type { ArticleTextTable } from '../db/schema.ts';
import { Busy, NotFound, Unavailable } from '../domainErrors.ts';
import type { AddressPolicy } from '../feeds/addressPolicy.ts';
import { HostGate } from '../feeds/hostGate.ts';
import { sourceAddress } from '../feeds/ownServer.ts';
import { defaultFetchLimits, FetchError, fetchFeed, HostBusy, type FetchLimits, type Resolve } from '../feeds/safeFetch.ts';
import { escapeHtml } from '../http/htmlPage.ts';
import { articleTextQueries, type ArticleTextQueries } from '../queries/articleTexts.ts';
import { ExtractionError, type ExtractedText } from './extract.ts';
import { entryTextOnThread, extractOnThread } from './extraction.ts';
import { fetchFailureWords } from './failureWords.ts';
import { isFrameable } from './framing.ts';
import { pageDirection } from './pageDom.ts';
import { pagePortRefusal } from './pagePorts.ts';

export interface ReaderViewOptions {
  /** The feed fetcher's address policy: loopback and private networks only with `QOR_FEEDS_ALLOW_PRIVATE`. */
  policy: AddressPolicy;
  limits?: Partial<FetchLimits>;
  userAgent: string;
  /** Where this server listens: a link stored as a path is one of its own pages. */
  ownOrigin?: () => string | undefined;
  resolve?: Resolve;
  /** How long a page's first failure is answered from where it is kept before the page is tried again; each failure in a row doubles it. */
  firstRetryAfterMs?: number;
  /** The longest a kept failure is answered before the page is tried again. */
  longestRetryAfterMs?: number;
  /** The longest one page may take to read. */
  extractBudgetMs?: number;
  now?: () => Date;
}

// A reader waits for the first extraction; a slow site should not hold it as long as a feed poll,
// nor should a reader wait long behind the other pages being fetched from the same site.
const readerFetchLimits: FetchLimits = { ...defaultFetchLimits, timeoutMs: 10_000, slotWaitMs: 3_000 };
const DEFAULT_FIRST_RETRY_AFTER_MS = 60_000;
const DEFAULT_LONGEST_RETRY_AFTER_MS = 30 * 60_000;
// What a reader asking while the site's slots are taken is told to wait.
const BUSY_RETRY_AFTER_SECONDS = 5;
// The reader view's own slots: feed polls of a host never wait behind its article pages.
const PAGE_FETCHES_PER_HOST = 2;
const DEFAULT_EXTRACT_BUDGET_MS = 5_000;
const ACCEPT = 'text/html, application/xhtml+xml;q=0.9, */*;q=0.5';

interface ArticleSource {
  news_id: number;
  news_title: string;
  news_body: string | null;
  news_link: string;
  modified_at: string;
  feed_content: string | null;
}

type Made = Pick<ArticleTextTable, 'title' | 'byline' | 'site_name' | 'text_html' | 'lang' | 'dir' | 'frameable' | 'failure'>;

function asRow(newsId: number, kept: Made & { fetched_at: string }): ArticleTextRow {
  return {
    news_id: newsId,
    title: kept.title,
    byline: kept.byline,
    site_name: kept.site_name,
    text_html: kept.text_html ?? '',
    lang: kept.lang,
    dir: kept.dir === 'rtl' ? 'rtl' : 'ltr',
    frameable: kept.frameable === 1,
    fetched_at: kept.fetched_at,
  };
}

function fromExtracted(text: ExtractedText, frameable: boolean): Made {
  return {
    title: text.title,
    byline: text.byline,
    site_name: text.siteName,
    text_html: text.textHtml,
    lang: text.lang,
    dir: text.dir,
    frameable: frameable ? 1 : 0,
    failure: null,
  };
}

/** A hand-written article is its own full text, served by this server in a frameable page. */
function fromOwnBody(article: ArticleSource, body: string): Made {
  const paragraphs = body
    .split(/\n{2,}/)
    .filter((paragraph) => paragraph.trim() !== '')
    .map((paragraph) => `<p>${escapeHtml(paragraph.trim())}</p>`);
  return { title: article.news_title, byline: null, site_name: null, text_html: paragraphs.join(''), lang: null, dir: pageDirection([], body), frameable: 1, failure: null };
}

const failed = (reason: string): Made => ({ title: null, byline: null, site_name: null, text_html: null, lang: null, dir: null, frameable: null, failure: reason });

/**
 * Reader-view texts: extracted once per article from its page and kept in `article_text`,
 * made again when the article's link or content changes. A failure of the page itself is
 * kept as well and answered from there until it is old enough to try the page again: a
 * minute after the first, twice as long after each next one, 30 minutes at most. A reader
 * asking while the site's slots stay taken is told to try again, and nothing is kept.
 */
export class ArticleTexts {
  private readonly limits: FetchLimits;
  private readonly now: () => Date;
  // One extraction per article at a time in this process; readers asking meanwhile share it.
  private readonly making = new Map<number, Promise<ArticleTextRow>>();
  private readonly gate = new HostGate(PAGE_FETCHES_PER_HOST);
  private readonly queries: ArticleTextQueries;
  private readonly portRefusal: (url: URL) => Promise<string | null>;

  private readonly options: ReaderViewOptions;
  constructor(
    store: Store,
    options: ReaderViewOptions) {
    this.options = options;
    this.limits = { ...readerFetchLimits, ...options.limits };
    this.now = options.now ?? (() => new Date());
    this.queries = articleTextQueries(store);
    this.portRefusal = pagePortRefusal(this.queries, options.ownOrigin);
  }

  /**
   * The article's text; NotFound for an unknown or hidden article, Unavailable from its source
   * for a page that gave none, Busy while the site's slots stay taken.
   */
  async text(newsId: number): Promise<ArticleTextRow> {
    const found = await this.queries.withKept(newsId);
    if (!found) throw new NotFound('No such article');
    const { kept_link: keptLink, kept_modified_at: keptModifiedAt, kept_fetched_at: keptFetchedAt, failures, ...article } = found;
    const current = keptLink === article.news_link && keptModifiedAt === article.modified_at && keptFetchedAt !== null;
    if (current) {
      if (found.failure === null) return asRow(newsId, { ...found, fetched_at: keptFetchedAt });
      if (this.now().getTime() - Date.parse(keptFetchedAt) < this.retryAfterMs(failures ?? 1)) throw new Unavailable('source', found.failure);
    }
    let making = this.making.get(newsId);
    if (!making) {
      making = this.make(article, current ? (failures ?? 0) : 0).finally(() => this.making.delete(newsId));
      this.making.set(newsId, making);
    }
    return making;
  }

  /** How long the failure of a page that failed `failures` times in a row is answered before the page is tried again. */
  private retryAfterMs(failures: number): number {
    const first = this.options.firstRetryAfterMs ?? DEFAULT_FIRST_RETRY_AFTER_MS;
    const longest = this.options.longestRetryAfterMs ?? DEFAULT_LONGEST_RETRY_AFTER_MS;
    return Math.min(longest, first * 2 ** Math.min(Math.max(failures - 1, 0), 30));
  }

  private async make(article: ArticleSource, failuresBefore: number): Promise<ArticleTextRow> {
    const made = await this.extract(article);
    const fetchedAt = this.now().toISOString();
    const failures = made.failure === null ? 0 : failuresBefore + 1;
    await this.queries.keep(article.news_id, { ...made, failures, news_link: article.news_link, article_modified_at: article.modified_at, fetched_at: fetchedAt });
    if (made.failure !== null) throw new Unavailable('source', made.failure);
    return asRow(article.news_id, { ...made, fetched_at: fetchedAt });
  }

  /**
   * The entry's own content when it holds the whole text, without fetching the page. Whether
   * the page lets itself be framed is then unknown, so it is taken as not: the web app opens
   * such an article in the reader view, which has its whole text.
   */
  private async fromFeedContent(article: ArticleSource): Promise<Made | null> {
    if (!article.feed_content) return null;
    const budgetMs = this.options.extractBudgetMs ?? DEFAULT_EXTRACT_BUDGET_MS;
    try {
      const text = await entryTextOnThread({ html: article.feed_content, pageUrl: article.news_link, title: article.news_title }, budgetMs);
      return text === null ? null : fromExtracted(text, false);
    } catch (error) {
      // Content that cannot be read is no worse than none: the page is read instead.
      if (error instanceof ExtractionError) return null;
      throw error;
    }
  }

  private async extract(article: ArticleSource): Promise<Made> {
    if (article.news_link.startsWith('/') && article.news_body) return fromOwnBody(article, article.news_body);
    const fromFeed = await this.fromFeedContent(article);
    if (fromFeed) return fromFeed;
    let response;
    try {
      response = await fetchFeed({
        url: sourceAddress(article.news_link, this.options.ownOrigin?.()),
        etag: null,
        lastModified: null,
        userAgent: this.options.userAgent,
        accept: ACCEPT,
        policy: this.options.policy,
        limits: this.limits,
        resolve: this.options.resolve,
        gate: this.gate,
        portRefusal: this.portRefusal,
      });
    } catch (error) {
      // Not the page's fault: nothing is kept, and the reader may ask again at once.
      if (error instanceof HostBusy) {
        throw new Busy("The article's site is busy; try again in a moment", BUSY_RETRY_AFTER_SECONDS);
      }
      if (error instanceof FetchError) return failed(fetchFailureWords(error.message));
      throw error;
    }
    if (response.body === null) return failed(`The article's page answered ${response.status}`);
    const contentType = String(response.headers['content-type'] ?? '');
    if (contentType !== '' && !/^\s*(text\/html|application\/xhtml\+xml)/i.test(contentType)) {
      return failed(`The article's page is not a web page (${contentType.replace(/;.*$/s, '').trim()})`);
    }
    try {
      // Relative links resolve against where the page came from, after every redirect.
      const text = await extractOnThread({ body: response.body, contentType, pageUrl: response.url }, this.options.extractBudgetMs ?? DEFAULT_EXTRACT_BUDGET_MS);
      return fromExtracted(text, isFrameable(response.headers));
    } catch (error) {
      if (error instanceof ExtractionError) return failed(error.message.charAt(0).toUpperCase() + error.message.slice(1));
      throw error;
    }
  }
}
