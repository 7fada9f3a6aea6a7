/*
 * Turns feed sources from working to failing and back and checks what the editors see of it. Two
 * plain HTTP servers stand beside the editor server: one plays the feeds, answering each path with
 * the status set for it, and the other plays the webhook and collects what it is sent. A test sets
 * a status, has the source fetched and reads its state back. The re-check counts every failing
 * source on the server, so the first test has to leave its own working.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';
import { eventually } from './support/eventually.ts';
import { startEditorServer, type EditorFixture } from './support/editorClient.ts';

// Failing sources on the desk: since when each fails, one button to fetch them all again, and
// the editors' webhook told when one turns.

let feeds: Server;
let feedOrigin: string;
/** Each path's answer: a status, 200 with a feed. */
const statusOf = new Map<string, number>();
let hook: Server;
/**
 * Shared by all the tests, so posts are picked out by source id.
 */
const posted: any[] = [];
let fixture: EditorFixture;
let categoryId: number;

const listen = async (server: Server) => {
  // Port 0 lets the system choose a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
};

before(async () => {
  feeds = createServer((request, response) => {
    const status = statusOf.get(request.url ?? '') ?? 404;
    if (status !== 200) return void response.writeHead(status).end();
    // The item's guid and link come from the path, so no two sources carry the same item.
    response.writeHead(200, { 'content-type': 'application/rss+xml' }).end(`<rss version="2.0"><channel><title>Feed</title><item><guid>${request.url}</guid><title>Tide</title><link>http://harbour.test${request.url}</link></item></channel></rss>`);
  });
  feedOrigin = await listen(feeds);
  hook = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // Parsed once the request has ended, since the body can arrive in several chunks.
      posted.push(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      response.writeHead(204).end();
    });
  });
  // The webhook has to be listening first, because its address is part of the editor server's
  // start options.
  const hookOrigin = await listen(hook);
  // The server does not poll, so no digest goes out: the posts are the turns'.
  fixture = await startEditorServer({ deskWebhook: { url: `${hookOrigin}/desk` } });
  categoryId = (await fixture.editor.post('/categories', { name: 'Harbour', code: 'HB', color: '#336699' })).json.id;
});
after(async () => {
  await fixture.close();
  for (const server of [feeds, hook]) {
    // close() waits for connections still open, so they are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

const addSource = async (path: string, status: number) => {
  // Set before the source is created, so that no fetch can meet the default 404. Creation succeeds
  // even when the path answers 500.
  statusOf.set(path, status);
  const created = await fixture.editor.post('/sources', { url: `${feedOrigin}${path}`, categoryId, title: `Source ${path}`, paused: false });
  assert.equal(created.status, 201, created.text);
  return created.json.id as number;
};
const sourceOf = async (id: number) => (await fixture.editor.get(`/sources?limit=100`)).json.sources.find((source: any) => source.id === id);

test('a source says since when it fails, and the editors are told once when it turns', async () => {
  const id = await addSource('/turning', 500);
  assert.equal((await sourceOf(id)).failingSince, null);
  const before = Date.now();
  assert.equal((await fixture.editor.post(`/sources/${id}/refresh`)).status, 502);
  const since = (await sourceOf(id)).failingSince;
  assert.ok(Date.parse(since) >= before - 1000 && Date.parse(since) <= Date.now(), since);
  // The post can arrive after the refresh has been answered, so it is waited for.
  await eventually('the webhook is posted', () => posted.some((post) => post.source?.id === id));
  assert.equal((await fixture.editor.post(`/sources/${id}/refresh`)).status, 502);
  assert.equal((await sourceOf(id)).failingSince, since, 'the run of failures began at the first');
  statusOf.set('/turning', 200);
  assert.equal((await fixture.editor.post(`/sources/${id}/refresh`)).status, 200);
  assert.equal((await sourceOf(id)).failingSince, null);
  // Two failures and a recovery make one post: the second failure continues the same run, and the
  // recovery is not announced.
  assert.deepEqual(posted.filter((post) => post.source?.id === id).map((post) => post.kind), ['source-failing']);
});

test('"Re-check all failing" fetches every failing source again and counts what came of it', async () => {
  const back = await addSource('/comes-back', 503);
  const still = await addSource('/still-down', 500);
  const paused = await addSource('/paused', 500);
  // A source counts as failing only after a fetch has failed, so all three are fetched once, and
  // the third is paused afterwards.
  for (const id of [back, still, paused]) await fixture.editor.post(`/sources/${id}/refresh`);
  await fixture.editor.patch(`/sources/${paused}`, { paused: true });
  const failing = (await fixture.editor.get('/sources?state=failing&limit=100')).json.sources.map((source: any) => source.id).sort();
  // Both sides go through the same default sort, so the order of the list does not matter.
  assert.deepEqual(failing, [back, still].sort());
  statusOf.set('/comes-back', 200);
  const reply = await fixture.editor.post('/sources/recheck-failing');
  assert.equal(reply.status, 200, reply.text);
  // Two were failing when asked: /comes-back now answers 200 and /still-down still 500. The paused
  // one is in none of the counts, though its last fetch failed as well.
  assert.deepEqual(reply.json, { failing: 2, recovered: 1, stillFailing: 1, busy: 0, notReached: 0 });
  assert.equal((await sourceOf(back)).state, 'active');
  assert.equal((await sourceOf(still)).state, 'failing');
  assert.equal((await sourceOf(paused)).state, 'paused', 'a paused source is left as it is');
});
