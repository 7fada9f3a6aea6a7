// A burst of reader-view asks on one host: 100 articles whose pages answer in 0.3 s, 295 asks
// at once (each article asked about three times). How each ask was answered, how long the
// burst took, and how many failures were kept to be answered again. Printed as markdown.
//   tsx bench/readerBurst.ts
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { addArticle } from '../server/src/queries/articleWrites';
import { addSource } from '../server/src/queries/editor/sources';
import { API, startDemoServer } from '../server/test/support/testServer';

const ARTICLES = 100;
const ASKS = 295;
const PAGE_MS = 300;

const paragraph = (n: number) => `<p>Paragraph ${n} of the story, long enough for a reader to care about, with commas, clauses and a point.</p>`;
const page = `<!doctype html><html><head><title>Story</title></head><body><article><h1>Story</h1>${[1, 2, 3, 4, 5, 6].map(paragraph).join('')}</article></body></html>`;

async function main() {
  const site = createServer((_request, response) => {
    setTimeout(() => response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page), PAGE_MS);
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  // One address asks for all 295 at once, as a proxy in front of the readers would.
  const fixture = await startDemoServer({ feedsAllowPrivate: true, connectionLimits: { perAddress: 0 } });
  try {
    const { category_id: categoryId } = await fixture.store.db.selectFrom('category').select('category_id').executeTakeFirstOrThrow();
    const now = new Date().toISOString();
    // The reader view fetches pages only on a port a source's feed of that host uses.
    await fixture.store.write((tx) => addSource(tx, { url: `${origin}/feed.xml`, categoryId, title: null }, now));
    const ids: number[] = [];
    for (let i = 0; i < ARTICLES; i++) {
      ids.push(await fixture.store.write((tx) => addArticle(tx, { title: `Story ${i}`, desc: null, body: null, categoryId, link: `${origin}/story/${i}`, createdAt: now })));
    }
    const started = performance.now();
    const replies = await Promise.all(Array.from({ length: ASKS }, (_, i) => fixture.server.get(`${API}/getarticletext/${ids[i % ARTICLES]}`)));
    const ms = performance.now() - started;
    const byAnswer = new Map<string, number>();
    for (const reply of replies) {
      const key = reply.status === 200 ? '200' : `${reply.status} "${reply.json?.messageDesc}"`;
      byAnswer.set(key, (byAnswer.get(key) ?? 0) + 1);
    }
    const kept = await fixture.store.db.selectFrom('article_text').select((eb) => eb.fn.countAll<number>().as('n')).where('failure', 'is not', null).executeTakeFirstOrThrow();
    console.log(`${ASKS} asks at once for ${ARTICLES} articles on one host, pages answering in ${PAGE_MS} ms; SQLite, one process; the burst took ${ms.toFixed(0)} ms.`);
    console.log();
    console.log('| answer | asks |');
    console.log('|---|---|');
    for (const [answer, count] of byAnswer) console.log(`| ${answer} | ${count} |`);
    console.log();
    console.log(`Failures kept (answered again without a fetch): ${Number(kept.n)}.`);
  } finally {
    await fixture.close();
    site.close();
  }
}

void main();
