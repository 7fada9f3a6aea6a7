import { readdirSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { chartLibraryRoutes } from './chartLibrary.ts';

// The desk is a page of its own: plain files, no build step (its scripts are ES modules the
// browser loads itself), talking to the editor API.
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
};

export function deskRoutes(editor: FastifyInstance): void {
  const folder = join(import.meta.dirname, 'desk');
  for (const file of readdirSync(folder)) {
    const type = types[extname(file)];
    if (type === undefined) continue;
    const content = readFileSync(join(folder, file));
    const path = file === 'index.html' ? '/' : `/${file}`;
    editor.get(path, (_request, reply) => reply.type(type).header('cache-control', 'no-cache').send(content));
  }
  chartLibraryRoutes(editor);
}
