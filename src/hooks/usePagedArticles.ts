// The paging of an article list, shared by the feed, a category's list and the profile:
// pages of ten after the cursor, the next one asked for when the list stands at its end,
// none after the backend has said there are no more. The first page is kept on the device:
// a new list shows the kept copy at once and replaces it with the backend's reply, and a
// request that fails leaves the list as it was and says so.
import { useCallback, useMemo, useRef, useState } from 'react';

import { backend, type ArticleScope } from '../api/backend';
import { MessageCode } from '../../protocol/codes';
import { ArticleModel } from '../models/articleModel';
import { readRecords } from '../models/readRecords';
import { keepReply, readKeptReply } from '../services/keptCopies';
import { log, reportError } from '../platform/log';
import { readReaderId } from '../services/readerId';
import { standsAtEnd, type ScrollMetrics } from './listEnd';
import { useOnline } from './useOnline';
import { useReplyGuard } from './useReplyGuard';

export const pageSize = 10;

export interface PagedArticlesOptions {
  scope: ListScope;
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
  /** Whether any articles reply has been handled yet, whatever its code, or a kept copy shown. */
  firstReplyHandled: boolean;
  /** The latest request got no reply (no connection, no backend); the list is as it was. */
  failed: boolean;
  /** Asks for the page after the cursor, unless one is under way or there are no more. */
  loadNextPage(): void;
  /** Asks for the first page again, which replaces the list when it arrives; replies to earlier requests are dropped. */
  refresh(): void;
  /** Sends again the request that failed. */
  retry(): void;
  /** Spread onto the list, so reaching its end asks for the next page. */
  scrollProps: ListScrollProps;
}

interface ListState {
  articles: readonly ArticleModel[];
  articlesMessageId: number | undefined;
  firstReplyHandled: boolean;
  failed: boolean;
}

const emptyList: ListState = { articles: [], articlesMessageId: undefined, firstReplyHandled: false, failed: false };

/** The lists of "/getarticles/", and the reader's saved articles, which page the same way. */
export type ListScope = ArticleScope | 'saved';

const keptKey = (scope: ListScope) => `articles:${scope}`;

function fetchListPage(scope: ListScope, readerId: string | undefined, from: number) {
  return scope === 'saved' ? backend.getSaved(readerId, pageSize, from) : backend.getArticles(readerId, pageSize, from, scope);
}

export function usePagedArticles({ scope, logMessageIdAtEnd = false }: PagedArticlesOptions): PagedArticles {
  const [list, setList] = useState(emptyList);
  const requests = useReplyGuard();
  // What the handlers decide on between two redraws; none of it is drawn.
  const paging = useRef({
    /** 0 for the first page, afterwards the newsId of the last article read. */
    lastNewsId: 0,
    articlesMessageId: undefined as number | undefined,
    pendingRequest: undefined as number | undefined,
    /** Whether the backend has answered this list once: a kept copy is shown only before that. */
    answered: false,
  });

  const requestPage = useCallback(() => {
    const book = paging.current;
    const request = requests.start();
    book.pendingRequest = request;
    const from = book.lastNewsId;
    const showKept = async () => {
      const kept = await readKeptReply(keptKey(scope), MessageCode.articlesPage);
      const page = kept === undefined ? [] : readRecords(kept, ArticleModel.fromJson);
      // Only until the backend has answered, and only over an empty list.
      if (page.length === 0 || !requests.isLatest(request) || book.answered) return;
      setList((shown) => (shown.articles.length > 0 ? shown : { ...shown, articles: page, firstReplyHandled: true }));
    };
    const receive = async () => {
      try {
        const reply = await fetchListPage(scope, await readReaderId(), from);
        if (!requests.isLatest(request)) return;
        book.answered = true;
        // The code decides paging even when the rows turn out to be unreadable.
        book.articlesMessageId = reply.messageId;
        const page = readRecords(reply, ArticleModel.fromJson);
        const last = page.at(-1);
        // An empty page leaves the cursor where it was.
        if (last !== undefined) book.lastNewsId = last.newsId;
        // A first page replaces what was shown: the kept copy, or the list before a refresh.
        const replaces = from === 0 && reply.succeeded;
        if (replaces) keepReply(keptKey(scope), reply, page.length);
        setList((shown) => ({
          articles: replaces ? page : page.length > 0 ? [...shown.articles, ...page] : shown.articles,
          articlesMessageId: reply.messageId,
          firstReplyHandled: true,
          failed: false,
        }));
      } catch (error) {
        if (requests.isLatest(request)) setList((shown) => ({ ...shown, failed: true }));
        reportError(error);
      } finally {
        if (book.pendingRequest === request) book.pendingRequest = undefined;
      }
    };
    if (from === 0 && !book.answered) void showKept();
    void receive();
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
    requestPage();
  }, [requestPage]);

  const online = useOnline();
  const scrollProps = useMemo((): ListScrollProps => {
    const onScroll = ({ nativeEvent }: { nativeEvent: ScrollMetrics }) => {
      if (!standsAtEnd(nativeEvent)) return;
      if (logMessageIdAtEnd) log(String(paging.current.articlesMessageId));
      // The end of a kept copy, or of any list without a network, waits for the network: its
      // return (or Retry) reads the list again, and a page asked for now could only fail.
      if (!online || !paging.current.answered) return;
      loadNextPage();
    };
    return { onScroll, onScrollEndDrag: onScroll, scrollEventThrottle: 16 };
  }, [loadNextPage, logMessageIdAtEnd, online]);

  return { ...list, loadNextPage, refresh, retry: requestPage, scrollProps };
}
