/*
 * Writes the service worker to a temporary directory through writeServiceWorker and tests the text
 * that comes out. Some checks compare that text directly; the others run it in a fresh node:vm
 * context whose worker globals are small stubs. The stubbed addEventListener collects the handlers
 * in a map, so a test can fire an event by its type and await the promise given to waitUntil. What
 * the worker did is then read from plain arrays and window records that the stubs fill.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mock, test } from 'node:test';
import { runInNewContext } from 'node:vm';

import { serviceWorkerPath, writeServiceWorker } from './serviceWorker';

const precache = ['/', '/_expo/static/js/web/entry-0123456789abcdef.js'];

/**
 * The list of files is the same on each call, so two workers can differ only through the
 * fingerprint or the clock. The text is read before the finally block removes the directory.
 */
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
  // The m flag lets ^ and $ match at line ends, so the declaration must stand alone on its line,
  // with double quotes.
  const name = /^const CACHE = "([^"]+)";$/m.exec(worker)?.[1];
  assert.ok(name, 'the worker names its cache');
  return name;
}

test('an identical rebuild writes the same worker byte for byte; other files, another cache', () => {
  // The rebuild comes a day later.
  mock.timers.enable({ apis: ['Date'], now: Date.parse('2027-01-01T00:00:00Z') });
  const first = workerFor('/index.html 1111\n/entry.js 2222');
  // Only Date is mocked, so this moves the clock without waiting; a build time written into the
  // worker would make the two texts differ.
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
  // Of the three qor-build- caches, the last two made stay, so only the first goes; qor-kept-other
  // has another prefix and stays too.
  assert.deepEqual(deleted, ['qor-build-ffff000000000000']);
});

/** The worker's handlers, run in a context with the parts of a worker they touch. */
function alertWorker(windows: { url: string; posted: unknown[]; focused: boolean }[]) {
  const worker = (() => {
    const dir = mkdtempSync(join(tmpdir(), 'qor-sw-'));
    try {
      writeServiceWorker(dir, ['/', '/icons/icon-192-0123abcd.png'], 'alerts');
      return readFileSync(join(dir, serviceWorkerPath), 'utf8');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  })();
  const handlers = new Map<string, (event: object) => void>();
  const shown: { title: string; options: any }[] = [];
  const opened: string[] = [];
  // A new context has the language's own globals, such as JSON, but not URL or URLSearchParams, so
  // these are passed in.
  runInNewContext(worker, {
    URL,
    URLSearchParams,
    self: {
      location: new URL('https://qor.test/sw.js'),
      addEventListener: (type: string, handler: never) => handlers.set(type, handler),
      registration: { showNotification: async (title: string, options: unknown) => void shown.push({ title, options }) },
      clients: {
        // The client objects are new on each call, but messages and focus are written to the
        // caller's window records, where the tests look.
        matchAll: async () => windows.map((client) => ({ url: client.url, postMessage: (m: unknown) => client.posted.push(m), focus: async () => void (client.focused = true) })),
        openWindow: async (url: string) => void opened.push(url),
      },
    },
  });
  // The handler must call waitUntil before it returns: a later call would leave this awaiting the
  // promise that was already resolved.
  const run = async (type: string, event: object) => {
    let work: Promise<unknown> = Promise.resolve();
    handlers.get(type)?.({ ...event, waitUntil: (promise: Promise<unknown>) => (work = promise) });
    await work;
  };
  return { run, shown, opened };
}

const alert = { title: 'Bridge reopens', body: 'Traffic flows again', category: 'City', newsId: 7, article: 'The bridge is open', link: '/articles/7', delivery: 42 };

test('a pushed alert shows its title, line, category and article with the app’s icon; a message of another shape still shows one', async () => {
  const { run, shown } = alertWorker([]);
  await run('push', { data: { json: () => alert } });
  await run('push', { data: { json: () => JSON.parse('not json') } });
  assert.equal(shown[0]!.title, 'Bridge reopens');
  assert.equal(shown[0]!.options.body, 'Traffic flows again\nCity · The bridge is open');
  assert.equal(shown[0]!.options.icon, '/icons/icon-192-0123abcd.png');
  const url = new URL(shown[0]!.options.data.url, 'https://qor.test');
  assert.equal(url.pathname, '/article');
  // Query values are text, so newsId 7 comes back as '7' and delivery 42 as alert '42'; the
  // relative link has become absolute on the worker's origin.
  assert.deepEqual(Object.fromEntries(url.searchParams), { newsId: '7', title: 'The bridge is open', selectedUrl: 'https://qor.test/articles/7', alert: '42' });
  assert.equal(shown[1]!.title, 'QOR');
});

test('a click opens the article: in the open tab of the app, told by a message, else in a new window', async () => {
  const tab = { url: 'https://qor.test/', posted: [] as unknown[], focused: false };
  const other = { url: 'https://elsewhere.test/', posted: [] as unknown[], focused: false };
  // The foreign window comes first, so a handler that simply took the first client would fail
  // here.
  const withTab = alertWorker([other, tab]);
  await withTab.run('push', { data: { json: () => alert } });
  const notification = { data: withTab.shown[0]!.options.data, close: () => undefined };
  await withTab.run('notificationclick', { notification });
  // Objects made inside the vm context have another Object.prototype, which strict deepEqual
  // rejects; the JSON round trip rebuilds them in this realm.
  assert.deepEqual(JSON.parse(JSON.stringify(tab.posted)), [{ type: 'qor-alert-open', url: notification.data.url }]);
  assert.ok(tab.focused && !other.focused);
  assert.deepEqual(withTab.opened, []);
  const none = alertWorker([]);
  // This worker never received the push, so the address can come only from the notification's own
  // data.
  await none.run('notificationclick', { notification });
  assert.deepEqual(none.opened, [notification.data.url]);
});
