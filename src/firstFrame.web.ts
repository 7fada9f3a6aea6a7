// The page arrives with the login screen already drawn in it (made when the app is built,
// scripts/web/prerender.ts), so a reader who is not signed in sees it before any script has run.
// The framework then takes over that drawing where its own first frame is the same one.
// A signed-in reader's page shows a picture of the feed's first page as they last left it,
// kept here in the browser, until the app's own feed is drawn: kept queries are read from
// IndexedDB by the framework, while this is in local storage, which the page's first script
// reads before anything is painted (scripts/web/firstFrameScript.ts).
import { Dimensions } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

import { loginLayout } from './pages/loginLayout';
import { readerIdKey } from './services/readerId';

/** The mark the page's first script puts on <html> when the drawing is not for this reader. */
export const ownFrameAttribute = 'data-own-frame';

/** Where the picture of the feed is kept, and the element that shows it (its sheet: "-style" added). */
export const keptFeedKey = 'keptFeedFrame';
export const keptFeedElementId = 'kept-feed';
/** A picture larger than this (characters) is not kept: local storage is small. */
const keptFeedLimit = 400_000;

/**
 * The safe area the first frame is drawn with: none, as a browser tab has, so the drawing
 * needs no measuring first (the page's measure replaces it if it differs).
 */
export const firstFrameMetrics: Metrics | null = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Whether the first frame is the login screen: no reader is kept in this browser (and none in the build's window). */
export function opensOnLogin(): boolean {
  return (window.localStorage?.getItem(readerIdKey) ?? null) === null;
}

/**
 * Has React hydrate the drawn page when the app's first frame is the one drawn into it: the
 * login in the light theme laid out as a column. Otherwise the page's script took the drawing
 * away (a signed-in reader, the dark theme) or the app draws the other layout afresh.
 */
export function hydrateDrawnPage(): void {
  // The build's own rendering of the app has no page.
  if (typeof document === 'undefined') return;
  const root = document.getElementById('root');
  if (document.documentElement.hasAttribute(ownFrameAttribute)) {
    root?.replaceChildren();
    document.documentElement.removeAttribute(ownFrameAttribute);
  }
  const drawn = root?.firstElementChild != null;
  const column = !loginLayout(Dimensions.get('window'), 1).sideBySide;
  Object.assign(globalThis, { __EXPO_ROUTER_HYDRATE__: drawn && opensOnLogin() && column });
}

/** The app has read the device and drawn its screen: the page (inert until now) takes input. */
export function markAppLive(): void {
  document.getElementById('root')?.removeAttribute('inert');
}

function keepFeedPicture(): void {
  const root = document.getElementById('root');
  // react-native-web inserts its rules one by one, so they are read from the sheet, not its text.
  const rules = (document.getElementById('react-native-stylesheet') as HTMLStyleElement | null)?.sheet?.cssRules;
  try {
    if (opensOnLogin()) {
      localStorage.removeItem(keptFeedKey);
      return;
    }
    // The home route's feed, once it has cards.
    const feed = root?.querySelector('[data-testid="feed-list"] [data-testid="article-card"]');
    if (window.location.pathname !== '/' || !feed || !root || !rules) return;
    // No test ids: the picture is not the app, and nothing may find it as such.
    const html = root.innerHTML.replace(/ data-testid="[^"]*"/g, '');
    const css = Array.from(rules, (rule) => rule.cssText).join('\n');
    const picture = JSON.stringify({ html, css });
    if (picture.length > keptFeedLimit) localStorage.removeItem(keptFeedKey);
    else localStorage.setItem(keptFeedKey, picture);
  } catch {
    // A full or refused store keeps no picture; the app opens as without one.
  }
}

/** The app's own frame stands once it shows the feed, or anything but a placeholder or a spinner. */
function appFrameStands(root: HTMLElement): boolean {
  if (root.querySelector('[data-testid="feed-list"]')) return true;
  return root.firstElementChild !== null && !root.querySelector('[data-testid="root-reading"], [data-testid="spinner"]');
}

/**
 * Keeps the picture of the feed whenever the page is left or hidden, and takes the shown picture
 * away once the app's own frame stands.
 */
export function keepFeedPictures(): void {
  if (typeof document === 'undefined') return;
  window.addEventListener('pagehide', keepFeedPicture);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') keepFeedPicture();
  });
  const picture = document.getElementById(keptFeedElementId);
  const root = document.getElementById('root');
  if (!picture || !root) return;
  const watch = new MutationObserver(() => {
    if (!appFrameStands(root)) return;
    watch.disconnect();
    picture.remove();
    // Its sheet, after the app's, would otherwise override it.
    document.getElementById(`${keptFeedElementId}-style`)?.remove();
  });
  watch.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-testid'] });
}
