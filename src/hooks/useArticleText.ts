import { useQuery } from '@tanstack/react-query';

import { MessageCode } from '../../protocol/codes';
import { backend } from '../api/backend';
import { Envelope } from '../api/protocol';
import { ArticleTextModel } from '../models/articleTextModel';
import { readRecords } from '../models/readRecords';
import { queryClient } from '../queries/queryClient';
import { queryKeys } from '../queries/queryKeys';

export type ArticleText =
  | { state: 'pending' }
  | { state: 'failed' }
  | { state: 'received'; text: ArticleTextModel };

function firstText(body: unknown): ArticleTextModel | undefined {
  return readRecords(new Envelope(body, MessageCode.articleText), ArticleTextModel.fromJson)[0];
}

/** A reply without a text leaves the one kept in the cache. */
async function fetchArticleText(newsId: number): Promise<unknown> {
  const reply = await backend.getArticleText(newsId);
  if (firstText(reply.body) !== undefined) return reply.body;
  const kept = queryClient.getQueryData(queryKeys.articleText(newsId));
  if (kept !== undefined) return kept;
  throw new Error(`no reader view of article ${newsId} (${String(reply.messageId)})`);
}

/**
 * The reader view's text of an article: the copy kept on the device at once, so a kept
 * article reads offline, then the backend's, which is kept in its place.
 */
export function useArticleText(newsId: number | undefined): ArticleText {
  const query = useQuery(
    {
      queryKey: queryKeys.articleText(newsId ?? 0),
      queryFn: () => fetchArticleText(newsId!),
      enabled: newsId !== undefined,
      refetchOnMount: 'always',
      select: firstText,
    },
    queryClient,
  );
  if (newsId === undefined) return { state: 'failed' };
  if (query.data !== undefined) return { state: 'received', text: query.data };
  return query.isError ? { state: 'failed' } : { state: 'pending' };
}
