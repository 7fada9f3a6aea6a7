/*
 * Checks how the files of a web export travel: their encoding, cache lifetime, revalidation and
 * policy. One temporary build, with Brotli and gzip siblings beside its text files, is served by
 * one demo server for all tests. Each test requests paths under several Accept-Encoding values and
 * inspects the raw headers and body.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, test } from 'node:test';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { revalidate, yearLong } from '../src/http/webDelivery.ts';
import { decoded, get } from './support/rawHttp.ts';
import { startDemoServer, type DemoFixture } from './support/testServer.ts';

const script = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const face = '/_expo/static/fonts/Spectral_400Regular-0123456789abcdef.woff2';
const pageText = '<!doctype html><html lang="en"><title>QOR web</title><link rel="manifest" href="/manifest.webmanifest"></html>';
/**
 * Repetition makes this text, 1,616 characters long, shrink far under compression, which the size
 * check on the Brotli reply needs.
 */
const scriptText = `console.log(${JSON.stringify('the app '.repeat(200))});`;

/** A web export as the web build leaves it: text files with their .br and .gz siblings. */
function webBuild(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qor-delivery-'));
  // The paths start with a slash, yet join keeps them inside the directory. The siblings are named
  // by adding .br or .gz to the full file name.
  const write = (path: string, content: string | Buffer, compressed = true) => {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), content);
    if (!compressed) return;
    writeFileSync(join(dir, `${path}.br`), brotliCompressSync(content));
    writeFileSync(join(dir, `${path}.gz`), gzipSync(content));
  };
  write('/index.html', pageText);
  write(script, scriptText);
  write('/manifest.webmanifest', JSON.stringify({ name: 'QOR', start_url: '/', display: 'standalone' }));
  write('/sw.js', 'self.addEventListener("fetch", () => {});');
  // The font gets no siblings, so it can only be sent as it is.
  write(face, Buffer.from('wOF2 already compressed'), false);
  return dir;
}

let webDir: string;
let fixture: DemoFixture;
before(async () => {
  webDir = webBuild();
  fixture = await startDemoServer({ webDir });
});
after(async () => {
  // The server is closed before its files are removed.
  await fixture.close();
  rmSync(webDir, { recursive: true, force: true });
});

test('each text file travels in the best encoding the request accepts, and says it varies on that', async () => {
  // In 'br;q=0, gzip' the zero weight refuses Brotli, so gzip is expected although a .br sibling
  // exists.
  const cases: [string, string | undefined][] = [
    ['gzip, deflate, br, zstd', 'br'],
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ];
  for (const path of [script, '/', '/category/3', '/manifest.webmanifest']) {
    // The manifest's text is not kept in a constant, so undefined skips the body comparison for
    // it; its headers are still checked.
    const original = path === script ? scriptText : path === '/manifest.webmanifest' ? undefined : pageText;
    for (const [accept, encoding] of cases) {
      // An empty string sends no Accept-Encoding header at all, rather than an empty one.
      const reply = await get(fixture.server.origin, path, accept ? { 'accept-encoding': accept } : {});
      assert.equal(reply.status, 200, `${path} with ${accept}`);
      assert.equal(reply.headers['content-encoding'], encoding, `${path} with "${accept}"`);
      // Required for plain replies too: without it a shared cache could hand a stored encoding to
      // a client that did not accept it.
      assert.match(String(reply.headers.vary), /accept-encoding/i, path);
      if (original !== undefined) assert.equal(decoded(reply), original, `${path} with "${accept}"`);
    }
  }
  const script_ = await get(fixture.server.origin, script, { 'accept-encoding': 'br' });
  assert.match(String(script_.headers['content-type']), /javascript/);
  // A quarter of the script is 404 bytes, so the uncompressed text could not pass.
  assert.ok(script_.body.length < scriptText.length / 4, 'the Brotli sibling is what travelled');
});

test('files named by their content are kept a year; the page, the manifest and the worker are revalidated', async () => {
  const cases: [string, string][] = [
    [script, yearLong],
    [face, yearLong],
    ['/', revalidate],
    ['/category/3', revalidate],
    ['/manifest.webmanifest', revalidate],
    ['/sw.js', revalidate],
  ];
  for (const [path, cacheControl] of cases) {
    // The lifetime must not depend on the encoding. The font is asked for in the same three ways,
    // though it has a single form.
    for (const accept of ['br', 'gzip', '']) {
      const reply = await get(fixture.server.origin, path, accept ? { 'accept-encoding': accept } : {});
      assert.equal(reply.headers['cache-control'], cacheControl, `${path} with "${accept}"`);
    }
  }
  assert.match(String((await get(fixture.server.origin, '/manifest.webmanifest')).headers['content-type']), /^application\/manifest\+json/);
});

test('a page or manifest whose ETag still matches is answered 304 with no body', async () => {
  for (const path of ['/', '/manifest.webmanifest']) {
    for (const accept of ['br', '']) {
      const headers: Record<string, string> = accept ? { 'accept-encoding': accept } : {};
      const first = await get(fixture.server.origin, path, headers);
      const etag = first.headers.etag;
      assert.ok(typeof etag === 'string' && etag.length > 0, `${path} has an ETag`);
      // The second request repeats the same Accept-Encoding, so the ETag is compared with that of
      // the same representation.
      const again = await get(fixture.server.origin, path, { ...headers, 'if-none-match': etag });
      assert.equal(again.status, 304, path);
      assert.equal(again.body.length, 0);
    }
  }
});

test('the page keeps its Content-Security-Policy whichever encoding it travels in', async () => {
  // A compressed sibling is a different file on disk, so the header is checked for each form the
  // page can take.
  for (const accept of ['br', 'gzip', '']) {
    const reply = await get(fixture.server.origin, '/', accept ? { 'accept-encoding': accept } : {});
    assert.match(String(reply.headers['content-security-policy']), /script-src 'self'/, `"${accept}"`);
  }
});
