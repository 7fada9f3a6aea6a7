import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';

// The desk is a page of its own: plain files, no build step, talking to the editor API.
const files = [
  { path: '/', file: 'index.html', type: 'text/html; charset=utf-8' },
  { path: '/desk.js', file: 'desk.js', type: 'text/javascript; charset=utf-8' },
  { path: '/desk.css', file: 'desk.css', type: 'text/css; charset=utf-8' },
];

export function deskRoutes(editor: FastifyInstance): void {
  for (const { path, file, type } of files) {
    const content = readFileSync(join(__dirname, 'desk', file));
    editor.get(path, (_request, reply) => reply.type(type).header('cache-control', 'no-cache').send(content));
  }
}
