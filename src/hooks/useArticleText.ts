import { useQuery } from '@tanstack/react-query';

import type { ArticleTextModel } from '../models/articleTextModel';
import { articleTextQuery, firstText, NoReaderView } from '../queries/articleTextQuery';
import { queryClient } from '../queries/queryClient';

export type ArticleText =
  | { state: 'pending' }
  /** The backend has no reader view of the article. */
  | { state: 'failed' }
  /** No reply, and no text kept on the device. */
  | { state: 'unreached' }
  | { state: 'received'; text: ArticleTextModel };

/**
 * The reader view's text of an article: the copy kept on the device at once, so a kept
 * article reads offline, then the backend's, which is kept in its place.
 */
export function useArticleText(newsId: number | undefined): ArticleText {
  const query = useQuery(
    { ...articleTextQuery(newsId ?? 0), enabled: newsId !== undefined, refetchOnMount: 'always', select: firstText },
    queryClient,
  );
  if (newsId === undefined) return { state: 'failed' };
  if (query.data !== undefined) return { state: 'received', text: query.data };
  if (!query.isError) return { state: 'pending' };
  return query.error instanceof NoReaderView ? { state: 'failed' } : { state: 'unreached' };
}
