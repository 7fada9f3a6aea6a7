// What the web build adds to `expo export` so the app arrives quickly on a phone network and
// opens offline: subset faces in place of the exported TTFs, the manifest, the service
// worker, the completed page with the first frame drawn in it, and compressed siblings of
// every text file.
import { readFileSync, rmSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';

import { filesUnder, writeCompressedSiblings } from './compress';
import { contentHash } from './contentHash';
import { writeWebFonts } from './fonts';
import { writeFirstFrameScript } from './firstFrameScript';
import { appDescription, manifestPath, writeManifest } from './manifest';
import { appScriptsOf, writePage } from './page';
import { prerenderFirstFrame } from './prerender';
import { serviceWorkerPath, writeRegistration, writeServiceWorker } from './serviceWorker';

/** Files of the export that are not the app: the export's and the build's own notes. */
const notServed = new Set(['/metadata.json', '/build-settings.json', serviceWorkerPath]);

function sitePath(outDir: string, file: string): string {
  return `/${relative(outDir, file).split(sep).join('/')}`;
}

export async function prepareForDelivery(outDir: string): Promise<{ faces: number; compressed: number }> {
  // The page declares every face the app draws as WOFF2, so expo-font finds them loaded and
  // the TTFs the bundle names are never fetched.
  for (const file of filesUnder(outDir)) if (extname(file) === '.ttf') rmSync(file);
  const fonts = await writeWebFonts(outDir);
  const icons = writeManifest(outDir);
  const firstFrame = await prerenderFirstFrame();
  writePage(outDir, {
    firstFrame,
    firstFrameScriptPath: writeFirstFrameScript(outDir, firstFrame.keys, appScriptsOf(readFileSync(join(outDir, 'index.html'), 'utf8'))),
    description: appDescription,
    manifestPath,
    iconPath: icons[0] as string,
    fontsHeadHtml: fonts.headHtml,
    registerScriptPath: writeRegistration(outDir),
  });
  const files = filesUnder(outDir).map((file) => sitePath(outDir, file)).filter((path) => !notServed.has(path));
  const fingerprint = files.map((path) => `${path} ${contentHash(readFileSync(join(outDir, path)))}`).join('\n');
  // The page is kept as '/', the address every navigation falls back to.
  const precache = files.map((path) => (path === '/index.html' ? '/' : path));
  writeServiceWorker(outDir, precache, fingerprint);
  return { faces: fonts.faces.length, compressed: writeCompressedSiblings(outDir) };
}

if (require.main === module) {
  const outDir = process.argv[2];
  if (!outDir) throw new Error('usage: deliver.ts EXPORT_DIR');
  prepareForDelivery(outDir).then(
    ({ faces, compressed }) => console.log(`Web delivery: ${faces} subset faces, compressed siblings of ${compressed} files`),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
