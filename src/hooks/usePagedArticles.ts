// The paging of an article list, shared by the feed, a category's list and the profile:
// pages of ten after the cursor, the next one asked for when the list stands at its end,
// none after the backend has said there are no more.
import { useCallback, useMemo, useRef, useState } from 'react';

import { backend, type ArticleScope } from '../api/backend';
import { MessageCode } from '../../protocol/codes';
import { ArticleModel } from '../models/articleModel';
import { readRecords } from '../models/readRecords';
import { detach, log } from '../platform/log';
import { readReaderId } from '../services/readerId';
import { standsAtEnd, type ScrollMetrics } from './listEnd';
import { useReplyGuard } from './useReplyGuard';

export const pageSize = 10;

export interface PagedArticlesOptions {
  scope: ArticleScope;
  /** Writes the latest "messageId" to the log each time the list stands at its end. */
  logMessageIdAtEnd?: boolean;
}

export interface ListScrollProps {
  onScroll(event: { nativeEvent: ScrollMetrics }): void;
  onScrollEndDrag(event: { nativeEvent: ScrollMetrics }): void;
  scrollEventThrottle: number;
}

export interface PagedArticles {
  articles: readonly ArticleModel[];
  /** "messageId" of the latest articles reply; kept through a refresh until the next reply. */
  articlesMessageId: number | undefined;
  /** Whether any articles reply has been handled yet, whatever its code. */
  firstReplyHandled: boolean;
  /** Asks for the page after the cursor, unless one is under way or there are no more. */
  loadNextPage(): void;
  /** Empties the list and asks for the first page again; replies to earlier requests are dropped. */
  refresh(): void;
  /** Spread onto the list, so reaching its end asks for the next page. */
  scrollProps: ListScrollProps;
}

interface ListState {
  articles: readonly ArticleModel[];
  articlesMessageId: number | undefined;
  firstReplyHandled: boolean;
}

const emptyList: ListState = { articles: [], articlesMessageId: undefined, firstReplyHandled: false };

export function usePagedArticles({ scope, logMessageIdAtEnd = false }: PagedArticlesOptions): PagedArticles {
  const [list, setList] = useState(emptyList);
  const requests = useReplyGuard();
  // What the handlers decide on between two redraws; none of it is drawn.
  const paging = useRef({
    /** 0 for the first page, afterwards the newsId of the last article read. */
    lastNewsId: 0,
    articlesMessageId: undefined as number | undefined,
    pendingRequest: undefined as number | undefined,
  });

  const requestPage = useCallback(() => {
    const book = paging.current;
    const request = requests.start();
    book.pendingRequest = request;
    const from = book.lastNewsId;
    const receive = async () => {
      try {
        const reply = await backend.getArticles(await readReaderId(), pageSize, from, scope);
        if (!requests.isLatest(request)) return;
        // The code decides paging even when the rows turn out to be unreadable.
        book.articlesMessageId = reply.messageId;
        const page = readRecords(reply, ArticleModel.fromJson);
        const last = page.at(-1);
        // An empty page leaves the cursor where it was.
        if (last !== undefined) book.lastNewsId = last.newsId;
        setList((shown) => ({
          articles: page.length > 0 ? [...shown.articles, ...page] : shown.articles,
          articlesMessageId: reply.messageId,
          firstReplyHandled: true,
        }));
      } finally {
        if (book.pendingRequest === request) book.pendingRequest = undefined;
      }
    };
    detach(receive());
  }, [requests, scope]);

  const loadNextPage = useCallback(() => {
    const book = paging.current;
    // The cursor moves only when a page has been read, so a second request sent before
    // that would ask for the same page again.
    const underWay = book.pendingRequest !== undefined && requests.isLatest(book.pendingRequest);
    if (underWay || book.articlesMessageId === MessageCode.noMoreArticles) return;
    requestPage();
  }, [requests, requestPage]);

  const refresh = useCallback(() => {
    paging.current.lastNewsId = 0;
    setList((shown) => ({ ...shown, articles: [] }));
    requestPage();
  }, [requestPage]);

  const scrollProps = useMemo((): ListScrollProps => {
    const onScroll = ({ nativeEvent }: { nativeEvent: ScrollMetrics }) => {
      if (!standsAtEnd(nativeEvent)) return;
      if (logMessageIdAtEnd) log(String(paging.current.articlesMessageId));
      loadNextPage();
    };
    return { onScroll, onScrollEndDrag: onScroll, scrollEventThrottle: 16 };
  }, [loadNextPage, logMessageIdAtEnd]);

  return { ...list, loadNextPage, refresh, scrollProps };
}
