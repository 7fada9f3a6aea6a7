import { useEffect, useMemo, useRef } from 'react';

export interface LatestRequest {
  /** Marks the start of a request; every request started before it becomes stale. */
  start(): number;
  /** Whether a reply to `request` may still be applied. */
  isLatest(request: number): boolean;
}

/**
 * Requests are never cancelled, so a late reply must be recognised when it arrives: only
 * the newest request of a list counts, and none once the component has unmounted. This
 * keeps a reply sent before a refresh from adding its rows a second time, and keeps
 * replies away from a screen that is gone.
 */
export function useLatestRequest(): LatestRequest {
  const latest = useRef(0);
  useEffect(() => {
    const counter = latest;
    return () => {
      counter.current += 1;
    };
  }, []);
  return useMemo(
    () => ({
      start: () => {
        latest.current += 1;
        return latest.current;
      },
      isLatest: (request) => request === latest.current,
    }),
    [],
  );
}
