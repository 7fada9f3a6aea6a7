// The paging of an article list, shared by the feed, a category's list and the profile:
// pages of ten after the cursor, the next one asked for when the list stands at its end,
// none after the backend has said there are no more. The first page is kept on the device:
// a new list shows the kept copy at once and replaces it with the backend's reply, also one
// that says there are none; a request that fails leaves the list as it was (the kept copy
// when there was nothing) and says so.
import { useCallback, useMemo, useRef, useState } from 'react';

import { backend, type ArticleScope } from '../api/backend';
import { MessageCode } from '../../protocol/codes';
import { ArticleModel } from '../models/articleModel';
import { readRecords } from '../models/readRecords';
import { keep, readKeptReply } from '../services/keptCopies';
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
  /** The latest request got no reply (no connection, no backend) or a failure code; the list is as it was, or the kept copy. */
  failed: boolean;
  /** The rows shown are the backend's first page and what followed it, not a kept copy; none then means there are none. */
  listed: boolean;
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
  listed: boolean;
}

const emptyList: ListState = { articles: [], articlesMessageId: undefined, firstReplyHandled: false, failed: false, listed: false };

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
    /** Whether the backend has listed the first page once: the kept copy is shown at the start only before that. */
    answered: false,
    /** The request whose first page the list shows; the kept copy never replaces it. */
    listedBy: undefined as number | undefined,
  });

  const requestPage = useCallback(() => {
    const book = paging.current;
    const request = requests.start();
    book.pendingRequest = request;
    const from = book.lastNewsId;
    // The kept copy stands in for the first page until the backend lists it, over an empty list only.
    const showKept = async () => {
      const kept = await readKeptReply(keptKey(scope), MessageCode.articlesPage);
      const page = kept === undefined ? [] : readRecords(kept, ArticleModel.fromJson);
      if (page.length === 0 || !requests.isLatest(request) || book.listedBy === request) return;
      setList((shown) => (shown.articles.length > 0 ? shown : { ...shown, articles: page, firstReplyHandled: true }));
    };
    const failed = (messageId?: number) => {
      if (!requests.isLatest(request)) return;
      // A failure code ends the loading as any reply does; no reply leaves it where it was.
      setList((shown) => ({
        ...shown,
        articlesMessageId: messageId ?? shown.articlesMessageId,
        firstReplyHandled: shown.firstReplyHandled || messageId !== undefined,
        failed: true,
      }));
      if (from === 0) void showKept();
    };
    const receive = async () => {
      try {
        const reply = await fetchListPage(scope, await readReaderId(), from);
        if (!requests.isLatest(request)) return;
        // The code decides paging even when the rows turn out to be unreadable.
        book.articlesMessageId = reply.messageId;
        const listed = reply.succeeded || reply.messageId === MessageCode.noMoreArticles;
        if (!listed) return failed(reply.messageId);
        const page = readRecords(reply, ArticleModel.fromJson);
        const last = page.at(-1);
        // An empty page leaves the cursor where it was.
        if (last !== undefined) book.lastNewsId = last.newsId;
        // A first page replaces what was shown (the kept copy, or the list before a refresh)
        // and what is kept, also when it says there are none.
        const replaces = from === 0;
        if (replaces) {
          book.listedBy = request;
          book.answered = true;
          void keep(keptKey(scope), reply.body, page.length);
        }
        setList((shown) => ({
          articles: replaces ? page : page.length > 0 ? [...shown.articles, ...page] : shown.articles,
          articlesMessageId: reply.messageId,
          firstReplyHandled: true,
          failed: false,
          listed: replaces || shown.listed,
        }));
      } catch (error) {
        failed();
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
    // Emptied at once: what the list shows next is the backend's first page.
    setList((shown) => ({ ...shown, articles: [], listed: false }));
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
