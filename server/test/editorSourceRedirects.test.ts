import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';
import { assertRefused, startEditorServer, type EditorFixture } from './support/editorClient.ts';

// An address that redirects to a feed already followed is that feed: adding it, or moving a
// source to it, is refused with the source's name.

let site: Server;
let origin: string;
const userAgents: string[] = [];
let fixture: EditorFixture;
let categoryId: number;
let daily: { id: number };

const redirects: Record<string, [number, string]> = {
  '/old.xml': [301, '/feed.xml'],
  '/hop': [302, '/hop-2'],
  '/hop-2': [307, '/feed.xml'],
  '/loop': [302, '/loop'],
  '/elsewhere': [302, '/other.xml'],
};

before(async () => {
  site = createServer((request, response) => {
    const path = request.url ?? '/';
    userAgents.push(request.headers['user-agent'] ?? '');
    if (path === '/silent') return;
    const redirect = redirects[path];
    if (redirect) return void response.writeHead(redirect[0], { location: redirect[1] }).end();
    response.writeHead(200, { 'content-type': 'application/rss+xml' }).end('<rss version="2.0"><channel><title>Harbour Daily</title></channel></rss>');
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  fixture = await startEditorServer();
  categoryId = (await fixture.editor.post('/categories', { name: 'Harbour', code: 'HB', color: '#336699' })).json.id;
  daily = (await fixture.editor.post('/sources', { url: `${origin}/feed.xml`, categoryId, title: 'Harbour Daily' })).json;
});
after(async () => {
  await fixture.close();
  site.closeAllConnections();
  await new Promise((resolve) => site.close(resolve));
});

test('an address redirecting to a source, in one step or several, is refused naming it', async () => {
  for (const path of ['/old.xml', '/hop']) {
    assertRefused(await fixture.editor.post('/sources', { url: `${origin}${path}`, categoryId }), 400, new RegExp(`^url is already a source: Harbour Daily \\(source ${daily.id}\\)$`));
  }
  assert.ok(userAgents.every((agent) => agent.includes('source check')), 'asked as a source check');
  const other = await fixture.editor.post('/sources', { url: `${origin}/elsewhere`, categoryId, title: 'Elsewhere' });
  assert.equal(other.status, 201, other.text);
  assertRefused(await fixture.editor.patch(`/sources/${other.json.id}`, { url: `${origin}/old.xml` }), 400, /^url is already a source: Harbour Daily/);
  // Its own address's redirect leads back to itself: no other source is there.
  assert.equal((await fixture.editor.patch(`/sources/${other.json.id}`, { title: 'Elsewhere again' })).status, 200);
});

test('an address that redirects without end, or never answers, is added as it is, in budget', async () => {
  for (const path of ['/loop', '/silent']) {
    const started = Date.now();
    const added = await fixture.editor.post('/sources', { url: `${origin}${path}`, categoryId });
    assert.equal(added.status, 201, added.text);
    const took = Date.now() - started;
    assert.ok(took < 8_000, `${path} took ${took} ms`);
  }
});
