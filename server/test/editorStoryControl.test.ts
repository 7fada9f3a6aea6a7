import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { assertCountersMatchRecounts, assertRefused, startEditorServer, type EditorFixture } from './support/editorClient.ts';
import { serve, startFeedServer, type FeedServer } from './support/feedServer.ts';
import { API } from './support/testServer.ts';

let site: FeedServer;
let fixture: EditorFixture;
let categoryId: number;

const daysAgo = (days: number) => new Date(Date.now() - days * 24 * 3600 * 1000);
type Entry = [title: string, link: string, date: Date];
const rss = (name: string, entries: Entry[]) =>
  `<?xml version="1.0"?><rss version="2.0"><channel><title>${name}</title>${entries
    .map(([title, link, date]) => `<item><guid>${link}</guid><title>${title}</title><link>${link}</link><pubDate>${date.toUTCString()}</pubDate></item>`)
    .join('')}</channel></rss>`;
const RSS = { 'content-type': 'application/rss+xml' };

before(async () => {
  site = await startFeedServer();
  fixture = await startEditorServer({ feeds: { firstFetchDays: 14 }, writeRateLimits: { perReader: 0, perAddress: 0 } });
  categoryId = (await fixture.editor.post('/categories', { name: 'Story desk', code: 'SD', color: '#225577' })).json.id;
});
after(async () => {
  await fixture.close();
  await site.close();
});

const feedPaths = new Map<number, string>();
/** A new source serving these entries, fetched once. */
async function sourceOf(name: string, entries: Entry[]): Promise<number> {
  const path = `/feed-${feedPaths.size + 1}.rss`;
  site.route(path, serve(rss(name, entries), RSS));
  const id = (await fixture.editor.post('/sources', { url: `${site.origin}${path}`, categoryId })).json.id as number;
  feedPaths.set(id, path);
  assert.equal((await fixture.editor.post(`/sources/${id}/refresh`)).status, 200);
  return id;
}
/** The source's feed, changed to these entries and fetched again. */
async function refreshWith(sourceId: number, name: string, entries: Entry[]) {
  site.route(feedPaths.get(sourceId)!, serve(rss(name, entries), RSS));
  const reply = await fixture.editor.post(`/sources/${sourceId}/refresh`);
  assert.equal(reply.status, 200, reply.text);
  return reply.json;
}
const articlesOf = async (sourceId: number) => (await fixture.editor.get(`/articles?sourceId=${sourceId}&limit=100`)).json.articles as any[];
const article = async (id: number) => (await fixture.editor.get(`/articles?limit=100`)).json.articles.find((a: any) => a.id === id);
async function write(title: string): Promise<number> {
  const reply = await fixture.editor.post('/articles', { title, categoryId });
  assert.equal(reply.status, 201, reply.text);
  return reply.json.id;
}
const actions = async (id: number) => ((await fixture.editor.get(`/audit?resource=article&id=${id}`)).json.audit as any[]).map((row) => row.action);
const trashed = async () => ((await fixture.editor.get('/trash?kind=article&limit=100')).json.items as any[]).map((item) => item.id);

test("an editor chooses which copy leads a story; the former lead becomes a copy and a later copy never takes the lead back", async () => {
  const port = await sourceOf('Port Lead', [['Dock cranes arrive', 'https://port.test/cranes', daysAgo(2)]]);
  const coast = await sourceOf('Coast Lead', [['Dock cranes arrive!', 'https://coast.test/cranes', daysAgo(1.9)]]);
  const [story] = await articlesOf(port);
  assert.deepEqual(story.alsoFrom.map((copy: any) => copy.sourceId), [coast]);

  const led = await fixture.editor.post(`/articles/${story.id}/lead`, { sourceId: coast });
  assert.equal(led.status, 200, led.text);
  assert.deepEqual([led.json.sourceId, led.json.title, led.json.link], [coast, 'Dock cranes arrive!', 'https://coast.test/cranes']);
  assert.deepEqual(led.json.alsoFrom, [{ sourceId: port, source: 'Port Lead', title: 'Dock cranes arrive', link: 'https://port.test/cranes' }]);
  assert.deepEqual((await fixture.editor.post(`/articles/${story.id}/lead`, { sourceId: coast })).json.sourceId, coast, 'choosing the lead again changes nothing');
  assert.deepEqual(await actions(story.id), ['lead', 'lead']);

  // The former lead's next change reaches its copy; a trusted source's copy joining later does not take the lead.
  assert.equal((await refreshWith(port, 'Port Lead', [['Dock cranes arrive today', 'https://port.test/cranes', daysAgo(2)]])).updated, 1);
  const trusted = (await fixture.editor.post('/sources', { url: `${site.origin}/trusted.rss`, categoryId })).json.id;
  await fixture.editor.patch(`/sources/${trusted}`, { trusted: true });
  site.route('/trusted.rss', serve(rss('Trusted Lead', [['Dock cranes arrive', 'https://trusted.test/cranes', daysAgo(2.5)]]), RSS));
  assert.equal((await fixture.editor.post(`/sources/${trusted}/refresh`)).status, 200);
  const after = await article(story.id);
  assert.equal(after.sourceId, coast);
  assert.deepEqual(after.alsoFrom.map((copy: any) => [copy.sourceId, copy.title]), [[trusted, 'Dock cranes arrive'], [port, 'Dock cranes arrive today']]);

  for (const [path, body, status, refusal] of [
    [`/articles/${story.id}/lead`, { sourceId: 999999 }, 400, 'sourceId'],
    [`/articles/${story.id}/lead`, {}, 400, 'sourceId'],
    [`/articles/999999/lead`, { sourceId: coast }, 404, 'article'],
  ] as const) {
    assertRefused(await fixture.editor.post(path, body), status, refusal);
  }
  // An article written on the desk keeps its own text as the lead.
  const desk = await write('Lighthouse keeper retires');
  const joined = await sourceOf('Lighthouse Lead', [['Lighthouse keeper retires', 'https://light.test/keeper', new Date()]]);
  assert.deepEqual((await article(desk)).alsoFrom.map((copy: any) => copy.sourceId), [joined]);
  assertRefused(await fixture.editor.post(`/articles/${desk}/lead`, { sourceId: joined }), 409, /written on the desk/);
  await assertCountersMatchRecounts(fixture.store.db);
});

const READERS = ['2000000001', '2000000002', '2000000003', '2000000004'];
const react = async (newsId: number, reader: string, emojiId: number, at: string) => {
  assert.equal((await fixture.server.get(`${API}/postreact/${reader}/${newsId}/${emojiId}`)).status, 200);
  await fixture.store.db.updateTable('reaction').set({ reacted_at: at }).where('reader_id', '=', reader).where('news_id', '=', newsId).execute();
};
const save = async (newsId: number, reader: string, at: string) => {
  assert.equal((await fetch(`${fixture.server.origin}${API}/saved/${reader}/${newsId}`, { method: 'POST' })).status, 200);
  await fixture.store.db.updateTable('saved_article').set({ saved_at: at }).where('reader_id', '=', reader).where('news_id', '=', newsId).execute();
};
const reactionsOf = (newsId: number) =>
  fixture.store.db.selectFrom('reaction').select(['reader_id', 'emoji_id']).where('news_id', '=', newsId).orderBy('reader_id').execute();

test('two articles merged by hand are one story: copies joined, reactions and saves summed with one per reader (the newer), the other in the trash', async () => {
  const kept = await sourceOf('Merge Kept', [['Bridge reopens', 'https://kept.test/bridge', daysAgo(1)]]);
  const copied = await sourceOf('Merge Copy', [['Bridge reopens', 'https://copy.test/bridge', daysAgo(1)]]);
  const other = await sourceOf('Merge Other', [['Traffic back on the bridge', 'https://other.test/traffic', daysAgo(1)]]);
  const [keptArticle] = await articlesOf(kept);
  const [otherArticle] = await articlesOf(other);
  // The other article carries a copy of its own, from a second source.
  const joiner = await sourceOf('Merge Joiner', [['Traffic back on the bridge', 'https://joiner.test/traffic', daysAgo(1)]]);
  assert.deepEqual((await article(otherArticle.id)).alsoFrom.map((copy: any) => copy.sourceId), [joiner]);

  const [only, elsewhere, newerOnOther, newerOnKept] = READERS as [string, string, string, string];
  await react(keptArticle.id, only, 1, '2026-01-01T10:00:00.000Z');
  await react(otherArticle.id, elsewhere, 2, '2026-01-01T10:00:00.000Z');
  await react(keptArticle.id, newerOnOther, 1, '2026-01-01T10:00:00.000Z');
  await react(otherArticle.id, newerOnOther, 3, '2026-01-01T11:00:00.000Z');
  await react(keptArticle.id, newerOnKept, 2, '2026-01-01T11:00:00.000Z');
  await react(otherArticle.id, newerOnKept, 3, '2026-01-01T10:00:00.000Z');
  await save(keptArticle.id, only, '2026-01-01T10:00:00.000Z');
  await save(otherArticle.id, only, '2026-01-01T11:00:00.000Z');
  await save(otherArticle.id, elsewhere, '2026-01-01T11:00:00.000Z');

  const merged = await fixture.editor.post(`/articles/${keptArticle.id}/merge`, { otherId: otherArticle.id });
  assert.equal(merged.status, 200, merged.text);
  assert.deepEqual([merged.json.title, merged.json.sourceId, merged.json.totalReactions], ['Bridge reopens', kept, 4]);
  assert.deepEqual(merged.json.alsoFrom.map((copy: any) => [copy.sourceId, copy.title]), [[copied, 'Bridge reopens'], [other, 'Traffic back on the bridge'], [joiner, 'Traffic back on the bridge']]);
  assert.deepEqual(await reactionsOf(keptArticle.id), [
    { reader_id: only, emoji_id: 1 },
    { reader_id: elsewhere, emoji_id: 2 },
    { reader_id: newerOnOther, emoji_id: 3 },
    { reader_id: newerOnKept, emoji_id: 2 },
  ]);
  assert.deepEqual(await reactionsOf(otherArticle.id), []);
  const saves = await fixture.store.db.selectFrom('saved_article').select(['reader_id', 'news_id', 'saved_at']).where('news_id', 'in', [keptArticle.id, otherArticle.id]).orderBy('reader_id').execute();
  assert.deepEqual(saves, [
    { reader_id: only, news_id: keptArticle.id, saved_at: '2026-01-01T11:00:00.000Z' },
    { reader_id: elsewhere, news_id: keptArticle.id, saved_at: '2026-01-01T11:00:00.000Z' },
  ]);
  assert.ok((await trashed()).includes(otherArticle.id));
  assert.deepEqual(await actions(otherArticle.id), ['merge']);
  assert.deepEqual(await actions(keptArticle.id), ['merge']);
  await assertCountersMatchRecounts(fixture.store.db);

  // The other source's next change reaches its copy on the kept story.
  assert.equal((await refreshWith(other, 'Merge Other', [['Traffic is back on the bridge', 'https://other.test/traffic', daysAgo(1)]])).updated, 1);
  assert.equal((await article(keptArticle.id)).alsoFrom.find((copy: any) => copy.sourceId === other).title, 'Traffic is back on the bridge');

  const desk = await write('Ferry timetable');
  for (const [id, body, status, refusal] of [
    [desk, { otherId: desk }, 400, /^otherId is this article itself/],
    [desk, { otherId: otherArticle.id }, 400, /^otherId names no article/],
    [desk, { otherId: 999999 }, 400, /^otherId names no article/],
    [desk, {}, 400, /^otherId/],
    [otherArticle.id, { otherId: desk }, 404, /^article not found/],
  ] as const) {
    assertRefused(await fixture.editor.post(`/articles/${id}/merge`, body), status, refusal);
  }
});

test('two merges of the same pair at once, either way round, leave one story', async () => {
  for (let round = 0; round < 4; round++) {
    const a = await write(`Pair ${round} first`);
    const b = await write(`Pair ${round} second`);
    for (const [id, reader] of [[a, READERS[0]!], [b, READERS[0]!], [b, READERS[1]!]] as const) {
      assert.equal((await fixture.server.get(`${API}/postreact/${reader}/${id}/1`)).status, 200);
    }
    const replies = await Promise.all([fixture.editor.post(`/articles/${a}/merge`, { otherId: b }), fixture.editor.post(`/articles/${b}/merge`, { otherId: a })]);
    // The later one finds either article gone: the one it keeps (404) or the one it takes in (400).
    const [won, lost] = [...replies].sort((x, y) => x.status - y.status) as [(typeof replies)[0], (typeof replies)[0]];
    assert.equal(won.status, 200, won.text);
    assertRefused(lost, lost.status === 404 ? 404 : 400, /^article not found|^otherId names no article/);
    const survivor = won.json;
    assert.equal(survivor.totalReactions, 2);
    const inTrash = await trashed();
    assert.deepEqual([a, b].filter((id) => inTrash.includes(id)), [survivor.id === a ? b : a]);
  }
  await assertCountersMatchRecounts(fixture.store.db);
});

test("a source's first fetch stores entries older than the days it shows hidden, counted as too old; later fetches show old entries", async () => {
  const source = await sourceOf('Back Catalogue', [
    ['Old harbour history', 'https://back.test/old', daysAgo(30)],
    ['Older still', 'https://back.test/older', daysAgo(15)],
    ['This week', 'https://back.test/week', daysAgo(13)],
  ]);
  const shown = (await articlesOf(source)).map((a) => [a.title, a.hidden, a.hiddenBy, a.hiddenAsOld]);
  assert.deepEqual(shown, [
    ['This week', false, null, false],
    ['Older still', true, null, true],
    ['Old harbour history', true, null, true],
  ]);
  const numbers = (await fixture.editor.get(`/sources/${source}/numbers`)).json;
  assert.deepEqual([numbers.stored, numbers.visible, numbers.skipped.tooOld], [3, 1, 2]);
  // Only the first fetch: an old entry appearing later is shown (a feed's late addition is news to it).
  const again = await refreshWith(source, 'Back Catalogue', [
    ['Old harbour history', 'https://back.test/old', daysAgo(30)],
    ['Found in the archive', 'https://back.test/archive', daysAgo(40)],
  ]);
  assert.equal(again.added, 1);
  assert.equal((await articlesOf(source)).find((a) => a.title === 'Found in the archive').hidden, false);
  assert.equal((await fixture.editor.get(`/sources/${source}/numbers`)).json.skipped.tooOld, 2);
  // Shown or hidden again by an editor, it is theirs: no longer said to be too old.
  const older = (await articlesOf(source)).find((a) => a.title === 'Older still');
  const unhidden = (await fixture.editor.post(`/articles/${older.id}/unhide`)).json;
  assert.deepEqual([unhidden.hidden, unhidden.hiddenAsOld], [false, false]);
  const rehidden = (await fixture.editor.post(`/articles/${older.id}/hide`)).json;
  assert.deepEqual([rehidden.hidden, rehidden.hiddenAsOld], [true, false]);
  await assertCountersMatchRecounts(fixture.store.db);
});
