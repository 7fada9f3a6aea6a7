// The gzipped size of the exported web app's JavaScript: what a reader downloads before
// the first screen.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { ensureWebBuild, webDir } from '../scripts/webBuild';

ensureWebBuild();
const scripts = join(webDir, '_expo/static/js/web');
let raw = 0;
let gzipped = 0;
for (const file of readdirSync(scripts).filter((name) => name.endsWith('.js'))) {
  const bytes = readFileSync(join(scripts, file));
  raw += bytes.length;
  gzipped += gzipSync(bytes, { level: 9 }).length;
}
const kb = (bytes: number) => (bytes / 1024).toFixed(1);
console.log('| web bundle | raw KB | gzipped KB | target KB |');
console.log('|---|---|---|---|');
console.log(`| JavaScript | ${kb(raw)} | ${kb(gzipped)} | 450 |`);
