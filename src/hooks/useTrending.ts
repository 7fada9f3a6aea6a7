// The feed's "Trending now" list: read with the feed and on a refresh, then followed as the
// live channel pushes it.
import { ArticleModel } from '../models/articleModel';
import { liveValues } from '../queries/liveValues';
import { useDeliveredValue } from './useLive';
import { trendingShown, useStatsList } from './useStatsList';

export { trendingShown } from './useStatsList';

const readArticle = (row: unknown) => ArticleModel.fromJson(row);

export interface Trending {
  /** Empty while nothing was reacted to in the last day. */
  articles: readonly ArticleModel[];
  load(): void;
}

export function useTrending(): Trending {
  const { records, load } = useStatsList('trending', readArticle);
  const pushed = useDeliveredValue(liveValues.trending);
  return { articles: (pushed ?? records).slice(0, trendingShown), load };
}
