// The web app as a reader on a phone network meets it: Lighthouse's mobile preset (simulated
// 150 ms round trip, 1.6 Mbps down, 4x slower CPU) against Debian's Chromium, on the login
// screen and on a signed-in reader's feed (storage kept, caches cleared), each cold and on a
// repeat visit; then whether compressing the backend's JSON replies pays on that network.
// `npx tsx bench/web.ts` prints Markdown for bench/RESULTS.md.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { chromium, type BrowserContext } from 'playwright-core';

import { findChromium, phoneViewport, startProduct, type Product } from '../e2e/harness';
import { signIn } from '../e2e/journeySteps';

/**
 * Measures one started product in two ways and prints both results as Markdown tables. The screen
 * half drives four Lighthouse runs through one browser with a throwaway profile, collects a record
 * per run, and formats those records as a table followed by notes. The runs share that profile, so
 * their order matters: each one starts from what the earlier ones and the sign-in between them
 * left in storage. The reply half fetches JSON from the same product and compares the bytes that
 * compression saves with the time it takes.
 */
type StorageType = 'cache_storage' | 'service_workers' | 'indexeddb' | 'file_systems' | 'shader_cache' | 'websql';
/**
 * Spread into Lighthouse's options. With disableStorageReset true the run sees whatever the
 * previous one stored, which is what makes it a repeat visit; clearStorageTypes limits what a
 * reset wipes.
 */
type Flags = { disableStorageReset: boolean; clearStorageTypes?: StorageType[] };

/**
 * Timings and kb are NaN when Lighthouse did not report the audit; a score is a fraction from 0 to
 * 1, or null when the category could not be scored.
 */
interface Run {
  screen: string;
  visit: 'cold' | 'repeat';
  scores: Record<string, number | null>;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  kb: number;
  consoleErrors: string[];
  /** Performance audits that cost points, worst first. */
  holdingBack: string[];
  /** Where the main thread's time went (Lighthouse's groups), largest first. */
  mainThread: string[];
}

/** Every store but the one the reader's sign-in lives in (local storage). */
const cachesOnly: StorageType[] = ['cache_storage', 'service_workers', 'indexeddb', 'file_systems', 'shader_cache', 'websql'];

/**
 * Listening on port 0 lets the system choose a free port. The probe is fully closed before the
 * number is returned, so that Chromium can bind it.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * Lighthouse attaches to the browser already listening on this debugging port instead of launching
 * its own, so the run shares that browser's profile.
 */
async function lighthouseRun(port: number, url: string, screen: string, visit: Run['visit'], flags: Flags): Promise<Run> {
  const { default: lighthouse } = await import('lighthouse');
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
    ...flags,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { audits, categories } = result.lhr;
  // A missing audit becomes NaN, which prints as "NaN" in the table and so cannot pass for a
  // measured zero.
  const numeric = (id: string) => audits[id]?.numericValue ?? Number.NaN;
  const consoleItems = (audits['errors-in-console']?.details as { items?: { description?: string }[] } | undefined)?.items ?? [];
  const weights = categories.performance?.auditRefs ?? [];
  // Ranks audits by category weight lost, not by score alone: weight 25 at score 0.6 loses 10 and
  // comes before weight 30 at score 0.9, which loses 3. An audit without a score counts as full
  // marks and is left out.
  const holdingBack = weights
    .filter((ref) => ref.weight > 0 && (audits[ref.id]?.score ?? 1) < 1)
    .map((ref) => ({ ref, lost: ref.weight * (1 - (audits[ref.id]?.score ?? 1)) }))
    .sort((a, b) => b.lost - a.lost)
    .map(({ ref }) => `${ref.id} (${audits[ref.id]?.displayValue ?? audits[ref.id]?.score})`);
  // Durations are in milliseconds; the three largest groups are kept, so 1234 becomes "1.2 s".
  const groups = (audits['mainthread-work-breakdown']?.details as { items?: { groupLabel: string; duration: number }[] } | undefined)?.items ?? [];
  const mainThread = groups
    .sort((a, b) => b.duration - a.duration)
    .slice(0, 3)
    .map((group) => `${group.groupLabel} ${(group.duration / 1000).toFixed(1)} s`);
  return {
    screen,
    visit,
    mainThread,
    scores: Object.fromEntries(Object.entries(categories).map(([id, category]) => [id, category.score])),
    fcpMs: numeric('first-contentful-paint'),
    lcpMs: numeric('largest-contentful-paint'),
    tbtMs: numeric('total-blocking-time'),
    cls: numeric('cumulative-layout-shift'),
    kb: numeric('total-byte-weight') / 1024,
    consoleErrors: consoleItems.map((item) => item.description ?? '?'),
    holdingBack,
  };
}

async function measureScreens(product: Product): Promise<Run[]> {
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'qor-lighthouse-'));
  // Chromium refuses to start with its sandbox as root, hence the extra flag below. process.getuid
  // does not exist on Windows, where the optional call gives undefined.
  const asRoot = process.getuid?.() === 0;
  // The persistent context is the browser's default one, where Lighthouse opens its tabs, so
  // the sign-in made here is the one its runs find.
  const context: BrowserContext = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    viewport: phoneViewport,
    args: [
      `--remote-debugging-port=${port}`,
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      ...(asRoot ? ['--no-sandbox'] : []),
    ],
  });
  const url = `${product.origin}/`;
  const runs: Run[] = [];
  try {
    // Both login runs must come before the sign-in: afterwards the same address opens the feed.
    runs.push(await lighthouseRun(port, url, 'login', 'cold', { disableStorageReset: false }));
    runs.push(await lighthouseRun(port, url, 'login', 'repeat', { disableStorageReset: true }));
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await signIn(page);
    // The sign-in outlives its tab because it is kept in the profile, where the next two runs pick
    // it up.
    await page.close();
    // A full reset would also clear local storage and put this run back on the login screen, so
    // only the listed caches are cleared.
    runs.push(await lighthouseRun(port, url, 'feed', 'cold', { disableStorageReset: false, clearStorageTypes: cachesOnly }));
    runs.push(await lighthouseRun(port, url, 'feed', 'repeat', { disableStorageReset: true }));
  } finally {
    // The browser writes to its profile while it runs, so it is closed before the folder is
    // deleted.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
  return runs;
}

function printRuns(runs: Run[]): void {
  const score = (value: number | null | undefined) => (value === null || value === undefined ? '–' : value.toFixed(2));
  console.log('| screen | visit | performance | accessibility | best practices | FCP s | LCP s | TBT ms | CLS | KB sent |');
  console.log('|---|---|---|---|---|---|---|---|---|---|');
  for (const run of runs) {
    console.log(
      `| ${run.screen} | ${run.visit} | ${score(run.scores.performance)} | ${score(run.scores.accessibility)} | ` +
        `${score(run.scores['best-practices'])} | ${(run.fcpMs / 1000).toFixed(2)} | ${(run.lcpMs / 1000).toFixed(2)} | ` +
        `${run.tbtMs.toFixed(0)} | ${run.cls.toFixed(3)} | ${run.kb.toFixed(0)} |`,
    );
  }
  console.log();
  for (const run of runs) {
    // A run with no audit below full marks gives an empty string here, which the filter drops so
    // that no stray separator is printed.
    const notes = [
      run.holdingBack.length > 0 ? `performance audits below full marks: ${run.holdingBack.slice(0, 4).join(', ')}` : '',
      `main thread: ${run.mainThread.join(', ')}`,
      run.consoleErrors.length > 0 ? `console errors: ${run.consoleErrors.join('; ')}` : 'no console error',
    ].filter(Boolean);
    console.log(`- ${run.screen}, ${run.visit}: ${notes.join('; ')}`);
  }
}

/** A reply's bytes and what they cost on the mobile preset's link (1.6 Mbps down). */
const onPhoneLinkMs = (bytes: number) => (bytes * 8) / 1_600_000 * 1000;

/**
 * Mean time per call in microseconds: 300 calls taking 60 ms in total give 60 * 1000 / 300 = 200.
 * The encoder must be synchronous, or the clock would stop before its work was done.
 */
function cpuMicroseconds(encode: () => Buffer, times = 300): number {
  const start = performance.now();
  for (let i = 0; i < times; i++) encode();
  return ((performance.now() - start) * 1000) / times;
}

/**
 * Requests go one after another and each body is read to its end, so the mean covers the whole
 * reply and not just its headers.
 */
async function localMicroseconds(url: string, times = 300): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < times; i++) await (await fetch(url, { headers: { 'accept-encoding': 'identity' } })).arrayBuffer();
  return ((performance.now() - start) * 1000) / times;
}

async function measureApiCompression(product: Product): Promise<void> {
  // A demo reader, so the feed carries the reader's own reactions as a signed-in one's does.
  const [reader] = await product.query('SELECT fbid FROM reader LIMIT 1');
  const readerId = String(reader?.fbid);
  const replies = [
    ['/health', `${product.origin}/health`],
    ['/getarticles/ (feed, 10)', `${product.origin}/app/api/getarticles/${readerId}/10/0/newsfeed`],
    ['/getcategorystats (the tiles)', `${product.origin}/app/api/getcategorystats`],
    ['/getuserstats/', `${product.origin}/app/api/getuserstats/${readerId}`],
  ] as const;
  console.log('| reply | bytes | gzip 6 | Brotli 5 | CPU gzip µs | CPU Brotli µs | served locally µs | saved on the phone link ms |');
  console.log('|---|---|---|---|---|---|---|---|');
  for (const [name, url] of replies) {
    // Asking for the identity encoding makes body.length the uncompressed size, the baseline for
    // both encoders.
    const body = Buffer.from(await (await fetch(url, { headers: { 'accept-encoding': 'identity' } })).arrayBuffer());
    const gzip = () => gzipSync(body, { level: 6 });
    const brotli = () => brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } });
    // Transfer time only, with the encoder's CPU time left in its own column. A reply shrinking
    // from 20,000 to 4,000 bytes saves 16,000 * 8 / 1,600,000 s, or 80 ms.
    const saved = onPhoneLinkMs(body.length - brotli().length);
    console.log(
      `| ${name} | ${body.length} | ${gzip().length} | ${brotli().length} | ${cpuMicroseconds(gzip).toFixed(0)} | ` +
        `${cpuMicroseconds(brotli).toFixed(0)} | ${(await localMicroseconds(url)).toFixed(0)} | ${saved.toFixed(1)} |`,
    );
  }
}

async function main(): Promise<void> {
  const product = await startProduct();
  try {
    console.log('### Lighthouse, mobile preset');
    console.log();
    printRuns(await measureScreens(product));
    console.log();
    console.log('### Compressing the backend’s JSON replies');
    console.log();
    await measureApiCompression(product);
  } finally {
    // Also runs when a measurement throws, so the product is closed before the handler below exits
    // with status 1.
    await product.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
