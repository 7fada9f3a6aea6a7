import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';
import { assertRefused, startEditorServer, type EditorFixture } from './support/editorClient.ts';
import { purgeTrash } from '../src/queries/trash.ts';
import { API } from './support/testServer.ts';

// A feed on loopback: its body can be changed between polls, or made to fail.
let feedServer: Server;
let feedOrigin: string;
let feedBody = '';
let feedStatus = 200;

function rss(items: { guid: string; title?: string; link: string }[]): string {
  const entries = items
    .map((item) => `<item><guid>${item.guid}</guid>${item.title ? `<title>${item.title}</title>` : ''}<link>${item.link}</link></item>`)
    .join('');
  return `<?xml version="1.0"?><rss version="2.0"><channel><title>Harbour Gazette</title><link>http://example.org/</link>${entries}</channel></rss>`;
}

let fixture: EditorFixture;
let categoryId: number;
before(async () => {
  feedServer = createServer((_request, response) => {
    response.writeHead(feedStatus, { 'content-type': 'application/rss+xml; charset=utf-8' }).end(feedBody);
  });
  await new Promise<void>((resolve) => feedServer.listen(0, '127.0.0.1', resolve));
  feedOrigin = `http://127.0.0.1:${(feedServer.address() as AddressInfo).port}`;
  fixture = await startEditorServer();
  categoryId = (await fixture.editor.post('/categories', { name: 'Harbour', code: 'HB', color: '#336699' })).json.id;
});
after(async () => {
  await fixture.close();
  await new Promise((resolve) => feedServer.close(resolve));
});

const sourceList = async () => (await fixture.editor.get('/sources')).json.sources as any[];
const feedTitles = async () =>
  ((await fixture.server.get(`${API}/getarticles/1000000001/50/0/newsfeed`)).json.resultSet as any[]).map((row) => row.news_title);

test('a source is added, refreshed into articles of its category, and shows its status', async () => {
  feedStatus = 200;
  feedBody = rss([
    { guid: 'tide-1', title: 'Tide tables for the spring', link: 'http://example.org/tide-1' },
    { guid: 'tide-2', title: 'The ferry adds a night crossing', link: 'http://example.org/tide-2' },
    { guid: 'tide-3', link: 'http://example.org/untitled' },
  ]);
  const created = await fixture.editor.post('/sources', { url: `${feedOrigin}/gazette.xml`, categoryId, title: 'Harbour Gazette' });
  assert.equal(created.status, 201, created.text);
  assert.equal(created.json.lastFetchAt, null);
  assert.equal(created.json.state, 'active');
  assert.deepEqual([created.json.added, created.json.entriesSeen], [0, 0]);

  const refreshed = await fixture.editor.post(`/sources/${created.json.id}/refresh`);
  assert.equal(refreshed.status, 200, refreshed.text);
  assert.deepEqual(refreshed.json, { added: 2, updated: 0, skipped: 1 });

  const status = (await sourceList()).find((source) => source.id === created.json.id);
  assert.ok(status.lastFetchAt && status.lastSuccessAt);
  assert.equal(status.lastError, null);
  assert.deepEqual([status.entriesSeen, status.added, status.updated, status.skipped], [3, 2, 0, 1]);
  assert.ok(Date.parse(status.nextFetchAt) > Date.parse(status.lastFetchAt));

  const articles = (await fixture.editor.get(`/articles?sourceId=${created.json.id}`)).json.articles;
  assert.deepEqual(articles.map((a: any) => [a.title, a.categoryId, a.link]), [
    ['The ferry adds a night crossing', categoryId, 'http://example.org/tide-2'],
    ['Tide tables for the spring', categoryId, 'http://example.org/tide-1'],
  ]);
  const titles = await feedTitles();
  assert.ok(titles.includes('Tide tables for the spring') && titles.includes('The ferry adds a night crossing'));
  const category = (await fixture.editor.get('/categories')).json.categories.find((c: any) => c.id === categoryId);
  assert.equal(category.postCount, 2);

  // The same entries again bring nothing new.
  assert.deepEqual((await fixture.editor.post(`/sources/${created.json.id}/refresh`)).json, { added: 0, updated: 0, skipped: 0 });
  assert.equal((await fixture.editor.get(`/articles?sourceId=${created.json.id}`)).json.articles.length, 2);
});

test('a feed that fails is reported by the refresh and kept in the status', async () => {
  const source = (await fixture.editor.post('/sources', { url: `${feedOrigin}/broken.xml`, categoryId })).json;
  feedStatus = 500;
  const refreshed = await fixture.editor.post(`/sources/${source.id}/refresh`);
  feedStatus = 200;
  assert.equal(refreshed.status, 502);
  assert.match(refreshed.json.error, /500/);
  const status = (await sourceList()).find((s) => s.id === source.id);
  assert.match(status.lastError, /500/);
  assert.equal(status.failureCount, 1);
  assertRefused(await fixture.editor.post('/sources/999999/refresh'), 404, 'source');
});

test('bad source input is refused naming the field, and nothing is written', async () => {
  const taken = (await sourceList())[0].url;
  const before = await sourceList();
  const cases: [string, string, unknown, number, string][] = [
    ['POST', '/sources', { url: 'ftp://example.org/feed', categoryId }, 400, 'url'],
    ['POST', '/sources', { url: '/relative/feed.xml', categoryId }, 400, 'url'],
    ['POST', '/sources', { url: 'http://editor:secret@example.org/feed', categoryId }, 400, 'url'],
    ['POST', '/sources', { url: taken, categoryId }, 400, 'url'],
    ['POST', '/sources', { url: 'http://example.org/a.xml' }, 400, 'categoryId'],
    ['POST', '/sources', { url: 'http://example.org/a.xml', categoryId: 999999 }, 400, 'categoryId'],
    ['POST', '/sources', { url: 'http://example.org/a.xml', categoryId: '1' }, 400, 'categoryId'],
    ['POST', '/sources', { url: 'http://example.org/a.xml', categoryId, intervalSeconds: 10 }, 400, 'intervalSeconds'],
    ['PATCH', `/sources/${before[0].id}`, { categoryId: 999999 }, 400, 'categoryId'],
    ['PATCH', `/sources/${before[0].id}`, { url: 'javascript:alert(1)' }, 400, 'url'],
    ['PATCH', '/sources/999999', { title: 'x' }, 404, 'source'],
    ['DELETE', '/sources/999999', undefined, 404, 'source'],
  ];
  for (const [method, path, body, status, field] of cases) {
    assertRefused(await fixture.editor.request(method, path, body), status, field);
  }
  assert.deepEqual(await sourceList(), before);
});

test('a source is paused, resumed and moved to a new address', async () => {
  const source = (await fixture.editor.post('/sources', { url: 'http://127.0.0.1:9/moving.xml', categoryId })).json;
  const paused = (await fixture.editor.patch(`/sources/${source.id}`, { paused: true })).json;
  assert.equal(paused.state, 'paused');
  const moved = (await fixture.editor.patch(`/sources/${source.id}`, { url: 'http://127.0.0.1:9/moved.xml', paused: false })).json;
  assert.equal(moved.state, 'active');
  assert.equal(moved.url, 'http://127.0.0.1:9/moved.xml');
  assert.ok(Date.parse(moved.nextFetchAt) <= Date.now(), 'a resumed source is due at once');
});

test('a source deleted for good, past its time in the trash, keeps its articles, no longer tied to it', async () => {
  const source = (await sourceList()).find((s) => s.url.endsWith('/gazette.xml'));
  const articleIds = (await fixture.editor.get(`/articles?sourceId=${source.id}`)).json.articles.map((a: any) => a.id);
  assert.equal(articleIds.length, 2);
  assert.equal((await fixture.editor.delete(`/sources/${source.id}`)).status, 204);
  assert.ok(!(await sourceList()).some((s) => s.id === source.id));
  await purgeTrash(fixture.store, new Date(Date.now() + 31 * 24 * 3600_000).toISOString());
  const kept = await fixture.store.db.selectFrom('article').select(['news_id', 'source_id']).where('news_id', 'in', articleIds).execute();
  assert.deepEqual(kept.map((a) => a.source_id), [null, null]);
  const entries = await fixture.store.db.selectFrom('feed_entry').select('entry_key').where('source_id', '=', source.id).execute();
  assert.deepEqual(entries, []);
  assert.ok((await feedTitles()).includes('Tide tables for the spring'));
});

test('OPML: the sources go out by category and come back the same into another server', async () => {
  const second = await fixture.editor.post('/categories', { name: 'Second Harbour', code: 'SH', color: '#663399' });
  // On loopback, where nothing answers: an add asks the address where it leads.
  await fixture.editor.post('/sources', { url: 'http://127.0.0.1:9/feeds/a&b.xml', categoryId: second.json.id, title: 'Ampersand & Co <News>' });
  const exported = await fixture.editor.get('/sources/opml');
  assert.equal(exported.status, 200);
  assert.match(exported.headers.get('content-type') ?? '', /^text\/x-opml/);
  assert.match(exported.text, /xmlUrl="http:\/\/127\.0\.0\.1:9\/feeds\/a&amp;b\.xml"/);

  const other = await startEditorServer();
  try {
    const summary = async (editor: EditorFixture['editor']) => {
      const categories = (await editor.get('/categories')).json.categories as any[];
      const sources = (await editor.get('/sources')).json.sources as any[];
      return sources.map((s) => [s.url, s.title, categories.find((c) => c.id === s.categoryId)?.name.toLowerCase()].join(' | ')).sort();
    };
    const thereBefore = await summary(other.editor);
    // The other server lacks the categories made here: those outlines need a default one.
    assertRefused(await other.editor.post('/sources/opml', { opml: exported.text }), 400, 'categoryId');
    assert.deepEqual(await summary(other.editor), thereBefore, 'a refused import writes nothing');
    await other.editor.post('/categories', { name: 'harbour', code: 'HB', color: '#336699' });
    await other.editor.post('/categories', { name: 'Second Harbour', code: 'SH', color: '#663399' });
    const imported = await other.editor.post('/sources/opml', { opml: exported.text });
    assert.equal(imported.status, 200, imported.text);
    const here = await summary(fixture.editor);
    assert.deepEqual(imported.json, { added: here.length - thereBefore.length, existing: thereBefore.length });
    assert.deepEqual(await summary(other.editor), here);
    // Importing the same list again finds every feed already there.
    assert.deepEqual((await other.editor.post('/sources/opml', { opml: exported.text })).json, { added: 0, existing: here.length });
  } finally {
    await other.close();
  }
});

test('OPML import refuses what is not OPML, and never expands declared entities', async () => {
  const before = await sourceList();
  assertRefused(await fixture.editor.post('/sources/opml', { opml: '<html><body>no</body></html>' }), 400, 'opml');
  assertRefused(await fixture.editor.post('/sources/opml', { opml: 'not xml at all <<<' }), 400, 'opml');
  assertRefused(await fixture.editor.post('/sources/opml', {}), 400, 'opml');
  const badUrl = '<?xml version="1.0"?><opml version="2.0"><body><outline text="Bad" xmlUrl="file:///etc/passwd"/></body></opml>';
  assertRefused(await fixture.editor.post('/sources/opml', { opml: badUrl, categoryId }), 400, 'opml: outline "Bad" xmlUrl');
  assert.deepEqual(await sourceList(), before);

  const withEntities = `<?xml version="1.0"?>
<!DOCTYPE opml [<!ENTITY boom "http://127.0.0.1:9/expanded.xml">]>
<opml version="2.0"><body><outline text="Entity" xmlUrl="http://127.0.0.1:9/plain.xml" title="&boom;"/></body></opml>`;
  const imported = await fixture.editor.post('/sources/opml', { opml: withEntities, categoryId });
  assert.equal(imported.status, 200, imported.text);
  const added = (await sourceList()).find((s) => s.url === 'http://127.0.0.1:9/plain.xml');
  assert.ok(added);
  assert.doesNotMatch(added.title ?? '', /expanded/);
});
