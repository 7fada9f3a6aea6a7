// The image proxy's throughput: pictures fetched for the first time (from a site on loopback,
// through the safe fetch, checked and written to disk) and pictures answered from disk, beside
// `/health` in the same run. Printed as markdown.
//   tsx bench/imageProxy.ts
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { addSource } from '../server/src/queries/editor/sources';
import { API, startDemoServer } from '../server/test/support/testServer';

interface AutocannonResult {
  requests: { average: number };
  throughput: { average: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
}
// autocannon ships without type declarations; typed here with what this file uses.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const autocannon = require('autocannon') as (options: object) => Promise<AutocannonResult>;

const PICTURE_BYTES = 100 * 1024;
const COLD_PICTURES = 400;
const COLD_AT_ONCE = 16;
const CONNECTIONS = 20;
const SECONDS = 5;

// A JPEG's first bytes, then filler: the proxy reads a picture's kind from its start.
const picture = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(PICTURE_BYTES - 4, 7)]);

async function main() {
  const site = createServer((_request, response) => response.writeHead(200, { 'content-type': 'image/jpeg' }).end(picture));
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  const cacheDir = await mkdtemp(join(tmpdir(), 'qor-bench-images-'));
  const fixture = await startDemoServer({ feedsAllowPrivate: true, imageCache: { dir: cacheDir, megabytes: 1024 } });
  const imagePath = (n: number) => `${API}/image?url=${encodeURIComponent(`${origin}/pictures/${n}.jpg`)}`;
  try {
    const { category_id: categoryId } = await fixture.store.db.selectFrom('category').select('category_id').executeTakeFirstOrThrow();
    // A source's feed on the site's port lets the proxy fetch pictures there.
    await fixture.store.write((tx) => addSource(tx, { url: `${origin}/feed.rss`, categoryId, title: null }, new Date().toISOString()));
    const fetchOne = async (n: number) => {
      const answer = await fetch(fixture.server.origin + imagePath(n));
      const bytes = await answer.arrayBuffer();
      if (answer.status !== 200 || bytes.byteLength !== PICTURE_BYTES) throw new Error(`picture ${n}: ${answer.status}`);
    };
    await fetchOne(-1);
    let next = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: COLD_AT_ONCE }, async () => {
        while (next < COLD_PICTURES) await fetchOne(next++);
      }),
    );
    const coldSeconds = (performance.now() - started) / 1000;
    const load = async (path: string) => {
      const result = await autocannon({ url: fixture.server.origin + path, connections: CONNECTIONS, duration: SECONDS });
      if (result.non2xx + result.errors > 0) throw new Error(`${path}: ${result.non2xx} non-2xx, ${result.errors} errors`);
      return result;
    };
    const kept = await load(imagePath(0));
    const health = await load('/health');
    const mb = (bytesPerSecond: number) => (bytesPerSecond / 1024 / 1024).toFixed(0);

    console.log(`Pictures of ${PICTURE_BYTES / 1024} KB from one site on loopback; SQLite, one process. First fetches: ${COLD_PICTURES} distinct pictures, ${COLD_AT_ONCE} asked at once (the proxy fetches 4 at a time from one site). Kept: autocannon in this process, ${CONNECTIONS} connections, ${SECONDS} s.`);
    console.log();
    console.log('| request | pictures/s | MB/s | p50 ms | p99 ms |');
    console.log('|---|---|---|---|---|');
    console.log(`| first fetch (site → check → disk → reply) | ${(COLD_PICTURES / coldSeconds).toFixed(0)} | ${mb((COLD_PICTURES * PICTURE_BYTES) / coldSeconds)} | | |`);
    console.log(`| kept on disk | ${kept.requests.average.toFixed(0)} | ${mb(kept.throughput.average)} | ${kept.latency.p50} | ${kept.latency.p99} |`);
    console.log(`| \`/health\` | ${health.requests.average.toFixed(0)} | | ${health.latency.p50} | ${health.latency.p99} |`);
  } finally {
    await fixture.close();
    site.close();
    await rm(cacheDir, { recursive: true, force: true });
  }
}

void main();
