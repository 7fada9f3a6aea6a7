// The web app manifest and its install icons: what a phone needs to put QOR on its home
// screen and open it like an app.
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { colors } from '../../src/colors';
import { contentHash } from './contentHash';

/** Drawn by drawIcons.ts into scripts/web/icons/. */
export const iconFiles = [
  { name: 'icon-192.png', size: 192, maskable: false },
  { name: 'icon-512.png', size: 512, maskable: false },
  { name: 'icon-maskable-512.png', size: 512, maskable: true },
] as const;

export const manifestPath = '/manifest.webmanifest';

export const appDescription =
  'QOR: a curated feed of news and blog articles by category; react with an emoji and follow the Live Reactions.';

/** Copies the icons under hashed names and writes the manifest; returns the icons' site paths. */
export function writeManifest(outDir: string): string[] {
  const iconDir = join(outDir, 'icons');
  mkdirSync(iconDir, { recursive: true });
  const icons = iconFiles.map(({ name, size, maskable }) => {
    const source = join(__dirname, 'icons', name);
    const hashed = name.replace(/\.png$/, `-${contentHash(readFileSync(source))}.png`);
    copyFileSync(source, join(iconDir, hashed));
    return { src: `/icons/${hashed}`, sizes: `${size}x${size}`, type: 'image/png', purpose: maskable ? 'maskable' : 'any' };
  });
  const manifest = {
    id: '/',
    name: 'QOR',
    short_name: 'QOR',
    description: appDescription,
    lang: 'en',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: colors.white,
    theme_color: colors.white,
    icons,
  };
  writeFileSync(join(outDir, manifestPath), `${JSON.stringify(manifest, null, 2)}\n`);
  return icons.map((icon) => icon.src);
}
