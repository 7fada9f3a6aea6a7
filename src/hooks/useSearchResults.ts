// The articles matching what the reader types: asked for once the typing pauses, ten at a
// time, the next ten when the list reaches its end. Each text is a query of its own, so only
// the newest text's replies are shown.
import { useInfiniteQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useState } from 'react';

import { MessageCode } from '../../protocol/codes';
import { backend } from '../api/backend';
import { readRecords } from '../models/readRecords';
import { searchedArticleFromJson, searchSuggestionOf, type SearchedArticle } from '../models/searchedArticle';
import { reportError } from '../platform/log';
import { queryClient } from '../queries/queryClient';
import { queryKeys } from '../queries/queryKeys';
import { readReaderId } from '../services/readerId';
import { pageSize } from './usePagedArticles';

/** How long the typing must pause before the text is searched for. */
export const SEARCH_PAUSE_MS = 300;

/** A text's results are forgotten a minute after no screen shows them. */
const searchKeptMs = 60_000;

export interface SearchResults {
  articles: readonly SearchedArticle[];
  /** The newest text has been answered: with articles, or with none ("No articles match"). */
  answered: boolean;
  /** With no articles: a text like this one that finds some ("Did you mean octopus?"). */
  suggestion: string | undefined;
  /** The newest request got no reply. */
  failed: boolean;
  loadNextPage(): void;
  /** Sends again the request that got no reply. */
  retry(): void;
}

interface SearchPage {
  articles: SearchedArticle[];
  suggestion: string | undefined;
  /** Anything but a full page (no more, a text with no word) ends the paging. */
  last: boolean;
}

async function searchPage(text: string, offset: number): Promise<SearchPage> {
  try {
    const reply = await backend.search(await readReaderId(), pageSize, offset, text);
    const articles = readRecords(reply, searchedArticleFromJson);
    return { articles, suggestion: searchSuggestionOf(reply), last: reply.messageId !== MessageCode.articlesPage || articles.length < pageSize };
  } catch (error) {
    reportError(error);
    throw error;
  }
}

/** The text once the typing has paused on it. */
function usePausedText(text: string): string {
  const [paused, setPaused] = useState('');
  useEffect(() => {
    const pause = setTimeout(() => setPaused(text), SEARCH_PAUSE_MS);
    return () => clearTimeout(pause);
  }, [text]);
  return paused;
}

export function useSearchResults(text: string): SearchResults {
  const trimmed = text.trim();
  const searched = usePausedText(trimmed);
  const current = searched === trimmed && trimmed !== '';
  const query = useInfiniteQuery(
    {
      queryKey: queryKeys.search(searched),
      queryFn: ({ pageParam }) => searchPage(searched, pageParam),
      initialPageParam: 0,
      getNextPageParam: (page: SearchPage, pages: SearchPage[]) => (page.last ? undefined : pages.reduce((sum, each) => sum + each.articles.length, 0)),
      enabled: searched !== '',
      gcTime: searchKeptMs,
    },
    queryClient,
  );
  const { data, hasNextPage, isFetching, fetchNextPage, refetch } = query;
  const loadNextPage = useCallback(() => {
    if (current && hasNextPage && !isFetching) void fetchNextPage({ cancelRefetch: false });
  }, [current, hasNextPage, isFetching, fetchNextPage]);
  const retry = useCallback(() => {
    if (data === undefined) void refetch();
    else void fetchNextPage();
  }, [data, refetch, fetchNextPage]);
  const pages = current ? (data?.pages ?? []) : [];
  return {
    articles: pages.flatMap((page) => page.articles),
    answered: current && data !== undefined,
    suggestion: pages[0]?.suggestion,
    failed: current && query.isError,
    loadNextPage,
    retry,
  };
}
