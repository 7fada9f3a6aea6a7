// Draws the web app's install icons from the logo (white bold "QOR" on the green of the
// login screen's logo) in Chromium: `npx tsx scripts/web/drawIcons.ts`. The PNGs are kept
// in scripts/web/icons/ and copied by every web build; run this again only to change them.
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { findChromium } from '../../e2e/harness';
import { colors } from '../../src/colors';
import { iconFiles } from './manifest';

const iconDir = join(__dirname, 'icons');

/** `maskable`: the launcher cuts the icon to its own shape, so the green fills the square and
 * the letters keep inside the middle 80 %. */
function iconPage(size: number, maskable: boolean): string {
  const box = maskable ? size : Math.round(size * 0.875);
  const radius = maskable ? 0 : Math.round(box * 0.22);
  const fontSize = Math.round(size * (maskable ? 0.3 : 0.36));
  return `<!doctype html><html><body style="margin:0;width:${size}px;height:${size}px;display:flex;
    align-items:center;justify-content:center;background:transparent">
    <div style="width:${box}px;height:${box}px;border-radius:${radius}px;background:${colors.green};display:flex;
      align-items:center;justify-content:center;color:${colors.white};font:700 ${fontSize}px sans-serif">QOR</div>
    </body></html>`;
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    for (const { name, size, maskable } of iconFiles) {
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      await page.setContent(iconPage(size, maskable));
      await page.screenshot({ path: join(iconDir, name), omitBackground: true });
      await page.close();
      console.log(name);
    }
  } finally {
    await browser.close();
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
