// The exported page, completed: language, description, theme colour, the manifest, the
// faces' declarations and preloads, the service worker's registration, and the app's first
// frame drawn into it with the script that decides whether it stands.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { colors } from '../../src/colors';
import { ownFrameStyle } from './firstFrameScript';
import type { FirstFrame } from './prerender';

export interface PageAdditions {
  description: string;
  manifestPath: string;
  /** The tab's and the home screen's icon (192 px). */
  iconPath: string;
  fontsHeadHtml: string;
  registerScriptPath: string;
  firstFrame: FirstFrame;
  /**
   * Runs before the page is drawn, so it blocks: a few hundred bytes, kept by the worker. It
   * starts the app's bundles (appScriptsOf), whose elements leave the page.
   */
  firstFrameScriptPath: string;
}

/** The export's script elements: the app's bundles, which run once the page is parsed. */
const appScriptElement = /<script src="([^"]+)" defer><\/script>/g;

/** The app's bundles the exported page loads, in order. */
export function appScriptsOf(html: string): string[] {
  return [...html.matchAll(appScriptElement)].map((match) => match[1] as string);
}

const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

export function completePage(html: string, additions: PageAdditions): string {
  if (appScriptsOf(html).length === 0) throw new Error('the exported index.html loads no script');
  if (!/<html lang="en"/.test(html)) html = html.replace(/<html(\s|>)/, '<html lang="en"$1');
  const head = [
    // The drawing's sheet before the first script, whose kept feed's sheet must follow it to win.
    additions.firstFrame.styleHtml,
    ownFrameStyle(additions.firstFrame.keys),
    `<script src="${additions.firstFrameScriptPath}"></script>`,
    `<meta name="description" content="${escapeAttribute(additions.description)}" />`,
    `<meta name="theme-color" content="${colors.white}" />`,
    `<link rel="manifest" href="${additions.manifestPath}" />`,
    // Named, so the browser asks for no /favicon.ico.
    `<link rel="icon" type="image/png" href="${additions.iconPath}" />`,
    `<link rel="apple-touch-icon" href="${additions.iconPath}" />`,
    additions.fontsHeadHtml,
    `<script src="${additions.registerScriptPath}" defer></script>`,
  ].join('\n    ');
  if (!html.includes('</head>')) throw new Error('the exported index.html has no </head>');
  const root = '<div id="root"></div>';
  if (!html.includes(root)) throw new Error('the exported index.html has no empty root element');
  return (
    html
      .replace(appScriptElement, '')
      // Expo's template writes the React prop name; the attribute is http-equiv, and no
      // browser this app runs in needs it.
      .replace(/\s*<meta httpEquiv="X-UA-Compatible"[^>]*>/, '')
      .replace(/\s*<\/head>/, `\n    ${head}\n  </head>`)
      // Inert until the app is live (src/firstFrame.web.ts): a tap or a key on the drawing
      // before then would be lost, and the drawing is replaced once the app has read the device.
      .replace(root, () => `<div id="root" inert>${additions.firstFrame.rootHtml}</div>`)
  );
}

/** Completes the export's index.html in place. */
export function writePage(outDir: string, additions: PageAdditions): void {
  const path = join(outDir, 'index.html');
  writeFileSync(path, completePage(readFileSync(path, 'utf8'), additions));
}
