// The web app's JavaScript as a reader's phone receives it: the scripts the page loads before
// its first screen (the entry bundle and the worker's registration) and the chunks loaded on
// demand, raw, gzipped and as sent (the Brotli siblings the server picks), then what the
// entry bundle holds, package by package, from a second export with source maps.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { bytesByOwner } from '../scripts/web/bundleContents';
import { gzip } from '../scripts/web/compress';
import { demoBuildSettings, ensureWebBuild, repoRoot, webDir, withoutAppSettings } from '../scripts/webBuild';

const kb = (bytes: number) => (bytes / 1024).toFixed(1);

ensureWebBuild();
const page = readFileSync(join(webDir, 'index.html'), 'utf8');
const ownScripts = [...page.matchAll(/<script src="([^"]+)"/g)].map((match) => match[1] as string);
// The page's first script starts the app's bundles once the first frame is painted.
const pageScripts = ownScripts.flatMap((path) => [
  path,
  ...[...readFileSync(join(webDir, path), 'utf8').matchAll(/"(\/_expo\/static\/js\/web\/[^"]+\.js)"/g)].map((match) => match[1] as string),
]);
const chunkDir = '/_expo/static/js/web';
const lazyChunks = readdirSync(join(webDir, chunkDir))
  .filter((name) => name.endsWith('.js'))
  .map((name) => `${chunkDir}/${name}`)
  .filter((path) => !pageScripts.includes(path));

function sizes(paths: string[]) {
  let raw = 0;
  let gzipped = 0;
  let sent = 0;
  for (const path of paths) {
    const bytes = readFileSync(join(webDir, path));
    raw += bytes.length;
    gzipped += gzip(bytes).length;
    const brotli = join(webDir, `${path}.br`);
    sent += existsSync(brotli) ? statSync(brotli).size : bytes.length;
  }
  return `${kb(raw)} | ${kb(gzipped)} | ${kb(sent)}`;
}

console.log('| web scripts | files | raw KB | gzip KB | Brotli KB (as sent) | target KB |');
console.log('|---|---|---|---|---|---|');
console.log(`| before the first screen (login, feed) | ${pageScripts.length} | ${sizes(pageScripts)} | 200 |`);
console.log(`| on demand (pushed pages, other tabs, sheets) | ${lazyChunks.length} | ${sizes(lazyChunks)} | |`);

// Metro's export names no module in its bundles; its source maps do.
const mapped = mkdtempSync(join(tmpdir(), 'qor-bundle-map-'));
try {
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', mapped, '--source-maps'], {
    cwd: repoRoot,
    env: { ...withoutAppSettings(process.env), ...demoBuildSettings, EXPO_OFFLINE: '1', CI: '1' },
    stdio: 'ignore',
  });
  if (result.status !== 0) throw new Error(`expo export with source maps failed with status ${result.status}`);
  // The entry bundle is the largest script the page loads (beside Metro's runtime and shared chunks).
  const largest = pageScripts
    .filter((path) => path.startsWith(chunkDir))
    .sort((a, b) => statSync(join(webDir, b)).size - statSync(join(webDir, a)).size)[0];
  const entryName = largest?.split('/').pop()?.replace(/-[0-9a-f]+\.js$/, '');
  const entry = readdirSync(join(mapped, chunkDir)).find((name) => name.startsWith(`${entryName}-`) && name.endsWith('.js'));
  if (!entry) throw new Error('the export with source maps has no entry bundle');
  const script = join(mapped, chunkDir, entry);
  console.log();
  console.log('| entry bundle holds | raw KB |');
  console.log('|---|---|');
  for (const [owner, bytes] of bytesByOwner(script, `${script}.map`).slice(0, 15)) console.log(`| ${owner} | ${kb(bytes)} |`);
} finally {
  rmSync(mapped, { recursive: true, force: true });
}
