import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { assertCountersMatchRecounts, assertRefused, startEditorServer, type EditorFixture } from './support/editorClient.ts';
import { serve, startFeedServer, type FeedServer } from './support/feedServer.ts';
import { API } from './support/testServer.ts';

// A source an editor trusts leads the cards of its stories; a hostile source that posts first
// with the trusted source's own link, or copies its titles, takes over none of them.

let site: FeedServer;
let fixture: EditorFixture;
let categoryId: number;

const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3600 * 1000);
interface Entry {
  title: string;
  link: string;
  date: Date;
  description?: string;
}
const rss = (name: string, entries: Entry[]) =>
  `<?xml version="1.0"?><rss version="2.0"><channel><title>${name}</title>${entries
    .map(
      (entry, i) =>
        `<item><guid>${name}-${i}</guid><title>${entry.title}</title><link>${entry.link}</link>${entry.description ? `<description>${entry.description}</description>` : ''}<pubDate>${entry.date.toUTCString()}</pubDate></item>`,
    )
    .join('')}</channel></rss>`;
const publish = (path: string, name: string, entries: Entry[]) => site.route(path, serve(rss(name, entries), { 'content-type': 'application/rss+xml' }));

const MAYOR = 'https://city.test/news/mayor-steps-down';
const trustedMayor: Entry = { title: 'Mayor steps down after audit', link: MAYOR, date: hoursAgo(5), description: 'The council accepts the resignation.' };
const trustedBridge: Entry = { title: 'Bridge reopens', link: 'https://city.test/news/bridge', date: hoursAgo(4) };
const trustedEntries = [trustedMayor, trustedBridge];
// Fetched first, with the trusted source's own link (tracking added) and a date before its copy;
// then many copies of the trusted titles under links of its own.
const hostileMayor: Entry = { title: 'BREAKING: Mayor resigns in disgrace', link: `${MAYOR}?utm_source=hostile&utm_medium=rss`, date: hoursAgo(6), description: 'Shocking scenes.' };
const hostileBridges: Entry[] = Array.from({ length: 60 }, (_, i) => ({ title: 'Bridge reopens', link: `https://hostile.test/bridge-${i}`, date: hoursAgo(30) }));
const hostileEntries = [hostileMayor, ...hostileBridges];

before(async () => {
  site = await startFeedServer();
  publish('/hostile.rss', 'Hostile Wire', hostileEntries);
  publish('/city.rss', 'City Desk', trustedEntries);
  publish('/copycat.rss', 'Copycat', [{ title: 'MAYOR STEPS DOWN — after audit!', link: 'https://copycat.test/mayor', date: hoursAgo(3) }]);
  publish('/county.rss', 'County Desk', [{ title: 'Mayor steps down after audit', link: 'https://county.test/mayor', date: hoursAgo(4) }]);
  fixture = await startEditorServer();
  categoryId = (await fixture.editor.post('/categories', { name: 'City', code: 'CT', color: '#336699' })).json.id;
});
after(async () => {
  await fixture.close();
  await site.close();
});

const addSource = async (path: string, extra: object = {}) => {
  const reply = await fixture.editor.post('/sources', { url: `${site.origin}${path}`, categoryId, ...extra });
  assert.equal(reply.status, 201, reply.text);
  return reply.json;
};
const refresh = async (id: number) => {
  const reply = await fixture.editor.post(`/sources/${id}/refresh`);
  assert.equal(reply.status, 200, reply.text);
  return reply.json;
};
const article = async (id: number) => (await fixture.editor.get('/articles?limit=100')).json.articles.find((a: any) => a.id === id);
const articlesOf = async (sourceId: number) => (await fixture.editor.get(`/articles?sourceId=${sourceId}&limit=100`)).json.articles as any[];
const categoryRows = async () => (await fixture.server.get(`${API}/getarticles/1000000001/50/0/${categoryId}`)).json.resultSet as any[];

test('a source is untrusted until an editor trusts it, through the editor API with its audit', async () => {
  const made = await addSource('/unused.rss');
  assert.equal(made.trusted, false);
  const trusted = await fixture.editor.patch(`/sources/${made.id}`, { trusted: true });
  assert.deepEqual([trusted.status, trusted.json.trusted], [200, true]);
  assert.equal((await fixture.editor.get('/sources')).json.sources.find((s: any) => s.id === made.id).trusted, true);
  const [edit] = (await fixture.editor.get(`/audit?resource=source&id=${made.id}`)).json.audit;
  assert.deepEqual([edit.action, edit.before, edit.after], ['edit', { trusted: false }, { trusted: true }]);
  for (const trusted of ['yes', 1, null]) assertRefused(await fixture.editor.patch(`/sources/${made.id}`, { trusted }), 400, /trusted/);
  assert.equal((await fixture.editor.delete(`/sources/${made.id}`)).status, 204);
});

test("a hostile source that posts first with the trusted source's link loses the card to it; its copies of trusted titles get cards of their own", async () => {
  const hostile = (await addSource('/hostile.rss')).id;
  assert.equal((await refresh(hostile)).added, 61);
  const [takeover] = (await articlesOf(hostile)).filter((a) => a.title.startsWith('BREAKING'));
  // A reader reacts to the hostile card before the trusted copy arrives: the reaction stays.
  assert.equal((await fixture.server.get(`${API}/postreact/5100000001/${takeover.id}/1`)).status, 200);

  const city = (await addSource('/city.rss', { trusted: true })).id;
  assert.equal((await refresh(city)).added, 2);
  const led = await article(takeover.id);
  assert.deepEqual(
    [led.title, led.description, led.link, led.createdAt, led.sourceId],
    ['Mayor steps down after audit', 'The council accepts the resignation.', MAYOR, new Date(trustedMayor.date.toUTCString()).toISOString(), city],
  );
  assert.deepEqual(led.alsoFrom, [{ sourceId: hostile, source: 'Hostile Wire', title: 'BREAKING: Mayor resigns in disgrace', link: `${MAYOR}?utm_source=hostile&utm_medium=rss` }]);
  const row = (await categoryRows()).find((r) => r.news_id === takeover.id);
  assert.deepEqual([row.news_title, row.news_link, Number(row.total_reactions)], ['Mayor steps down after audit', MAYOR, 1]);
  assert.ok(!(await categoryRows()).some((r) => r.news_title.startsWith('BREAKING')), 'the hostile title is on no card');

  // The trusted "Bridge reopens" joined the oldest hostile copy of that title and leads it; the other
  // 59 hostile copies stay the hostile source's own cards, none of them joined to the trusted one.
  const bridge = (await articlesOf(city)).find((a) => a.title === 'Bridge reopens');
  assert.deepEqual([bridge.link, bridge.alsoFrom.length], ['https://city.test/news/bridge', 1]);
  assert.equal((await articlesOf(hostile)).length, 59);

  // Copies of a trusted story by title alone: an untrusted source's gets a card of its own, a
  // trusted source's joins, and the trusted copy published first keeps the lead.
  const copycat = (await addSource('/copycat.rss')).id;
  const county = (await addSource('/county.rss', { trusted: true })).id;
  await refresh(copycat);
  await refresh(county);
  assert.deepEqual((await articlesOf(copycat)).map((a) => [a.title, a.alsoFrom]), [['MAYOR STEPS DOWN — after audit!', []]]);
  const joined = await article(takeover.id);
  assert.equal(joined.sourceId, city);
  assert.deepEqual(joined.alsoFrom.map((copy: any) => copy.sourceId), [hostile, county]);

  // A later change of the hostile feed changes only its listed copy; the trusted one changes the card.
  publish('/hostile.rss', 'Hostile Wire', [{ ...hostileMayor, title: 'BREAKING: Mayor arrested' }, ...hostileBridges]);
  publish('/city.rss', 'City Desk', [{ ...trustedMayor, title: 'Mayor steps down after audit, council says' }, trustedBridge]);
  assert.equal((await refresh(hostile)).added, 0);
  await refresh(city);
  const changed = await article(takeover.id);
  assert.equal(changed.title, 'Mayor steps down after audit, council says');
  assert.equal(changed.alsoFrom.find((copy: any) => copy.sourceId === hostile).title, 'BREAKING: Mayor arrested');

  // Split off, the hostile copy is a card of its own again; the reaction stays with the trusted lead.
  const split = await fixture.editor.post(`/articles/${takeover.id}/split`, { sourceId: hostile });
  assert.equal(split.status, 201, split.text);
  assert.deepEqual([split.json.title, split.json.sourceId], ['BREAKING: Mayor arrested', hostile]);
  assert.equal(Number((await categoryRows()).find((r) => r.news_id === takeover.id).total_reactions), 1);
  await assertCountersMatchRecounts(fixture.store.db);
});

test('without a trusted source the earliest published copy leads, whichever was fetched first', async () => {
  publish('/late.rss', 'Late Post', [{ title: 'Harbour fire', link: 'https://late.test/fire', date: hoursAgo(2) }]);
  publish('/early.rss', 'Early Post', [{ title: 'Harbour fire!', link: 'https://early.test/fire', date: hoursAgo(3) }]);
  const late = (await addSource('/late.rss')).id;
  const early = (await addSource('/early.rss')).id;
  await refresh(late);
  const [fire] = await articlesOf(late);
  await refresh(early);
  const led = await article(fire.id);
  assert.deepEqual([led.title, led.sourceId, led.alsoFrom.map((copy: any) => copy.sourceId)], ['Harbour fire!', early, [late]]);
});
