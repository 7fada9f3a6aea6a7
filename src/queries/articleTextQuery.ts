// The reader-view text of an article as a query: read when the reader opens it, and when the
// reader saves it, so every saved article reads offline.
import { MessageCode } from '../../protocol/codes';
import { backend } from '../api/backend';
import { Envelope } from '../api/protocol';
import { ArticleTextModel } from '../models/articleTextModel';
import { readRecords } from '../models/readRecords';
import { queryClient } from './queryClient';
import { queryKeys } from './queryKeys';

/** The backend answered without a text: the article has no reader view. */
export class NoReaderView extends Error {
  override name = 'NoReaderView';
}

export function firstText(body: unknown): ArticleTextModel | undefined {
  return readRecords(new Envelope(body, MessageCode.articleText), ArticleTextModel.fromJson)[0];
}

/** A reply without a text leaves the one kept in the cache. */
async function fetchArticleText(newsId: number): Promise<unknown> {
  const reply = await backend.getArticleText(newsId);
  if (firstText(reply.body) !== undefined) return reply.body;
  const kept = queryClient.getQueryData(queryKeys.articleText(newsId));
  if (kept !== undefined) return kept;
  throw new NoReaderView(`no reader view of article ${newsId} (${String(reply.messageId)})`);
}

export const articleTextQuery = (newsId: number) => ({
  queryKey: queryKeys.articleText(newsId),
  queryFn: () => fetchArticleText(newsId),
});

/** Reads the article's text into the cache (and so onto the device) unless it is there. */
export function keepArticleText(newsId: number): void {
  queryClient.prefetchQuery(articleTextQuery(newsId)).catch(() => {});
}
