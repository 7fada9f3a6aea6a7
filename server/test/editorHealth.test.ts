/*
 * Points sources at a local feed server whose routes succeed, fail or stay silent, and checks the
 * state and wording that the editors' source list then reports. A test adds a source, fetches it
 * through the refresh route or directly with refreshSource, and reads the list again. Where a
 * state depends on age or on a fetch in progress, the test writes the times into the feed_source
 * table instead of waiting. Sources stay in the list from one test to the next.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { refreshSource } from '../src/feeds/index.ts';
import { inPlainWords } from '../src/feeds/plainWords.ts';
import { startEditorServer, type EditorFixture } from './support/editorClient.ts';
import { serve, startFeedServer, type FeedServer } from './support/feedServer.ts';

let site: FeedServer;
let fixture: EditorFixture;
let categoryId: number;

const rss = (items: string) => `<?xml version="1.0"?><rss version="2.0"><channel><title>Harbour</title>${items}</channel></rss>`;
/**
 * The number makes the guid, title and link of an entry distinct.
 */
const item = (n: number) => `<item><guid>h-${n}</guid><title>Tide ${n}</title><link>http://example.org/tide-${n}</link></item>`;

before(async () => {
  site = await startFeedServer();
  site.route('/ok.rss', serve(rss(item(1)), { 'content-type': 'application/rss+xml' }));
  site.route('/empty.rss', serve(rss(''), { 'content-type': 'application/rss+xml' }));
  site.route('/page.html', serve('<!DOCTYPE html><html><head><title>Home</title></head><body><p>Hi<br></p></body></html>', { 'content-type': 'text/html' }));
  site.route('/broken.rss', serve('<?xml version="1.0"?>\n<rss version="2.0"><channel>\n<title>Broken</titel>\n</channel></rss>'));
  site.route('/gone.rss', (_request, response) => response.writeHead(410).end());
  // Answers nothing at all: the fetch runs into its deadline.
  site.route('/silent.rss', () => {});
  fixture = await startEditorServer();
  categoryId = (await fixture.editor.post('/categories', { name: 'Health', code: 'HE', color: '#336699' })).json.id;
});
after(async () => {
  // The editor server closes first, while the feed site it fetches from is still up.
  await fixture.close();
  await site.close();
});

/**
 * A query string such as ?busy makes a separate source address that the same route still answers,
 * so a test gets a source of its own without a new route.
 */
const addSource = async (path: string) => (await fixture.editor.post('/sources', { url: `${site.origin}${path}`, categoryId })).json.id as number;
const refresh = (id: number) => fixture.editor.post(`/sources/${id}/refresh`);
const sources = async () => (await fixture.editor.get('/sources')).json.sources as any[];
/**
 * Reads the list anew on each call, so a status taken before a refresh does not change with it.
 */
const status = async (id: number) => (await sources()).find((source) => source.id === id);
const daysAgo = (days: number) => new Date(Date.now() - days * 24 * 3600 * 1000).toISOString();

test('a failing source says so in plain words, with its failures in a row, and comes first', async () => {
  // No route is set up for /missing.rss, so its 404 comes from the feed server itself.
  const cases: [path: string, words: string][] = [
    ['/missing.rss', 'Not found (404)'],
    ['/page.html', 'The address answers with a web page, not a feed'],
    ['/broken.rss', 'Not well-formed XML (line 3)'],
  ];
  const healthy = await addSource('/ok.rss');
  assert.equal((await refresh(healthy)).status, 200);
  for (const [path, words] of cases) {
    const id = await addSource(path);
    const first = await refresh(id);
    // The refresh route answers 502 when the fetched site is at fault, with the same words that
    // the list shows later.
    assert.deepEqual([first.status, first.json.error], [502, words], path);
    // The second failure raises the count of failures in a row to 2.
    await refresh(id);
    const source = await status(id);
    assert.deepEqual([source.state, source.failures, source.lastError], ['failing', 2, words], path);
  }
  const list = await sources();
  // Counts the failing sources, then checks that the first that many rows are failing. With three,
  // rows 0 to 2 must be, so none can sit below a healthy one.
  const failing = list.filter((source) => source.state === 'failing').length;
  assert.equal(failing, cases.length);
  assert.ok(list.slice(0, failing).every((source) => source.state === 'failing'), 'failing sources first');
  assert.deepEqual(
    [(await status(healthy)).state, (await status(healthy)).failures, (await status(healthy)).lastError],
    ['active', 0, null],
  );
});

test('a refused private address and a timed-out fetch, as the poller records them', async () => {
  const refused = await addSource('/ok.rss?private');
  // Called directly because the options belong to the single fetch. The feed site runs on this
  // machine, so with private addresses disallowed its address is refused.
  await refreshSource(fixture.store, refused, { allowPrivate: false });
  assert.deepEqual([(await status(refused)).state, (await status(refused)).lastError], ['failing', 'Refused: a private address']);

  const slow = await addSource('/silent.rss');
  // The silent route sends no answer, so the 300 ms limit ends the fetch, and the message gives it
  // in seconds as 0.3 s.
  await refreshSource(fixture.store, slow, { allowPrivate: true, limits: { timeoutMs: 300 } });
  assert.deepEqual([(await status(slow)).state, (await status(slow)).lastError], ['failing', 'Timed out after 0.3 s']);
  for (const [message, words] of [
    ['no complete answer within 20000 ms', 'Timed out after 20 s'],
    ['connect ECONNREFUSED 127.0.0.1:1', 'Nothing answers at that address'],
    ['read ECONNRESET', 'The site closed the connection before answering'],
    ['connect ETIMEDOUT 192.0.2.1:443', 'The site cannot be reached'],
    ['unable to verify the first certificate', "The site's secure connection could not be trusted"],
    ['self-signed certificate in certificate chain', "The site's secure connection could not be trusted"],
  ]) {
    // Checks the translation by itself, for errors that are hard to bring about here. The figure
    // is converted as well: 20000 ms becomes 20 s.
    assert.equal(inPlainWords(message!), words);
  }
});

test('a refresh of a source being fetched right now answers 409, naming why', async () => {
  const busy = await addSource('/ok.rss?busy');
  // A lease that ends in the future marks the source as being fetched. One minute is ample for the
  // refresh below to run into it.
  await fixture.store.db.updateTable('feed_source').set({ lease_until: new Date(Date.now() + 60_000).toISOString() }).where('source_id', '=', busy).execute();
  const reply = await refresh(busy);
  assert.equal(reply.status, 409, reply.text);
  assert.equal(reply.json.error, 'This source is being fetched right now; try again in a moment');
  // Being turned away is not a failed fetch, so the source does not become failing.
  assert.equal((await status(busy)).state, 'active');
});

test('paused by an editor, gone after a 410, quiet after 30 days without a new entry', async () => {
  const paused = await addSource('/ok.rss?paused');
  await fixture.editor.patch(`/sources/${paused}`, { paused: true });
  assert.equal((await status(paused)).state, 'paused');

  const gone = await addSource('/gone.rss');
  await refresh(gone);
  const goneStatus = await status(gone);
  // A single 410 is enough for gone, where the other failed answers above lead to failing.
  assert.equal(goneStatus.state, 'gone');
  assert.match(goneStatus.lastError, /^Gone \(410\)/);

  // An empty feed is a successful fetch: active while the source is new, quiet once it is old.
  const empty = await addSource('/empty.rss');
  assert.equal((await refresh(empty)).status, 200);
  assert.deepEqual([(await status(empty)).state, (await status(empty)).failures], ['active', 0]);
  // With no entry to go by, the age of the source decides, and 31 days is past the limit of 30.
  await fixture.store.db.updateTable('feed_source').set({ created_at: daysAgo(31) }).where('source_id', '=', empty).execute();
  assert.equal((await status(empty)).state, 'quiet');

  const regular = await addSource('/ok.rss?regular');
  await refresh(regular);
  const { last_entry_at } = await fixture.store.db.selectFrom('feed_source').select('last_entry_at').where('source_id', '=', regular).executeTakeFirstOrThrow();
  assert.ok(last_entry_at, 'a fetch that adds an entry records when');
  // The source is made 90 days old so that its newness cannot keep it active. Only the entry of 29
  // days ago can, and moving that to 31 days turns the source quiet.
  await fixture.store.db.updateTable('feed_source').set({ created_at: daysAgo(90), last_entry_at: daysAgo(29) }).where('source_id', '=', regular).execute();
  assert.equal((await status(regular)).state, 'active');
  await fixture.store.db.updateTable('feed_source').set({ last_entry_at: daysAgo(31) }).where('source_id', '=', regular).execute();
  assert.equal((await status(regular)).state, 'quiet');

  // The entries' own dates tell, from the first fetch on: a feed whose newest entry is old is quiet at once.
  const dated = (days: number) => rss(`<item><guid>d-${days}</guid><title>Dated ${days}</title><link>http://example.org/d-${days}</link><pubDate>${new Date(daysAgo(days)).toUTCString()}</pubDate></item>`);
  // Both sources are new when fetched, so their own age would make them active. The entry of 90
  // days ago makes the first quiet all the same.
  for (const [days, state] of [[90, 'quiet'], [1, 'active']] as const) {
    site.route(`/dated-${days}.rss`, serve(dated(days), { 'content-type': 'application/rss+xml' }));
    const source = await addSource(`/dated-${days}.rss`);
    assert.equal((await refresh(source)).status, 200);
    assert.equal((await status(source)).state, state, `newest entry ${days} days old`);
  }
});
