// Article rows as the backend sends them, and a backend that pages through them.
import { envelope, type RecordedRequest, type ReplySpec } from './fakeBackend';

export function articleRow(newsId: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    news_id: newsId,
    news_title: `Article ${newsId}`,
    news_category: 1,
    news_category_txt: 'World',
    news_link: `https://example.org/news/${newsId}`,
    total_reactions: '2',
    news_created_date: '2020-05-10T14:03:00Z',
    ...fields,
  };
}

/** The cursor segment of a "/getarticles/{reader}/{size}/{lastNewsId}/{scope}" request. */
export function cursorOf(request: RecordedRequest): number {
  return Number(request.path.split('/')[4]);
}

/** Articles 1 to `total`, ten a page after the request's cursor, then 50002. */
export function articlePages(total: number): ReplySpec {
  return (request) => {
    const from = cursorOf(request);
    const ids = Array.from({ length: Math.max(0, Math.min(10, total - from)) }, (_, k) => from + k + 1);
    return ids.length > 0 ? envelope(50001, ids.map((id) => articleRow(id))) : envelope(50002);
  };
}

/** Answers the n-th request with the n-th reply; the last one answers every request after it. */
export function inTurn(...replies: ReplySpec[]): ReplySpec {
  let turn = 0;
  return (request) => {
    const reply = replies[Math.min(turn, replies.length - 1)]!;
    turn += 1;
    return typeof reply === 'function' ? reply(request) : reply;
  };
}
