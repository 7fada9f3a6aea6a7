// The exported page, completed: language, description, theme colour, the manifest, the
// faces' declarations and preloads, and the service worker's registration.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { colors } from '../../src/colors';

export interface PageAdditions {
  description: string;
  manifestPath: string;
  /** The tab's and the home screen's icon (192 px). */
  iconPath: string;
  fontsHeadHtml: string;
  registerScriptPath: string;
}

const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

export function completePage(html: string, additions: PageAdditions): string {
  if (!/<html lang="en"/.test(html)) html = html.replace(/<html(\s|>)/, '<html lang="en"$1');
  const head = [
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
  return (
    html
      // Expo's template writes the React prop name; the attribute is http-equiv, and no
      // browser this app runs in needs it.
      .replace(/\s*<meta httpEquiv="X-UA-Compatible"[^>]*>/, '')
      .replace(/\s*<\/head>/, `\n    ${head}\n  </head>`)
  );
}

/** Completes the export's index.html in place. */
export function writePage(outDir: string, additions: PageAdditions): void {
  const path = join(outDir, 'index.html');
  writeFileSync(path, completePage(readFileSync(path, 'utf8'), additions));
}
