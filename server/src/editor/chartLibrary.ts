import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';

// The desk's chart library, uPlot, served from the installed package as the browser loads it
// (an ES module and its style sheet). Its version is in the path, so a browser keeps a copy
// for good and an upgrade is a new address (the desk names the one it imports).

const packageFile = createRequire(import.meta.url).resolve('uplot/package.json');
const { version } = JSON.parse(readFileSync(packageFile, 'utf8')) as { version: string };

/** Where the desk finds the library: `${CHART_LIBRARY_PATH}/uPlot.esm.js` and `/uPlot.min.css`, under /editor. */
export const CHART_LIBRARY_PATH = `/lib/uplot-${version}`;

const files = [
  ['uPlot.esm.js', 'text/javascript; charset=utf-8'],
  ['uPlot.min.css', 'text/css; charset=utf-8'],
] as const;

export function chartLibraryRoutes(editor: FastifyInstance): void {
  for (const [file, type] of files) {
    const content = readFileSync(join(dirname(packageFile), 'dist', file));
    editor.get(`${CHART_LIBRARY_PATH}/${file}`, (_request, reply) => reply.type(type).header('cache-control', 'public, max-age=31536000, immutable').send(content));
  }
}
