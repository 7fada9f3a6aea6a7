import { useEffect, useMemo, useRef } from 'react';

export interface ReplyGuard {
  /** Marks the start of a request; every request started before it on this guard becomes stale. */
  start(): number;
  /** Whether a reply to `request` may still be applied: no later request started, and the caller is still shown. */
  isLatest(request: number): boolean;
  /** Whether the caller is still shown, for replies of requests that do not supersede one another. */
  isShown(): boolean;
}

/**
 * Requests are never cancelled, so a late reply must be recognised when it arrives. Every
 * hook that sends requests asks this guard before it applies a reply: none counts once its
 * component is gone, and of a list's requests only the newest counts, so a reply sent
 * before a refresh never adds its rows a second time.
 */
export function useReplyGuard(): ReplyGuard {
  const state = useRef({ newest: 0, shown: true });
  useEffect(() => {
    const current = state.current;
    current.shown = true;
    return () => {
      current.shown = false;
    };
  }, []);
  return useMemo(
    () => ({
      start: () => ++state.current.newest,
      isLatest: (request) => state.current.shown && request === state.current.newest,
      isShown: () => state.current.shown,
    }),
    [],
  );
}
