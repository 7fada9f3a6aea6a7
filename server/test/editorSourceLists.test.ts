/*
 * Fills the store with 300 sources whose fields follow from their index, then reads them back
 * through the sources endpoint page by page. Because the data is computed, the tests know the
 * exact totals and can check order and filters over the whole list, not just its first page. The
 * tests read and change nothing after the setup, so they do not depend on each other.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { assertRefused, startEditorServer, type EditorFixture } from './support/editorClient.ts';

// The sources list at newsroom size: paged, searched, filtered and sorted in the database.

const DAY = 24 * 3600 * 1000;
const ago = (days: number) => new Date(Date.now() - days * DAY).toISOString();

let fixture: EditorFixture;
let harbour: number;
let inland: number;

before(async () => {
  fixture = await startEditorServer();
  harbour = (await fixture.editor.post('/categories', { name: 'Harbour', code: 'HB', color: '#336699' })).json.id;
  inland = (await fixture.editor.post('/categories', { name: 'Inland', code: 'IN', color: '#57822B' })).json.id;
  // The demo's own sources go, so the list is the 300 below.
  for (const { id } of (await fixture.editor.get('/sources')).json.sources) await fixture.editor.delete(`/sources/${id}`);
  // 300 sources straight into the store, one in ten failing, one in fifteen paused, one in twenty quiet.
  const rows = Array.from({ length: 300 }, (_, i) => ({
    url: `http://127.0.0.1:9/feeds/${String(i).padStart(3, '0')}.xml`,
    title: i % 7 === 0 ? null : `Paper ${String(299 - i).padStart(3, '0')}${i === 43 ? ' 100% Tide_Watch' : ''}`,
    category_id: i % 3 === 0 ? inland : harbour,
    state: i % 15 === 1 ? 'paused' : 'active',
    failure_count: i % 10 === 3 ? (i % 4) + 1 : 0,
    last_success_at: i % 11 === 0 ? null : ago(i % 9),
    last_entry_at: i % 20 === 5 ? ago(45) : ago(1),
    added_count: (i * 37) % 101,
    next_fetch_at: ago(0),
    created_at: ago(60),
  }));
  // Inserted directly so that failure counts and past dates can be set at will. Rows are stored as
  // active or paused; failing and quiet are worked out from failure_count and last_entry_at. The
  // conditions never meet: paused indexes end in 1 or 6, failing ones in 3, quiet ones in 5.
  await fixture.store.db.insertInto('feed_source').values(rows).execute();
});
after(() => fixture.close());

const list = async (query: string) => {
  const reply = await fixture.editor.get(`/sources?${query}`);
  assert.equal(reply.status, 200, reply.text);
  return reply.json as { sources: any[]; total: number };
};
/** Every page of a query, walked 50 at a time. */
async function everyPage(query: string): Promise<any[]> {
  const all = [];
  // No limit is sent, so the step must equal the server's default page of 50, or rows would be
  // skipped or read twice. With 300 rows the last request is at offset 250; with no match the loop
  // ends after one.
  for (let offset = 0; ; offset += 50) {
    const page = await list(`${query}&offset=${offset}`);
    all.push(...page.sources);
    if (offset + 50 >= page.total) return all;
  }
}
/**
 * A source without a title goes by its address, so the untitled ones, starting with "http", sort
 * before all the "Paper" titles.
 */
const name = (source: any) => (source.title ?? source.url).toLowerCase();

test('the sources come 50 to a page with the count of all, failing ones first, every one once', async () => {
  const first = await list('');
  assert.equal(first.total, 300);
  assert.equal(first.sources.length, 50);
  const all = await everyPage('');
  assert.equal(new Set(all.map((s) => s.id)).size, 300);
  // The index must be above 0, which rules out both a list that opens with another state and the
  // -1 of a list where all are failing.
  const failing = all.findIndex((s) => s.state !== 'failing');
  assert.ok(failing > 0 && all.slice(failing).every((s) => s.state !== 'failing'), 'failing sources lead');
  assert.equal((await list('offset=290&limit=20')).sources.length, 10);
  // An offset at the end of the list is an empty page and not an error.
  assert.deepEqual((await list('offset=300')).sources, []);
});

test('each sort orders the whole list, page after page', async () => {
  // Each function tells whether two neighbours may stand in this order. Equal values pass, and for
  // lastSuccess a null may be followed just by another null, so sources that never succeeded come
  // last. ISO times compare correctly as text.
  const cases: [string, (a: any, b: any) => boolean][] = [
    ['name', (a, b) => name(a) <= name(b)],
    ['failures', (a, b) => a.failureCount >= b.failureCount],
    ['volume', (a, b) => a.added >= b.added],
    ['lastSuccess', (a, b) => b.lastSuccessAt === null || (a.lastSuccessAt !== null && a.lastSuccessAt >= b.lastSuccessAt)],
  ];
  for (const [sort, inOrder] of cases) {
    const all = await everyPage(`sort=${sort}`);
    assert.equal(all.length, 300, sort);
    // The slice drops the first source, so all[i] is the one right before source, across page
    // borders too.
    all.slice(1).forEach((source, i) => assert.ok(inOrder(all[i], source), `${sort}: ${JSON.stringify([all[i], source])}`));
  }
});

test('filters by state, category and words hold for every source listed, and count them all', async () => {
  for (const state of ['active', 'failing', 'paused', 'quiet']) {
    const all = await everyPage(`state=${state}`);
    assert.ok(all.length > 0, state);
    assert.ok(all.every((s) => s.state === state), state);
  }
  // "gone" is accepted as a filter though no source was set up that way. It is counted so that the
  // sum covers that state too.
  const states = await Promise.all(['active', 'failing', 'paused', 'quiet', 'gone'].map(async (state) => (await list(`state=${state}`)).total));
  assert.equal(states.reduce((a, b) => a + b, 0), 300, 'each source is in one state');

  const inlandFailing = await everyPage(`categoryId=${inland}&state=failing&sort=name`);
  assert.ok(inlandFailing.length > 0 && inlandFailing.every((s) => s.categoryId === inland && s.state === 'failing'));

  // The sign cases all aim at index 43, whose title is "Paper 256 100% Tide_Watch". Taken as a
  // wildcard, "_" would match all 300 sources, and "100%" would also find "Paper 100" and the
  // address ending in 100.xml.
  const cases: [string, number][] = [
    ['paper 29', 8], // Paper 290–299 but the two without a title
    ['PAPER 298', 1],
    ['feeds/007.xml', 1], // the address
    ['100% tide_watch', 1], // LIKE's own signs taken literally
    ['100%', 1],
    ['_', 1],
    ['nothing like this', 0],
  ];
  for (const [words, count] of cases) {
    const found = await list(`q=${encodeURIComponent(words)}`);
    assert.equal(found.total, count, words);
  }
});

test('a bad list query is refused naming the field', async () => {
  // Values sit just outside what is allowed: 0 and 101 for limit, 201 characters for q. 1e3 would
  // pass as a number in JavaScript but is refused as an offset.
  const cases: [string, string][] = [
    ['sort=rank', 'sort'],
    ['state=broken', 'state'],
    ['offset=-1', 'offset'],
    ['offset=1e3', 'offset'],
    ['limit=0', 'limit'],
    ['limit=101', 'limit'],
    ['categoryId=x', 'categoryId'],
    [`q=${'a'.repeat(201)}`, 'q'],
  ];
  for (const [query, field] of cases) assertRefused(await fixture.editor.get(`/sources?${query}`), 400, field);
});
