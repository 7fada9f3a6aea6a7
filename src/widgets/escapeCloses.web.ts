import { useEffect, useRef } from 'react';

/**
 * While mounted, Escape calls `close`: the pushed pages (the reader, About) close with it
 * as the sheets and dialogs do. A key already taken by an open dialog is left to it.
 */
export function useEscapeCloses(close: () => void): void {
  const latestClose = useRef(close);
  useEffect(() => {
    latestClose.current = close;
  });
  useEffect(() => {
    const onKeyUp = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (document.querySelector('[aria-modal="true"][role="dialog"]') !== null) return;
      latestClose.current();
    };
    document.addEventListener('keyup', onKeyUp);
    return () => document.removeEventListener('keyup', onKeyUp);
  }, []);
}
