import type { ArticleRow } from '@qor/protocol/rows';
import type { RowViewer, TrendingQueries } from '../queries/trending.ts';
import type { TrendingBoard } from './trendingBoard.ts';

/**
 * The top `limit` visible articles of the board as list rows. Ids are read a page at a time
 * down the ranking, so hidden or deleted ones are skipped at the cost of one more read only
 * when they stand among the first.
 */
export async function trendingRows(
  board: TrendingBoard,
  queries: TrendingQueries,
  viewer: RowViewer | null,
  limit: number,
  nowMs: number,
): Promise<ArticleRow[]> {
  const ranked = board.ranked(nowMs);
  const rows: ArticleRow[] = [];
  for (let from = 0; from < ranked.length && rows.length < limit; ) {
    const ids = ranked.slice(from, from + limit - rows.length);
    from += ids.length;
    rows.push(...(await queries.rows(viewer, ids)));
  }
  return rows;
}
