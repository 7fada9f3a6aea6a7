// The articles matching what the reader types: asked for once the typing pauses, ten at a
// time, the next ten when the list reaches its end. Only the newest text's replies count.
import { useCallback, useEffect, useRef, useState } from 'react';

import { backend } from '../api/backend';
import { MessageCode } from '../../protocol/codes';
import { readRecords } from '../models/readRecords';
import { searchedArticleFromJson, searchSuggestionOf, type SearchedArticle } from '../models/searchedArticle';
import { reportError } from '../platform/log';
import { readReaderId } from '../services/readerId';
import { pageSize } from './usePagedArticles';
import { useReplyGuard } from './useReplyGuard';

/** How long the typing must pause before the text is searched for. */
export const SEARCH_PAUSE_MS = 300;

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

interface Shown {
  /** The text these results are for: results of an earlier text are never shown. */
  text: string;
  articles: readonly SearchedArticle[];
  answered: boolean;
  suggestion: string | undefined;
  failed: boolean;
}

const nothing = (text: string): Shown => ({ text, articles: [], answered: false, suggestion: undefined, failed: false });

export function useSearchResults(text: string): SearchResults {
  const [shown, setShown] = useState(() => nothing(''));
  const requests = useReplyGuard();
  const paging = useRef({ text: '', offset: 0, done: true, pending: false });

  const requestPage = useCallback(() => {
    const book = paging.current;
    const request = requests.start();
    const { text: searched, offset } = book;
    book.pending = true;
    void (async () => {
      try {
        const reply = await backend.search(await readReaderId(), pageSize, offset, searched);
        if (!requests.isLatest(request)) return;
        const page = readRecords(reply, searchedArticleFromJson);
        book.offset = offset + page.length;
        // Anything but a page (no more, a text with no word) ends the paging.
        book.done = reply.messageId !== MessageCode.articlesPage || page.length < pageSize;
        setShown((before) => ({
          text: searched,
          articles: offset === 0 || before.text !== searched ? page : [...before.articles, ...page],
          answered: true,
          suggestion: offset === 0 ? searchSuggestionOf(reply) : before.suggestion,
          failed: false,
        }));
      } catch (error) {
        if (requests.isLatest(request)) setShown((before) => ({ ...(before.text === searched ? before : nothing(searched)), failed: true }));
        reportError(error);
      } finally {
        if (requests.isLatest(request)) book.pending = false;
      }
    })();
  }, [requests]);

  useEffect(() => {
    const book = paging.current;
    const trimmed = text.trim();
    requests.start(); // what is under way for the earlier text no longer counts
    Object.assign(book, { text: trimmed, offset: 0, done: trimmed === '', pending: false });
    if (trimmed === '') return;
    const pause = setTimeout(requestPage, SEARCH_PAUSE_MS);
    return () => clearTimeout(pause);
  }, [text, requests, requestPage]);

  const loadNextPage = useCallback(() => {
    const book = paging.current;
    if (book.done || book.pending || book.offset === 0) return;
    requestPage();
  }, [requestPage]);

  const current = shown.text === text.trim() ? shown : nothing(text.trim());
  return { articles: current.articles, answered: current.answered, suggestion: current.suggestion, failed: current.failed, loadNextPage, retry: requestPage };
}
