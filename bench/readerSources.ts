// Reader view made from a feed entry's stored content against one made from the fetched page:
// the first `/getarticletext/` of an article (ms, median), and the extraction step alone on the
// thread. Printed as markdown.
//   tsx bench/readerSources.ts
// The article pages are served on loopback by this process, so a fetched page costs no network
// time here: what a real site adds (tens to hundreds of ms) comes on top of the fetched figure.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { addArticle } from '../server/src/queries/articleWrites';
import { addSource } from '../server/src/queries/editor/sources';
import { entryTextOnThread, extractOnThread } from '../server/src/reader/extraction';
import { startDemoServer, API } from '../server/test/support/testServer';

const ARTICLES = 40;
const STORY_PARAGRAPHS = 60;

const story = Array.from(
  { length: STORY_PARAGRAPHS },
  (_, i) => `<p>Paragraph ${i}: the council said on Tuesday that the road would stay shut while engineers <a href="/story/${i}">inspect</a> the sea wall, and that <em>no date</em> could be given yet.</p>`,
).join('\n');

/** The story inside a page as news sites send it: scripts, styles, navigation, promotions and comments around it. */
const page = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Storm closes the coast road | Coast Gazette</title>
<script>${'window.ads=window.ads||[];'.repeat(1500)}</script><style>${'.c{margin:0;padding:0}'.repeat(1500)}</style></head><body>
<nav>${Array.from({ length: 40 }, (_, i) => `<a href="/section/${i}">Section ${i}</a>`).join(' ')}</nav>
<article><h1>Storm closes the coast road</h1>${story}</article>
<section class="comments">${Array.from({ length: 800 }, (_, i) => `<div class="comment"><b>reader${i}</b> <span>Comment ${i} on the story.</span></div>`).join('')}</section></body></html>`;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function timeEach(count: number, run: (i: number) => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    await run(i);
    times.push(performance.now() - started);
  }
  return times;
}

async function main() {
  const body = Buffer.from(page);
  const site = createServer((_request, response) => response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(body));
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  const fixture = await startDemoServer({ feedsAllowPrivate: true });
  try {
    const { category_id: categoryId } = await fixture.store.db.selectFrom('category').select('category_id').executeTakeFirstOrThrow();
    // A source's feed on the site's port lets the reader view fetch pages there.
    await fixture.store.write((tx) => addSource(tx, { url: `${origin}/feed.rss`, categoryId, title: null }, new Date().toISOString()));
    const add = (n: number, feedContent: string | null) =>
      fixture.store.write((tx) =>
        addArticle(tx, { title: 'Storm closes the coast road', desc: null, body: null, categoryId, link: `${origin}/storm/${n}`, createdAt: new Date().toISOString(), feedContent }),
      );
    const stored: number[] = [];
    const fetched: number[] = [];
    for (let n = 0; n < ARTICLES + 3; n++) {
      stored.push(await add(n, story));
      fetched.push(await add(1000 + n, null));
    }
    const ask = async (newsId: number) => {
      const reply = await fixture.server.get(`${API}/getarticletext/${newsId}`);
      if (reply.json.messageId !== 50006) throw new Error(`no text: ${reply.json.messageDesc}`);
    };
    // Warm-up of both paths (the thread, the prepared reads), left out of the figures.
    for (let i = 0; i < 3; i++) {
      await ask(stored.pop()!);
      await ask(fetched.pop()!);
    }
    const fromStored = await timeEach(ARTICLES, (i) => ask(stored[i]!));
    const fromPage = await timeEach(ARTICLES, (i) => ask(fetched[i]!));
    const entryStep = await timeEach(ARTICLES, () => entryTextOnThread({ html: story, pageUrl: `${origin}/storm`, title: 'Storm' }, 10_000));
    const pageStep = await timeEach(ARTICLES, () => extractOnThread({ body, contentType: 'text/html', pageUrl: `${origin}/storm` }, 10_000));

    console.log(`A story of ${(Buffer.byteLength(story) / 1024).toFixed(0)} KB, as a feed entry's content or inside a ${(body.length / 1024).toFixed(0)} KB page on loopback (${ARTICLES} articles each, median ms; SQLite, one process):`);
    console.log();
    console.log('| made from | first `/getarticletext/` ms | extraction step on the thread ms |');
    console.log('|---|---|---|');
    console.log(`| the entry's stored content | ${median(fromStored).toFixed(1)} | ${median(entryStep).toFixed(1)} |`);
    console.log(`| the fetched page | ${median(fromPage).toFixed(1)} | ${median(pageStep).toFixed(1)} |`);
    console.log();
    console.log(`Stored content makes the first reader-view text ${(median(fromPage) / median(fromStored)).toFixed(1)} × faster, before any site's network time, and sends no request to the site.`);
  } finally {
    await fixture.close();
    site.close();
  }
}

void main();
