// The paging of an article list, shared by the feed, a category's list and the profile:
// pages of ten after the cursor, the next one asked for when the list stands at its end,
// none after the backend has said there are no more. The first page is kept on the device:
// a new list shows the kept copy at once and replaces it with the backend's reply, also one
// that says there are none; a request that fails leaves the list as it was (the kept copy
// when there was nothing) and says so.
import { useInfiniteQuery, type InfiniteData } from '@tanstack/react-query';
import { useCallback, useMemo, useRef, useState } from 'react';

import { backend } from '../api/backend';
import { Envelope } from '../api/protocol';
import { MessageCode } from '../../protocol/codes';
import { ArticleModel } from '../models/articleModel';
import { readRecords } from '../models/readRecords';
import { log, reportError } from '../platform/log';
import { queryClient } from '../queries/queryClient';
import { queryKeys, type ListScope } from '../queries/queryKeys';
import { readReaderId } from '../services/readerId';
import { standsAtEnd, type ScrollMetrics } from './listEnd';
import { useOnline } from './useOnline';

export type { ListScope } from '../queries/queryKeys';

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

/** A reply whose code neither lists articles nor says there are no more. */
class RefusedPage extends Error {
  override name = 'RefusedPage';
  constructor(readonly messageId: number | undefined) {
    super(`articles refused with ${String(messageId)}`);
  }
}

type ListData = InfiniteData<unknown, number>;

// Each page's rows are read once, so an unreadable row is logged once however often the list redraws.
const pageRecords = new WeakMap<object, ArticleModel[]>();

function recordsOf(page: unknown): ArticleModel[] {
  const key = typeof page === 'object' && page !== null ? page : undefined;
  const known = key && pageRecords.get(key);
  if (known) return known;
  const records = readRecords(new Envelope(page, MessageCode.articlesPage), ArticleModel.fromJson);
  if (key) pageRecords.set(key, records);
  return records;
}

const messageIdOf = (page: unknown) => new Envelope(page, MessageCode.articlesPage).messageId;

async function fetchListPage(scope: ListScope, from: number): Promise<unknown> {
  const readerId = await readReaderId();
  const reply =
    scope === 'saved' ? await backend.getSaved(readerId, pageSize, from) : await backend.getArticles(readerId, pageSize, from, scope);
  if (!reply.succeeded && reply.messageId !== MessageCode.noMoreArticles) throw new RefusedPage(reply.messageId);
  return reply.body;
}

/** The list's rows, and the code of its newest page, which decides whether another is asked for. */
const selectList = (data: ListData) => ({ articles: data.pages.flatMap(recordsOf), lastCode: messageIdOf(data.pages.at(-1)) });

export function usePagedArticles({ scope, logMessageIdAtEnd = false }: PagedArticlesOptions): PagedArticles {
  const queryKey = useMemo(() => queryKeys.articles(scope), [scope]);
  // Whether the backend has listed the first page to this list: a kept copy stands in until then.
  // The state draws it; the ref is what the handlers read between two redraws.
  const [answered, setAnswered] = useState(false);
  const answeredNow = useRef(false);
  const markAnswered = useCallback((value: boolean) => {
    answeredNow.current = value;
    setAnswered(value);
  }, []);
  const list = useInfiniteQuery(
    {
      queryKey,
      queryFn: async ({ pageParam }) => {
        const page = await fetchListPage(scope, pageParam);
        if (pageParam === 0) markAnswered(true);
        return page;
      },
      initialPageParam: 0,
      // An empty page leaves the cursor where it was.
      getNextPageParam: (last, _pages, lastParam) =>
        messageIdOf(last) === MessageCode.noMoreArticles ? undefined : (recordsOf(last).at(-1)?.newsId ?? lastParam),
      // The list asks only when told to: its first page on loadNextPage or refresh, then a page at a time.
      enabled: false,
      select: selectList,
    },
    queryClient,
  );
  const { refetch, fetchNextPage } = list;
  const fetching = useCallback(() => queryClient.getQueryState(queryKey)?.fetchStatus === 'fetching', [queryKey]);

  const refusal = list.error instanceof RefusedPage ? list.error : undefined;
  // A failure code is the latest; no reply leaves the code of the last page read.
  const latestCode = (list.isError ? refusal?.messageId : undefined) ?? list.data?.lastCode;

  const ask = useCallback(
    (next: () => Promise<unknown>) => {
      void next().then(
        () => {
          const error = queryClient.getQueryState(queryKey)?.error;
          if (error !== null && error !== undefined && !(error instanceof RefusedPage)) reportError(error);
        },
        reportError,
      );
    },
    [queryKey],
  );

  /** The first page, replacing the list; the cached list first gives way to its first page, which is what the device keeps. */
  const firstPage = useCallback(
    (settled?: () => void) => {
      queryClient.setQueryData<ListData>(queryKey, (data) =>
        data === undefined ? data : { pages: data.pages.slice(0, 1), pageParams: data.pageParams.slice(0, 1) },
      );
      ask(() => refetch().finally(settled));
    },
    [ask, queryKey, refetch],
  );

  const loadNextPage = useCallback(() => {
    // The cursor moves only when a page has been read, so a second request sent before that
    // would ask for the same page again.
    if (fetching()) return;
    const data = queryClient.getQueryData<ListData>(queryKey);
    if (data === undefined || !answeredNow.current) return firstPage();
    if (messageIdOf(data.pages.at(-1)) === MessageCode.noMoreArticles) return;
    ask(() => fetchNextPage({ cancelRefetch: false }));
  }, [ask, fetchNextPage, fetching, firstPage, queryKey]);

  // A refresh empties the list at once: what it shows next is the backend's first page, or
  // the list's first page as before when the request fails.
  const [refreshing, setRefreshing] = useState(false);
  const refresh = useCallback(() => {
    markAnswered(false);
    setRefreshing(true);
    // A reply under way is dropped.
    firstPage(() => setRefreshing(false));
  }, [firstPage, markAnswered]);

  const retry = useCallback(() => {
    const data = queryClient.getQueryData<ListData>(queryKey);
    if (data === undefined || !answeredNow.current) return firstPage();
    ask(() => fetchNextPage({ cancelRefetch: false }));
  }, [ask, fetchNextPage, firstPage, queryKey]);

  const online = useOnline();
  const scrollProps = useMemo((): ListScrollProps => {
    const onScroll = ({ nativeEvent }: { nativeEvent: ScrollMetrics }) => {
      if (!standsAtEnd(nativeEvent)) return;
      if (logMessageIdAtEnd) log(String(latestCode));
      // The end of a kept copy, or of any list without a network, waits for the network: its
      // return (or Retry) reads the list again, and a page asked for now could only fail.
      if (!online || !answered) return;
      loadNextPage();
    };
    return { onScroll, onScrollEndDrag: onScroll, scrollEventThrottle: 16 };
  }, [answered, latestCode, loadNextPage, logMessageIdAtEnd, online]);

  return {
    articles: refreshing ? noArticles : (list.data?.articles ?? noArticles),
    articlesMessageId: latestCode,
    firstReplyHandled: list.data !== undefined || refusal !== undefined,
    failed: list.isError,
    listed: !refreshing && answered && list.data !== undefined,
    loadNextPage,
    refresh,
    retry,
    scrollProps,
  };
}

const noArticles: readonly ArticleModel[] = [];
