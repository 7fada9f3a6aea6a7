import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { assertCountersMatchRecounts, assertRefused, startEditorServer, type EditorFixture } from './support/editorClient.ts';
import { serve, startFeedServer, type FeedServer } from './support/feedServer.ts';

let site: FeedServer;
let fixture: EditorFixture;
let categoryId: number;

const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3600 * 1000);
type Entry = [title: string, link: string, date: Date];
const rss = (name: string, entries: Entry[]) =>
  `<?xml version="1.0"?><rss version="2.0"><channel><title>${name}</title>${entries
    .map(([title, link, date], i) => `<item><guid>${name}-${i}</guid><title>${title}</title><link>${link}</link><pubDate>${date.toUTCString()}</pubDate></item>`)
    .join('')}</channel></rss>`;

const first: Entry[] = [
  ['Ferry strike called off', 'https://Port.test/news/ferry-strike/?utm_source=rss&amp;utm_medium=feed#top', hoursAgo(72)],
  ['Harbour lights return!', 'https://port.test/lights', hoursAgo(72)],
  ['Tall ships arrive', 'https://port.test/ships', hoursAgo(72)],
  ['New quay opens', 'https://port.test/quay', hoursAgo(72)],
];
const second: Entry[] = [
  // The same address once scheme, host, tracking, fragment and trailing slash are set aside.
  ['Strike is over', 'HTTPS://port.TEST/news/ferry-strike?fbclid=abc&amp;gclid=def', hoursAgo(60)],
  // The same title once case, punctuation and blanks are set aside, a day later.
  ['harbour  lights — RETURN', 'https://coast.test/lights-back', hoursAgo(48)],
  // Near misses: the same title 49 hours later, and a title one word longer.
  ['Tall ships arrive', 'https://coast.test/ships', hoursAgo(23)],
  ['New quay opens today', 'https://coast.test/quay', hoursAgo(48)],
];

before(async () => {
  site = await startFeedServer();
  site.route('/port.rss', serve(rss('Port Gazette', first), { 'content-type': 'application/rss+xml' }));
  site.route('/coast.rss', serve(rss('Coast Herald', second), { 'content-type': 'application/rss+xml' }));
  fixture = await startEditorServer();
  categoryId = (await fixture.editor.post('/categories', { name: 'Stories', code: 'ST', color: '#336699' })).json.id;
});
after(async () => {
  await fixture.close();
  await site.close();
});

const addAndRefresh = async (path: string) => {
  const id = (await fixture.editor.post('/sources', { url: `${site.origin}${path}`, categoryId })).json.id as number;
  assert.equal((await fixture.editor.post(`/sources/${id}/refresh`)).status, 200);
  return id;
};
const articlesOf = async (sourceId: number) => (await fixture.editor.get(`/articles?sourceId=${sourceId}&limit=100`)).json.articles as any[];

test("another source's copy of a story joins its article by canonical link or by title; near misses stay apart; a copy splits off again", async () => {
  const port = await addAndRefresh('/port.rss');
  const coast = await addAndRefresh('/coast.rss');
  const portArticles = new Map((await articlesOf(port)).map((a) => [a.title, a]));
  const coastTitles = (await articlesOf(coast)).map((a) => a.title).sort();
  assert.deepEqual(coastTitles, ['New quay opens today', 'Tall ships arrive']);

  const strike = portArticles.get('Ferry strike called off');
  assert.equal(strike.sourceId, port, 'the article keeps its first source');
  assert.deepEqual(strike.alsoFrom, [{ sourceId: coast, source: 'Coast Herald', title: 'Strike is over', link: 'https://port.test/news/ferry-strike?fbclid=abc&gclid=def' }]);
  assert.deepEqual(
    portArticles.get('Harbour lights return!').alsoFrom.map((copy: any) => [copy.sourceId, copy.title, copy.link]),
    [[coast, 'harbour lights — RETURN', 'https://coast.test/lights-back']],
  );
  for (const apart of ['Tall ships arrive', 'New quay opens']) assert.deepEqual(portArticles.get(apart).alsoFrom, [], apart);

  // Refreshed again, nothing is added twice, and the joined copies stay joined.
  site.route('/coast.rss', serve(rss('Coast Herald', second).replace('Strike is over', 'Strike is over, officially'), { 'content-type': 'application/rss+xml' }));
  assert.equal((await fixture.editor.post(`/sources/${coast}/refresh`)).json.added, 0);
  const renamed = (await articlesOf(port)).find((a) => a.id === strike.id);
  assert.equal(renamed.title, 'Ferry strike called off', "a joined copy's new title leaves the article's own");
  assert.equal(renamed.alsoFrom[0].title, 'Strike is over, officially');

  assertRefused(await fixture.editor.post(`/articles/${strike.id}/split`, { sourceId: port }), 400, 'sourceId');
  const split = await fixture.editor.post(`/articles/${strike.id}/split`, { sourceId: coast });
  assert.equal(split.status, 201, split.text);
  assert.deepEqual([split.json.title, split.json.sourceId, split.json.link, split.json.alsoFrom], ['Strike is over, officially', coast, 'https://port.test/news/ferry-strike?fbclid=abc&gclid=def', []]);
  assert.deepEqual((await articlesOf(port)).find((a) => a.id === strike.id).alsoFrom, []);
  assertRefused(await fixture.editor.post(`/articles/${strike.id}/split`, { sourceId: coast }), 400, 'sourceId');

  // The split copy is its source's own article from now on: its next change reaches it there.
  site.route('/coast.rss', serve(rss('Coast Herald', second).replace('Strike is over', 'Strike ends'), { 'content-type': 'application/rss+xml' }));
  const again = (await fixture.editor.post(`/sources/${coast}/refresh`)).json;
  assert.deepEqual([again.added, again.updated], [0, 1]);
  assert.equal((await articlesOf(coast)).find((a) => a.id === split.json.id).title, 'Strike ends');
  await assertCountersMatchRecounts(fixture.store.db);
});
