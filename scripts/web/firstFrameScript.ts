// The page's first script, run in its head before anything is drawn. The login drawn into the
// page is for a reader who is not signed in, in the light theme: for a signed-in reader (whose
// feed the app opens) or a dark page it would flash, so the page marks itself and its style
// hides the drawing; the app's entry then takes it away and draws its own frame.
// A signed-in reader's page shows, over it all, the feed as the reader last left it, kept in
// the browser (src/firstFrame.web.ts keeps it and takes it away once the app's own
// feed is drawn): a picture of the last first page, painted before the framework has arrived.
// It also starts the app's scripts, once the drawing is on the screen: asked for with the page,
// their bytes would share the phone's link with the faces the drawing waits for.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { contentHash } from './contentHash';

/** The device's keys the choice reads, as the app names them. */
export interface FirstFrameKeys {
  readerId: string;
  themeChoice: string;
  /** The kept picture of the feed: `{ html, css }` as JSON. */
  keptFeed: string;
  /** The id of the element that shows it; its style element's is this and "-style". */
  keptFeedElement: string;
  /** The mark on <html> when the drawing is not for this reader. */
  ownFrame: string;
}

export function firstFrameScript(keys: FirstFrameKeys, appScripts: readonly string[]): string {
  return `(function () {
  function start() {
    ${JSON.stringify(appScripts)}.forEach(function (src) {
      var script = document.createElement('script');
      script.src = src;
      script.async = false;
      document.head.appendChild(script);
    });
  }
  // The root is parsed by then, and the task after the next frame runs once it is painted.
  document.addEventListener('DOMContentLoaded', function () {
    requestAnimationFrame(function () {
      setTimeout(start, 0);
    });
  });
  var own = true;
  try {
    var dark = localStorage.getItem(${JSON.stringify(keys.themeChoice)}) === 'dark' || matchMedia('(prefers-color-scheme: dark)').matches;
    var signedIn = localStorage.getItem(${JSON.stringify(keys.readerId)}) !== null;
    own = dark || signedIn;
    var kept = localStorage.getItem(${JSON.stringify(keys.keptFeed)});
    if (kept !== null && !signedIn) localStorage.removeItem(${JSON.stringify(keys.keptFeed)});
    if (kept !== null && signedIn) showKeptFeed(JSON.parse(kept));
  } catch (error) {}
  if (own) document.documentElement.setAttribute(${JSON.stringify(keys.ownFrame)}, '');

  function showKeptFeed(frame) {
    var style = document.createElement('style');
    style.id = ${JSON.stringify(keys.keptFeedElement + '-style')};
    style.textContent = frame.css;
    document.head.appendChild(style);
    // Before the body exists, so beside it in <html>; a picture: not read out, not reachable.
    var picture = document.createElement('div');
    picture.id = ${JSON.stringify(keys.keptFeedElement)};
    picture.setAttribute('aria-hidden', 'true');
    picture.inert = true;
    picture.style.cssText = 'position:fixed;top:0;right:0;bottom:0;left:0;z-index:2147483647;display:flex;flex-direction:column;overflow:hidden;';
    picture.innerHTML = frame.html;
    document.documentElement.appendChild(picture);
  }
})();
`;
}

/** The rule that hides the drawing on a marked page. */
export function ownFrameStyle(keys: FirstFrameKeys): string {
  return `<style>[${keys.ownFrame}] #root > * { display: none !important; }</style>`;
}

/** Writes the script beside the bundles; returns its site path. */
export function writeFirstFrameScript(outDir: string, keys: FirstFrameKeys, appScripts: readonly string[]): string {
  const script = firstFrameScript(keys, appScripts);
  const path = `/_expo/static/js/first-frame-${contentHash(script)}.js`;
  writeFileSync(join(outDir, path), script);
  return path;
}
