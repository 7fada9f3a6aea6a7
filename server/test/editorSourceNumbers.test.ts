import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';
import { assertRefused, startEditorServer, type EditorFixture } from './support/editorClient.ts';

const DAY = 24 * 3600 * 1000;

let fixture: EditorFixture;
let harbour: number;
let feedServer: Server;
let feedOrigin: string;
let feedBody = '';

before(async () => {
  feedServer = createServer((_request, response) => response.writeHead(200, { 'content-type': 'application/rss+xml' }).end(feedBody));
  await new Promise<void>((resolve) => feedServer.listen(0, '127.0.0.1', resolve));
  feedOrigin = `http://127.0.0.1:${(feedServer.address() as AddressInfo).port}`;
  // Two new articles a fetch at most, so a third waits.
  fixture = await startEditorServer({ feeds: { poll: false, maxNewPerFetch: 2 } });
  harbour = (await fixture.editor.post('/categories', { name: 'Harbour', code: 'HB', color: '#336699' })).json.id;
});
after(async () => {
  await fixture.close();
  await new Promise((resolve) => feedServer.close(resolve));
});

test("a source's numbers: articles stored and visible, its newest entry, entries a day, and skips by reason", async () => {
  // A hand-written article the feed's shared entry joins as another copy of its story.
  await fixture.editor.post('/articles', { title: 'Shared story', link: 'http://example.org/shared', categoryId: harbour });
  const source = (await fixture.editor.post('/sources', { url: `${feedOrigin}/numbers.xml`, categoryId: harbour, title: 'Numbers Daily' })).json;
  await fixture.editor.post('/rules', { sourceId: source.id, action: 'hide', field: 'title', match: 'words', value: 'gulls' });
  const item = (guid: string, title: string, daysAgo: number) =>
    `<item><guid>${guid}</guid><title>${title}</title><link>http://example.org/${guid}</link><pubDate>${new Date(Date.now() - daysAgo * DAY).toUTCString()}</pubDate></item>`;
  feedBody = `<?xml version="1.0"?><rss version="2.0"><channel><title>N</title>${[
    item('old', 'The oldest of the new', 5),
    item('mid', 'A middle story', 3),
    item('new', 'The newest story', 1),
    item('gulls', 'Gulls on the pier', 2),
    '<item><guid>untitled</guid><link>http://example.org/untitled</link></item>',
  ].join('')}</channel></rss>`;
  // The cap of two takes the two newest; the oldest waits.
  assert.deepEqual((await fixture.editor.post(`/sources/${source.id}/refresh`)).json, { added: 2, updated: 0, skipped: 3 });
  feedBody = feedBody.replace('</channel>', `<item><guid>shared</guid><title>Shared story</title><link>http://example.org/shared</link></item></channel>`);
  assert.deepEqual((await fixture.editor.post(`/sources/${source.id}/refresh`)).json, { added: 2, updated: 0, skipped: 2 });
  const [newest] = (await fixture.editor.get(`/articles?sourceId=${source.id}&limit=1`)).json.articles;
  await fixture.editor.post(`/articles/${newest.id}/hide`);

  const numbers = await fixture.editor.get(`/sources/${source.id}/numbers`);
  assert.equal(numbers.status, 200, numbers.text);
  const today = new Date().toISOString().slice(0, 10);
  assert.deepEqual(numbers.json.perDay.map((d: any) => d.day), Array.from({ length: 7 }, (_, i) => new Date(Date.parse(today) - (6 - i) * DAY).toISOString().slice(0, 10)));
  assert.deepEqual(numbers.json.perDay.map((d: any) => d.entries), [0, 0, 0, 0, 0, 0, 4]);
  assert.deepEqual(
    { ...numbers.json, perDay: undefined },
    {
      stored: 3,
      visible: 2,
      newestEntryAt: numbers.json.newestEntryAt,
      perDay: undefined,
      skipped: { byRule: 2, overCap: 1, incomplete: 2, tooOld: 0 },
      joinedStory: 1,
    },
  );
  // The newest date among its articles and copies: the undated shared entry, dated when first seen.
  assert.ok(Math.abs(Date.parse(numbers.json.newestEntryAt) - Date.now()) < 60_000, numbers.json.newestEntryAt);
  assertRefused(await fixture.editor.get('/sources/999999/numbers'), 404, 'source');
  // A source never fetched has nothing to count.
  const idle = (await fixture.editor.post('/sources', { url: `${feedOrigin}/idle.xml`, categoryId: harbour })).json;
  assert.deepEqual((await fixture.editor.get(`/sources/${idle.id}/numbers`)).json, {
    stored: 0,
    visible: 0,
    newestEntryAt: null,
    perDay: numbers.json.perDay.map((d: any) => ({ day: d.day, entries: 0 })),
    skipped: { byRule: 0, overCap: 0, incomplete: 0, tooOld: 0 },
    joinedStory: 0,
  });
});
