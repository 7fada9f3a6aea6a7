import type { ArticleRow } from '../../../protocol/rows';
import { BoundedMap } from '../boundedMap';

/** What every reader sees of an article row: all of it but the live counts and their own reaction. */
export type SharedArticle = Omit<ArticleRow, 'total_reactions' | 'user_reaction' | 'saved'>;

/**
 * Shared article rows of one catalog version. A read that sees a newer version empties the
 * cache and moves it on; rows read at an older version than the cache's are used once, never kept.
 */
export class SharedArticleCache {
  private version = -1;
  private readonly rows: BoundedMap<number, SharedArticle>;

  constructor(limit: number) {
    this.rows = new BoundedMap(limit);
  }

  /** Notes the catalog version a read saw; true if rows read at that version may be kept. */
  observe(version: number): boolean {
    if (version > this.version) {
      this.rows.clear();
      this.version = version;
    }
    return version === this.version;
  }

  get(newsId: number): SharedArticle | undefined {
    return this.rows.get(newsId);
  }

  keep(row: SharedArticle): void {
    this.rows.set(row.news_id, row);
  }
}
