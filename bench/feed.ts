// The feed in the exported web app, in headless Chromium against the companion server
// seeded with the demo edition and 500 more articles: after scrolling through 500 articles,
// how many cards are still mounted and how large the JS heap is; and the time from
// navigation to the first card beside the time a bare page needs for one request to the
// same server (their ratio is the figure).
// Parts of this file run inside the page.
/// <reference lib="dom" />
import type { Page } from 'playwright-core';

import { launchBrowser, newPhonePage, startProduct } from '../e2e/harness';
import { signIn } from '../e2e/journeySteps';
import { migrate } from '../server/src/db/migrations';
import { openStore } from '../server/src/db/store';
import { seedDemoData } from '../server/src/demo/seed';
import { addArticle } from '../server/src/queries/articleWrites';

const extraArticles = 500;
const articlesToScroll = 500;
const timedRuns = 5;
const cardSelector = '[data-testid="article-card"]';
const feedListSelector = '[data-testid="feed-list"]';
const readerIdKey = 'userFbid';

/** The demo edition plus `extraArticles` newer articles spread over the categories. */
async function seedDatabase(databaseUrl: string): Promise<void> {
  const store = openStore(databaseUrl);
  try {
    await migrate(store);
    const now = new Date();
    await seedDemoData(store, now);
    const categories = await store.db.selectFrom('category').select('category_id').execute();
    await store.db.transaction().execute(async (tx) => {
      for (let i = 0; i < extraArticles; i++) {
        await addArticle(tx, {
          title: `Benchmark article ${i + 1}`,
          desc: i % 3 === 0 ? null : 'A short description, as most feed articles carry one.',
          body: null,
          categoryId: categories[i % categories.length]!.category_id,
          createdAt: new Date(now.getTime() - (extraArticles - i) * 60_000).toISOString(),
        });
      }
    });
  } finally {
    await store.close();
  }
}

/** Milliseconds from the start of navigation until `selector` is in the page. */
async function timeToFirst(page: Page, url: string, selector: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  const found = await page.waitForFunction(
    (wanted) => (document.querySelector(wanted) ? performance.now() : 0),
    selector,
    { polling: 'raf', timeout: 30_000 },
  );
  return (await found.jsonValue()) as number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

async function medianOfRuns(page: Page, url: string, selector: string): Promise<number> {
  await timeToFirst(page, url, selector); // warms the browser's cache and the server
  const times: number[] = [];
  for (let run = 0; run < timedRuns; run++) times.push(await timeToFirst(page, url, selector));
  return median(times);
}

/** A page with nothing but one request for the feed's first page, drawing its first title. */
function barePage(readerId: string): string {
  return `<!doctype html><html><body><script>
fetch('/app/api/getarticles/${readerId}/10/0/newsfeed')
  .then((reply) => reply.json())
  .then((envelope) => {
    const card = document.createElement('div');
    card.id = 'first-card';
    card.textContent = envelope.resultSet[0].news_title;
    document.body.append(card);
  });
</script></body></html>`;
}

interface ArticlesReply {
  messageId: number;
  resultSet?: unknown[];
}

const isArticlesRequest = (url: string) => url.includes('/getarticles/');

/** Opens the feed and scrolls it to its end again and again until it has received `count` articles. */
async function scrollThrough(page: Page, origin: string, count: number): Promise<void> {
  const list = page.locator(feedListSelector);
  let reply = page.waitForResponse((response) => isArticlesRequest(response.url()));
  await page.goto(origin);
  let received = 0;
  for (;;) {
    const envelope = (await (await reply).json()) as ArticlesReply;
    received += envelope.resultSet?.length ?? 0;
    if (received >= count) return;
    if (envelope.messageId !== 50001) throw new Error(`the feed stopped after ${received} articles`);
    reply = page.waitForResponse((response) => isArticlesRequest(response.url()));
    // Rows measured after a jump lengthen the list again, so keep going to the end, as a
    // reader keeps scrolling, until the list asks for its next page.
    let asked = false;
    const request = page.waitForRequest((sent) => isArticlesRequest(sent.url()), { timeout: 10_000 });
    void request.then(() => (asked = true), () => undefined);
    while (!asked) {
      // react-native-web replaces the element's scrollTo with its own, so set the offset.
      await list.evaluate((node) => {
        node.scrollTop = node.scrollHeight;
      });
      await Promise.race([request, page.waitForTimeout(150)]);
    }
  }
}

async function main(): Promise<void> {
  const product = await startProduct({ prepare: seedDatabase });
  const browser = await launchBrowser();
  try {
    const { origin } = product;
    const page = await newPhonePage(browser);
    await page.goto(origin);
    await signIn(page);
    const readerId = await page.evaluate((key) => localStorage.getItem(key), readerIdKey);
    if (readerId === null) throw new Error('sign-in stored no reader id');

    const firstCardMs = await medianOfRuns(page, origin, cardSelector);
    await page.route(`${origin}/bench/bare`, (route) =>
      route.fulfill({ contentType: 'text/html', body: barePage(readerId) }),
    );
    const bareMs = await medianOfRuns(page, `${origin}/bench/bare`, '#first-card');

    await scrollThrough(page, origin, articlesToScroll);
    const mountedCards = await page.locator(cardSelector).count();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');

    console.log(`| feed, web, ${articlesToScroll} articles scrolled | value |`);
    console.log('|---|---|');
    console.log(`| cards mounted after the scroll | ${mountedCards} |`);
    console.log(`| JS heap after the scroll (MB) | ${(usedSize / 1024 / 1024).toFixed(1)} |`);
    console.log(`| navigation to first card (ms, median of ${timedRuns}) | ${firstCardMs.toFixed(0)} |`);
    console.log(`| bare page, one request (ms, median of ${timedRuns}) | ${bareMs.toFixed(0)} |`);
    console.log(`| first card / bare page | ${(firstCardMs / bareMs).toFixed(1)} |`);
  } finally {
    await browser.close();
    await product.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
