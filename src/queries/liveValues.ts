// What the live channel has told the app, written into the query cache beside what was read,
// so the screens read one cache. The values are the channel's own: no request reads them
// (their queries never fetch) and they are not kept on the device.
import { queryOptions, skipToken, type QueryKey } from '@tanstack/react-query';

import type { ArticleModel } from '../models/articleModel';
import type { ArticleTotal } from '../models/articleTotal';
import type { EmojiStatsModel } from '../models/emojiStats';
import type { EmojiTotals } from '../models/emojiTotalModel';
import { queryClient } from './queryClient';
import { queryKeys } from './queryKeys';

/**
 * A pushed value as a query: never fetched, and held as it was pushed (models, not plain
 * data, so the cache's structural sharing has nothing to share).
 */
function liveValue<T>(queryKey: QueryKey) {
  return queryOptions<T, Error, T, QueryKey>({ queryKey, queryFn: skipToken, structuralSharing: false, staleTime: Infinity });
}

export type LiveValue<T> = ReturnType<typeof liveValue<T>>;

export const liveValues = {
  /** The app-wide emoji counts last pushed. */
  emojiStats: liveValue<readonly EmojiStatsModel[]>(queryKeys.liveEmojiStats()),
  /** The trending list last pushed. */
  trending: liveValue<readonly ArticleModel[]>(queryKeys.liveTrending()),
  /** The newest count known of an article pushed or reacted to. */
  total: (newsId: number) => liveValue<ArticleTotal>(queryKeys.liveTotal(newsId)),
  /** An article's per-emoji totals as last pushed. */
  emojiTotals: (newsId: number) => liveValue<EmojiTotals>(queryKeys.liveEmojiTotals(newsId)),
};

export const learnt = <T>(value: LiveValue<T>): T | undefined => queryClient.getQueryData(value.queryKey);

export function learn<T>(value: LiveValue<T>, data: T): void {
  queryClient.setQueryData(value.queryKey, data);
}
