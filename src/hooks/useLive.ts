// The live values for the screens: the app-wide emoji counts, the trending list and each
// article's newest count, as the live channel pushes them into the query cache. Every screen
// that reads them keeps the channel wanted while it is shown.
import { useQuery } from '@tanstack/react-query';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';

import type { ArticleModel } from '../models/articleModel';
import { newestTotal, type ArticleTotal } from '../models/articleTotal';
import { keepSeen } from '../queries/keptQueries';
import { liveValues, type LiveValue } from '../queries/liveValues';
import { queryClient } from '../queries/queryClient';
import { liveSession, type LiveState } from '../services/liveSession';

/** How often the feed reads the emoji counts again while the channel does not deliver. */
export const fallbackPollMs = 30_000;

/** The part of the channel's state `select` picks; the caller redraws only when that part changes. */
export function useLive<T>(select: (state: LiveState) => T): T {
  useEffect(() => liveSession.retain(), []);
  return useSyncExternalStore(liveSession.subscribe, () => select(liveSession.getState()));
}

/** A value the channel pushes, as last pushed; undefined before the first. */
export function useLiveValue<T>(value: LiveValue<T>): T | undefined {
  useEffect(() => liveSession.retain(), []);
  return useQuery(value, queryClient).data;
}

/** A value of the whole app the channel pushes, while the channel delivers; undefined otherwise. */
export function useDeliveredValue<T>(pushed: LiveValue<T>): T | undefined {
  const open = useLive(selectOpen);
  const value = useLiveValue(pushed);
  return open ? value : undefined;
}

/**
 * The newest count of `article`: its list's, or a later one pushed or known from the reader's
 * own reaction. A later one shown is written into the kept lists, so they keep the count last seen.
 */
export function useArticleTotal(article: ArticleModel): ArticleTotal {
  const learnt = useLiveValue(liveValues.total(article.newsId));
  const total = newestTotal(article, learnt);
  const { newsId, reactionCount } = article;
  useEffect(() => {
    if (total.reactionCount !== reactionCount) keepSeen(newsId, { total_reactions: String(total.reactionCount) });
  }, [newsId, reactionCount, total]);
  return total;
}

/** The article of a list row that holds one as `article`. */
export const rowNewsId = (row: { kind: string; article?: ArticleModel }) => row.article?.newsId;

export interface LiveWatchProps<T> {
  onViewableItemsChanged(info: { viewableItems: readonly { item: T }[] }): void;
  viewabilityConfig: { itemVisiblePercentThreshold: number };
}

/**
 * Spread onto a list: the articles it shows are the ones the channel watches. The list
 * may change neither prop while it lives, so both are made once.
 */
export function useLiveWatch<T>(newsIdOf: (item: T) => number | undefined): LiveWatchProps<T> {
  useEffect(() => liveSession.retain(), []);
  const readId = useRef(newsIdOf);
  useEffect(() => {
    readId.current = newsIdOf;
  });
  const [list] = useState(() => ({}));
  useEffect(() => () => liveSession.show(list, []), [list]);
  return useMemo(
    () => ({
      onViewableItemsChanged: ({ viewableItems }) => {
        const ids = viewableItems.flatMap(({ item }) => {
          const id = readId.current(item);
          return id === undefined ? [] : [id];
        });
        liveSession.show(list, ids);
      },
      viewabilityConfig: { itemVisiblePercentThreshold: 1 },
    }),
    [list],
  );
}

/**
 * While the channel does not deliver and the app is in front, `reload` runs every 30 s:
 * at once when a working channel is lost, so what it showed is replaced by the backend's
 * current values. Returns whether the channel delivers.
 */
export function useLiveFallback(reload: () => void): boolean {
  const open = useLive(selectOpen);
  const active = useLive(selectActive);
  const wasOpen = useRef(false);
  useEffect(() => {
    if (open) {
      wasOpen.current = true;
      return;
    }
    if (!active) return;
    if (wasOpen.current) {
      wasOpen.current = false;
      reload();
    }
    const timer = setInterval(reload, fallbackPollMs);
    return () => clearInterval(timer);
  }, [open, active, reload]);
  return open;
}

const selectOpen = (state: LiveState) => state.open;
const selectActive = (state: LiveState) => state.active;
