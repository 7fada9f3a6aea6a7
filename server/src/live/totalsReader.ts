import type { ArticleRow, EmojiStatsRow } from '@qor/protocol/rows';
import type { Queries } from '../queries/index.ts';
import type { ArticleTotalQueries } from '../queries/articleTotals.ts';
import type { TrendingQueries } from '../queries/trending.ts';
import { articleMessage, type Rendered } from './messages.ts';
import type { TrendingBoard } from './trendingBoard.ts';
import { trendingRows } from './trendingList.ts';

/** Articles in the `trending` message: the app's strip shows ten. */
const TRENDING_SHOWN = 10;

/** The values the live messages carry, read from the database: articles' totals and emojis, the app-wide counts, the trending list. */
export class TotalsReader {
  private readonly queries: Queries;
  private readonly totals: ArticleTotalQueries;
  private readonly trending: TrendingQueries;
  private readonly board: TrendingBoard;

  constructor(queries: Queries, totals: ArticleTotalQueries, trending: TrendingQueries, board: TrendingBoard) {
    this.queries = queries;
    this.totals = totals;
    this.trending = trending;
    this.board = board;
  }

  /** The article messages of these articles, read together; a deleted article has none. */
  async articleMessages(ids: readonly number[]): Promise<Map<number, Rendered>> {
    const messages = new Map<number, Rendered>();
    if (ids.length === 0) return messages;
    const [totals, emojis] = await Promise.all([this.totals.totals(ids), this.queries.emojis.onArticles(ids)]);
    for (const { news_id, total_reactions } of totals) messages.set(news_id, articleMessage(news_id, total_reactions, emojis.get(news_id) ?? []));
    return messages;
  }

  emojiStats(): Promise<EmojiStatsRow[]> {
    return this.queries.emojis.stats();
  }

  /** The top of the board as the public channel shows it: no viewer's own reaction or saved mark. */
  trendingList(): Promise<ArticleRow[]> {
    return trendingRows(this.board, this.trending, null, TRENDING_SHOWN, Date.now());
  }
}
