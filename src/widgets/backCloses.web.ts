// The browser's back button is the web's system back action. While a sheet or dialog is
// open it must close that overlay and nothing else, so each open overlay stands on a
// history entry of its own: the page's entry copied, with the same address and the same
// navigation id (the navigation container's history then sees no change of page), marked
// with the overlay's depth. Back pops the top entry and closes the overlays above the
// depth it lands on; an overlay closed another way takes its entry with it.
import { useEffect, useRef } from 'react';

interface OpenOverlay {
  close(): void;
  /** A sheet or dialog, which Escape closes too; a tab is one only for the back button. */
  modal: boolean;
}

const depthKey = 'qorOverlayDepth';
/** Open overlays, bottom to top. */
const openOverlays: OpenOverlay[] = [];
/** A step back of our own is under way; the entries are matched again once it lands. */
let steppingBack = false;
let matchScheduled = false;

function entryDepth(): number {
  const state: unknown = window.history.state;
  const depth = typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[depthKey] : undefined;
  return typeof depth === 'number' ? depth : 0;
}

/** Makes the overlay entries on top of the history as many as the open overlays. */
function matchEntries(): void {
  matchScheduled = false;
  if (steppingBack) return;
  const depth = entryDepth();
  if (depth > openOverlays.length) {
    steppingBack = true;
    window.history.go(openOverlays.length - depth);
    return;
  }
  for (let next = depth + 1; next <= openOverlays.length; next++) {
    const state: unknown = window.history.state;
    window.history.pushState({ ...(typeof state === 'object' ? state : {}), [depthKey]: next }, '');
  }
}

/** Opening and closing in one redraw (a form giving way to its confirmation) reuse an entry. */
function scheduleMatch(): void {
  if (matchScheduled) return;
  matchScheduled = true;
  queueMicrotask(matchEntries);
}

function onPopState(): void {
  if (steppingBack) {
    steppingBack = false;
    scheduleMatch();
    return;
  }
  // The reader went back (or forward): the overlays above the entry now shown close, the
  // topmost first. They leave the list at once, before their owners redraw, so that the
  // entries are matched against what stays open.
  const closing = openOverlays.splice(entryDepth());
  for (const overlay of closing.reverse()) overlay.close();
  scheduleMatch();
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/**
 * The navigation container writes its own state (the page's id alone) into the entry it
 * stands on whenever its state settles, also into an overlay's entry that the reader came
 * back to. The overlay's mark must survive that, or the next back would close the overlays
 * beneath it as well.
 */
function keepingOverlayMark(replaceState: History['replaceState']): History['replaceState'] {
  return (state, unused, url) => {
    const current: unknown = window.history.state;
    const depth = entryDepth();
    const samePage = isRecord(state) && isRecord(current) && state.id === current.id && !(depthKey in state);
    replaceState(depth > 0 && samePage ? { ...state, [depthKey]: depth } : state, unused, url);
  };
}

/**
 * Escape closes the topmost sheet or dialog, and only it: the page beneath never sees the key.
 * React Native Web's modal closes on Escape only while it counts itself the topmost one, which
 * a sheet of another screen can leave it believing it is not.
 */
function onEscapeUp(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  const top = openOverlays.at(-1);
  if (!top?.modal) return;
  event.stopImmediatePropagation();
  event.preventDefault();
  top.close();
}

if (typeof window !== 'undefined') {
  window.history.replaceState = keepingOverlayMark(window.history.replaceState.bind(window.history));
  window.addEventListener('popstate', onPopState);
  window.addEventListener('keyup', onEscapeUp, true);
}

/**
 * While `visible`, the browser's back calls `close` instead of leaving the page; for a `modal`
 * overlay (a sheet or dialog) Escape does too.
 */
export function useBackCloses(visible: boolean, close: () => void, modal = false): void {
  const latestClose = useRef(close);
  useEffect(() => {
    latestClose.current = close;
  });
  useEffect(() => {
    if (!visible) return;
    const overlay: OpenOverlay = { close: () => latestClose.current(), modal };
    openOverlays.push(overlay);
    scheduleMatch();
    return () => {
      const at = openOverlays.indexOf(overlay);
      if (at >= 0) openOverlays.splice(at, 1);
      scheduleMatch();
    };
  }, [visible, modal]);
}
