import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mock, test } from 'node:test';
import { runInNewContext } from 'node:vm';

import { serviceWorkerPath, writeServiceWorker } from './serviceWorker';

const precache = ['/', '/_expo/static/js/web/entry-0123456789abcdef.js'];

function workerFor(fingerprint: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'qor-sw-'));
  try {
    writeServiceWorker(dir, precache, fingerprint);
    return readFileSync(join(dir, serviceWorkerPath), 'utf8');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function cacheNameOf(worker: string): string {
  const name = /^const CACHE = "([^"]+)";$/m.exec(worker)?.[1];
  assert.ok(name, 'the worker names its cache');
  return name;
}

test('an identical rebuild writes the same worker byte for byte; other files, another cache', () => {
  // The rebuild comes a day later.
  mock.timers.enable({ apis: ['Date'], now: Date.parse('2027-01-01T00:00:00Z') });
  const first = workerFor('/index.html 1111\n/entry.js 2222');
  mock.timers.tick(24 * 3600_000);
  const again = workerFor('/index.html 1111\n/entry.js 2222');
  mock.timers.reset();
  assert.equal(again, first);
  assert.notEqual(cacheNameOf(workerFor('/index.html 1111\n/entry.js 3333')), cacheNameOf(first));
});

test('a build that takes over keeps itself and the build before it, in the order their caches were made', async () => {
  const worker = workerFor('/index.html 1111');
  const current = cacheNameOf(worker);
  // Names made in this order; by name the current build would sort first and the previous last but one.
  const made = ['qor-build-ffff000000000000', 'qor-kept-other', 'qor-build-0000ffff00000000', current];
  const deleted: string[] = [];
  const handlers = new Map<string, (event: { waitUntil(work: Promise<unknown>): void }) => void>();
  let work: Promise<unknown> = Promise.resolve();
  runInNewContext(worker, {
    self: { addEventListener: (type: string, handler: never) => handlers.set(type, handler), clients: { claim: async () => undefined } },
    caches: { keys: async () => made, delete: async (name: string) => deleted.push(name) },
  });
  handlers.get('activate')?.({ waitUntil: (promise) => (work = promise) });
  await work;
  assert.deepEqual(deleted, ['qor-build-ffff000000000000']);
});
