// Hostile pages against discovery, the reader view and an OPML import: how long each takes to
// answer, and /health's latency (p99 and worst) while it runs. Printed as markdown.
//   tsx bench/hostilePages.ts
// The pages are served on loopback by this same process, and the server runs in it too, so a
// parse that blocks the server's thread shows as /health waiting for it.
import { once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { addArticle } from '../server/src/queries/articleWrites';
import { editorClient, EDITOR_TOKEN } from '../server/test/support/editorClient';
import { API, startDemoServer } from '../server/test/support/testServer';

const PAGES: Record<string, string> = {
  '/bold-italic': '<b><i>'.repeat(100_000) + '</b>'.repeat(100_000),
  '/nested-divs': '<div>'.repeat(450_000),
};
const OPML = `<?xml version="1.0"?><opml version="2.0"><head><title>x</title></head><body>${'<outline text="f">'.repeat(50_000)}</body></opml>`;

// A request over before the first ask is due has no asks to show.
const quantile = (values: number[], q: number) => (values.length === 0 ? NaN : [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * q))]);

// Asked from a thread of its own every 10 ms whatever the server does, each ask timed from
// when it was due: a server that stops answering for a second shows as a hundred slow asks.
const PINGER = `
const { parentPort, workerData } = require('node:worker_threads');
const times = [];
const pending = new Set();
const timer = setInterval(() => {
  const due = performance.now();
  const ask = fetch(workerData + '/health').then((r) => r.text()).then(() => times.push(performance.now() - due));
  pending.add(ask);
  ask.finally(() => pending.delete(ask));
}, 10);
parentPort.once('message', async () => {
  clearInterval(timer);
  await Promise.allSettled([...pending]);
  parentPort.postMessage(times);
});`;

/** `/health` asked every 10 ms while `work` runs: each ask's time. */
async function healthDuring(origin: string, work: () => Promise<unknown>): Promise<{ ms: number; health: number[] }> {
  const pinger = new Worker(PINGER, { eval: true, workerData: origin });
  const started = performance.now();
  await work();
  const ms = performance.now() - started;
  pinger.postMessage('stop');
  const [health] = (await once(pinger, 'message')) as [number[]];
  await pinger.terminate();
  return { ms, health };
}

async function main() {
  const site = createServer((request, response) => {
    const page = PAGES[request.url ?? ''];
    if (page === undefined) return void response.writeHead(404).end();
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  const fixture = await startDemoServer({ feedsAllowPrivate: true, editorToken: EDITOR_TOKEN });
  const editor = editorClient(fixture.server.origin);
  try {
    const { category_id: categoryId } = await fixture.store.db.selectFrom('category').select('category_id').executeTakeFirstOrThrow();
    // The reader view fetches a page only on a port a source of that host uses.
    await editor.post('/sources', { url: `${origin}/feed.xml`, categoryId });
    const rows: string[] = [];
    const row = (what: string, { ms, health }: { ms: number; health: number[] }, answer: string) =>
      rows.push(`| ${what} | ${ms.toFixed(0)} | ${quantile(health, 0.99).toFixed(1)} | ${(health.length === 0 ? NaN : Math.max(...health)).toFixed(1)} | ${answer} |`);
    for (const path of Object.keys(PAGES)) {
      let answer = '';
      row(`discovery of ${path}`, await healthDuring(fixture.server.origin, async () => {
        const reply = await editor.post('/sources/discover', { url: `${origin}${path}` });
        answer = `${reply.status} ${reply.text.slice(0, 60)}`;
      }), answer);
      const newsId = await fixture.store.write((tx) =>
        addArticle(tx, { title: path, desc: null, body: null, categoryId, link: `${origin}${path}`, createdAt: new Date().toISOString() }),
      );
      row(`reader view of ${path}`, await healthDuring(fixture.server.origin, async () => {
        const reply = await fixture.server.get(`${API}/getarticletext/${newsId}`);
        answer = `${reply.status} ${String(reply.json?.messageDesc).slice(0, 60)}`;
      }), answer);
    }
    let answer = '';
    row('OPML of 50,000 nested outlines', await healthDuring(fixture.server.origin, async () => {
      const reply = await editor.post('/sources/opml/folders', { opml: OPML });
      answer = `${reply.status} ${reply.text.slice(0, 60)}`;
    }), answer);
    console.log(`Hostile pages (${(PAGES['/bold-italic'].length / 1e6).toFixed(1)} MB of <b><i>, 450,000 nested <div>), SQLite, one process:`);
    console.log();
    console.log('| request | answered in ms | /health p99 ms | /health worst ms | answer |');
    console.log('|---|---|---|---|---|');
    for (const line of rows) console.log(line);
  } finally {
    await fixture.close();
    site.close();
  }
}

void main();
