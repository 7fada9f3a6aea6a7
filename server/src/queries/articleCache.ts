import type { ArticleRow } from '@qor/protocol/rows';
import { BoundedMap } from '../boundedMap.ts';
import { asReaders, asShared } from './articleRows.ts';

/** What every reader sees of an article row: all of it but the live counts and their own reaction. */
export type SharedArticle = Omit<ArticleRow, 'total_reactions' | 'user_reaction' | 'saved'>;

/** A shared row as read, with the catalog version the read saw (SQLite's booleans as 1 or 0). */
export type SharedRead = Omit<SharedArticle, 'editors_pick'> & { editors_pick: boolean | number; catalog: number | string };

/** A page read's row: which article, the catalog version the read saw, and the reader's part. */
export interface PageRead {
  news_id: number;
  catalog: number | string;
  total_reactions: string;
  user_reaction?: number | null;
  saved?: boolean | number;
}

/** A feed or category page as every reader sees it, and the database's data version it was read at. */
interface SharedPage {
  dataVersion: number;
  rows: ArticleRow[];
}

/** Article rows kept per process; a page beyond them costs one more query for its rows. */
const CACHED_ARTICLES = 50_000;
/** Feed and category pages kept per process (SQLite). */
const CACHED_PAGES = 20_000;

/**
 * The article rows every reader shares, of one catalog version, and the feed and category
 * pages of one data version. A read that sees a newer catalog version empties the rows and
 * moves them on; rows read at an older version than the cache's are used once, never kept.
 */
export class ArticleCache {
  private version = -1;
  private readonly rows = new BoundedMap<number, SharedArticle>(CACHED_ARTICLES);
  private readonly pages = new BoundedMap<string, SharedPage>(CACHED_PAGES);

  /** `readShared` reads the shared rows of these articles in one query. */
  private readonly readShared: (ids: number[]) => Promise<SharedRead[]>;
  constructor(readShared: (ids: number[]) => Promise<SharedRead[]>) { this.readShared = readShared; }

  /** Notes the catalog version a read saw; true if rows read at that version may be kept. */
  private observe(version: number): boolean {
    if (version > this.version) {
      this.rows.clear();
      this.version = version;
    }
    return version === this.version;
  }

  /** The shared part of each row, from memory or, for those it lacks, in one query. */
  private async shared(live: PageRead[]): Promise<Map<number, SharedArticle>> {
    const found = new Map<number, SharedArticle>();
    const missing: number[] = [];
    for (const { news_id } of live) {
      const row = this.rows.get(news_id);
      if (row) found.set(news_id, row);
      else missing.push(news_id);
    }
    if (missing.length === 0) return found;
    const fetched = await this.readShared(missing);
    const keep = fetched.length > 0 && this.observe(Number(fetched[0]!.catalog));
    for (const { catalog, ...read } of fetched) {
      const row = asShared(read);
      found.set(row.news_id, row);
      if (keep) this.rows.set(row.news_id, row);
    }
    return found;
  }

  /** The page's rows with their shared part filled in, in the order read. */
  async complete(live: PageRead[]): Promise<ArticleRow[]> {
    if (live.length === 0) return [];
    this.observe(Number(live[0]!.catalog));
    const found = await this.shared(live);
    const rows: ArticleRow[] = [];
    for (const read of live) {
      // Gone only if deleted between the two reads.
      const row = found.get(read.news_id);
      if (row) rows.push({ ...row, ...asReaders(read) });
    }
    return rows;
  }

  /**
   * The page under `key` as read at `dataVersion`, read by `read` only when the database
   * changed since. The version is read before the rows, so a commit in between only makes the
   * page look older than it is.
   */
  async page(key: string, dataVersion: number, read: () => Promise<ArticleRow[]>): Promise<ArticleRow[]> {
    let page = this.pages.get(key);
    if (page?.dataVersion !== dataVersion) {
      page = { dataVersion, rows: await read() };
      this.pages.set(key, page);
    }
    return page.rows;
  }
}
