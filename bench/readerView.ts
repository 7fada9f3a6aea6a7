// Reader view: extraction of a 200 KB article page (ms per article, in this process and on
// the extraction thread with decoding), and the request for a kept text beside a feed page
// on the same server. Printed as markdown.
//   tsx bench/readerView.ts
// The article's page is served on loopback by this same process; the server runs on SQLite
// in this process too, so both requests share the load generator's cost alike.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { addArticle } from '../server/src/queries/articleWrites';
import { extractText } from '../server/src/reader/extract';
import { extractOnThread } from '../server/src/reader/extraction';
import { API, startDemoServer } from '../server/test/support/testServer';

/**
 * Only the fields read below. The average is requests per second and the latencies are
 * milliseconds; non2xx counts replies with another status, while errors counts requests that got
 * no proper reply.
 */
interface AutocannonResult {
  requests: { average: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
}
// autocannon ships without type declarations; typed here with what this file uses.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const autocannon = require('autocannon') as (options: object) => Promise<AutocannonResult>;

/**
 * Compared with string lengths while the page is built, so it counts characters; the text is
 * almost all ASCII, which keeps the bytes close to that.
 */
const PAGE_BYTES = 200 * 1024;
const STORY_BYTES = 20 * 1024;
const EXTRACTIONS = 40;
const CONNECTIONS = 20;
const SECONDS = 5;

/**
 * A news page as sites send them: a script-heavy head, navigation, sidebars, a story of some
 * 2,500 words (about a tenth of the page, as on news sites), and comments.
 */
function newsPage(bytes: number): string {
  // The repeated script and style alone come to 72,000 characters, about a third of the page, none
  // of it story text.
  const head = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Storm closes the coast road</title>
<meta property="og:site_name" content="Coast Gazette"><script>${'window.ads=window.ads||[];'.repeat(1500)}</script>
<style>${'.c{margin:0;padding:0}'.repeat(1500)}</style></head><body>
<header><nav>${Array.from({ length: 40 }, (_, i) => `<a href="/section/${i}">Section ${i}</a>`).join(' ')}</nav></header>
<aside>${Array.from({ length: 20 }, (_, i) => `<div class="promo"><a href="/promo/${i}"><img src="https://img.test/p${i}.jpg">Promoted ${i}</a></div>`).join('')}</aside>
<article><h1>Storm closes the coast road</h1><p class="byline">By Mara Quill</p>`;
  const parts = [head];
  let size = head.length;
  // The story ends once its paragraphs have added 20,480 characters to the head.
  for (let i = 0; size < head.length + STORY_BYTES; i++) {
    const paragraph = `<p>Paragraph ${i}: the council said on Tuesday that the road would stay shut while engineers <a href="/story/${i}">inspect</a> the sea wall, and that <em>no date</em> could be given yet for its reopening.</p>\n`;
    // Every twelfth paragraph, from index 11 on, is preceded by a heading and a picture. Their
    // length is not added to the size, so the page comes out slightly longer than asked for.
    parts.push(i % 12 === 11 ? `<h2>Part ${i}</h2><figure><img src="https://img.test/${i}.jpg" alt="Photo ${i}"></figure>${paragraph}` : paragraph);
    size += paragraph.length;
  }
  parts.push('</article><section class="comments">');
  // Comments fill whatever is left up to the requested size; if head and story already reached it,
  // there would be none.
  for (let i = 0; size < bytes; i++) {
    const comment = `<div class="comment" onclick="reply(${i})"><b>reader${i}</b> <span>Comment ${i} on the story.</span></div>`;
    parts.push(comment);
    size += comment.length;
  }
  parts.push('</section><footer>© Coast Gazette</footer></body></html>');
  return parts.join('');
}

/**
 * Sorts a copy, so the caller's order is kept, and compares as numbers, since the default sort
 * compares as text. For an even count it takes the upper of the two middle values: index 20 of 40.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Runs one call at a time and waits for it, so the times do not overlap. Awaiting also suits a
 * plain result, which lets the same helper time the synchronous extraction and the one on the
 * thread.
 */
async function timeEach(count: number, run: () => unknown): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  return times;
}

async function main() {
  const html = newsPage(PAGE_BYTES);
  // The thread is given bytes and has to decode them, while the extraction in this process starts
  // from the finished string; the second figure therefore includes decoding.
  const body = Buffer.from(html);
  const url = 'https://news.example.org/storm';
  // Warm-up, so the figures are of steady work, not of loading and compiling.
  await timeEach(5, () => extractText(html, url));
  // The thread is warmed up separately because it loads and compiles its own copy of the code.
  await timeEach(3, () => extractOnThread({ body, contentType: 'text/html', pageUrl: url }, 10_000));
  const inProcess = await timeEach(EXTRACTIONS, () => extractText(html, url));
  const onThread = await timeEach(EXTRACTIONS, () => extractOnThread({ body, contentType: 'text/html', pageUrl: url }, 10_000));

  // Answers every path with the same page, so only the port in the article's link matters.
  const site = createServer((_request, response) => response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(body));
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  // The article's link points to loopback, so the server has to be allowed to fetch from private
  // addresses.
  const fixture = await startDemoServer({ feedsAllowPrivate: true });
  try {
    const { category_id: categoryId } = await fixture.store.db.selectFrom('category').select('category_id').executeTakeFirstOrThrow();
    // Added straight through the store, without a body, so no text has been extracted for it
    // before the timed request.
    const newsId = await fixture.store.write((tx) =>
      addArticle(tx, {
        title: 'Storm closes the coast road',
        desc: null,
        body: null,
        categoryId,
        link: `http://127.0.0.1:${(site.address() as AddressInfo).port}/storm`,
        createdAt: new Date().toISOString(),
      }),
    );
    const first = performance.now();
    // This first request is the one that fetches the page, extracts the text and stores it. It has
    // to come before the load on the same path, which is meant to measure a text already kept.
    const reply = await fixture.server.get(`${API}/getarticletext/${newsId}`);
    const firstMs = performance.now() - first;
    // Without a text, the time above and the kept-text load below would measure some other reply,
    // so any other message id stops the run.
    if (reply.json.messageId !== 50006) throw new Error(`no text: ${reply.json.messageDesc}`);
    const load = async (path: string) => {
      const result = await autocannon({ url: fixture.server.origin + path, connections: CONNECTIONS, duration: SECONDS });
      // A single failed request voids the run, because error replies take a different amount of
      // work and would distort the throughput.
      if (result.non2xx + result.errors > 0) throw new Error(`${path}: ${result.non2xx} non-2xx, ${result.errors} errors`);
      return result;
    };
    // The two loads run one after the other with equal settings, so neither takes capacity from
    // the other.
    const feed = await load(`${API}/getarticles/1000000001/10/0/newsfeed`);
    const kept = await load(`${API}/getarticletext/${newsId}`);
    const text = reply.json.resultSet[0].text_html as string;

    console.log(`Extraction of one ${(body.length / 1024).toFixed(0)} KB page (${EXTRACTIONS} runs, median):`);
    console.log();
    console.log('| step | ms per article |');
    console.log('|---|---|');
    console.log(`| parse (linkedom), Readability, sanitise, in this process | ${median(inProcess).toFixed(1)} |`);
    console.log(`| the same with decoding, on the extraction thread | ${median(onThread).toFixed(1)} |`);
    console.log(`| first \`/getarticletext/\` of the article: fetch, extract, store, reply | ${firstMs.toFixed(1)} |`);
    console.log();
    console.log(`The kept text is ${(text.length / 1024).toFixed(1)} KB of sanitised HTML. Requests: autocannon in this process, ${CONNECTIONS} connections, ${SECONDS} s each, SQLite, one process.`);
    console.log();
    console.log('| request | req/s | p50 ms | p99 ms |');
    console.log('|---|---|---|---|');
    console.log(`| feed page \`/getarticles/…/10/0/newsfeed\` | ${feed.requests.average.toFixed(0)} | ${feed.latency.p50} | ${feed.latency.p99} |`);
    console.log(`| kept text \`/getarticletext/N\` | ${kept.requests.average.toFixed(0)} | ${kept.latency.p50} | ${kept.latency.p99} |`);
    console.log();
    // The feed page's rate stands on top because cost is the inverse of throughput: 1,200 feed
    // pages against 2,400 kept texts per second gives 0.50, half the cost.
    console.log(`A kept text's request costs ${(feed.requests.average / kept.requests.average).toFixed(2)} × a feed page's (throughput ratio, feed ÷ kept).`);
  } finally {
    // The server that fetches from the site is closed before the site itself.
    await fixture.close();
    site.close();
  }
}

void main();
