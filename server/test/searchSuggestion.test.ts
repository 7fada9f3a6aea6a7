/*
 * Checks the spelling suggestion a search reply carries when the query finds nothing, and that a
 * search with results carries none. Articles are written, renamed and hidden through the editor
 * API first, because a suggestion depends both on the words known and on what a reader could then
 * be shown. The last test fills the word table directly to time the lookup.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { sql } from 'kysely';
import { editorClient, EDITOR_TOKEN, type EditorClient } from './support/editorClient.ts';
import { API, startDemoServer, type DemoFixture } from './support/testServer.ts';

let fixture: DemoFixture;
let editor: EditorClient;
let categoryId: number;

before(async () => {
  fixture = await startDemoServer({ editorToken: EDITOR_TOKEN, writeRateLimits: { perReader: 0, perAddress: 0 } });
  editor = editorClient(fixture.server.origin);
  categoryId = (await editor.get('/categories')).json.categories[0].id;
});
after(() => fixture.close());

async function write(title: string, description: string | null = null): Promise<number> {
  const created = await editor.post('/articles', { title, description, categoryId });
  assert.equal(created.status, 201, created.text);
  return created.json.id;
}

/**
 * Hands back the whole reply, since `suggestion` stands beside `messageId` and not among the rows.
 */
const search = (q: string) => fixture.server.get(`${API}/search/0/50/0?q=${encodeURIComponent(q)}`);

test('a query that finds nothing is answered with the nearest one that finds something, and only then', async () => {
  await write('The octopus and the squid', 'Eight arms, three hearts');
  const hidden = await write('Notes on the narwhal');
  await write('Why quiet servers make loud newsrooms');
  // "harbour" enters only with the rename, so the suggestion for "harbor" needs the words of an
  // edited title to be taken in.
  const renamed = await write('A walk along the estuary');
  assert.equal((await editor.patch(`/articles/${renamed}`, { title: 'A walk along the harbour' })).status, 200);
  assert.equal((await editor.post(`/articles/${hidden}/hide`)).status, 200);
  // A suggestion must itself find something. "octopis zebra" gets none, as mending one word still
  // leaves "zebra" unmatched, and "octopus" shares no article with "loud newsrooms". Words in
  // quotes are not corrected. Common words such as "the" are kept, and capitals come back in lower
  // case.
  const table: [q: string, suggestion: string | undefined][] = [
    ['octopis', 'octopus'],
    ['Octopis squid', 'octopus squid'],
    ['the octopis', 'the octopus'],
    ['sevrers', 'servers'],
    ['harbor', 'harbour'],
    ['octopis "loud newsrooms"', undefined],
    ['"octopis"', undefined],
    ['octopis zebra', undefined],
    ['qwertyuiop', undefined],
    // A word of a hidden article is known, but what it finds cannot be shown.
    ['narwhals', undefined],
  ];
  for (const [q, suggestion] of table) {
    const reply = await search(q);
    assert.equal(reply.status, 200, q);
    assert.equal(reply.json.messageId, 50002, q);
    assert.equal(reply.json.suggestion, suggestion, q);
  }
  const matched = await search('octopus');
  assert.equal(matched.json.messageId, 50001);
  // Tests for the key itself, so a null suggestion would fail too.
  assert.equal('suggestion' in matched.json, false);
});

test('a long query of unknown words over a crowded vocabulary is answered in budget', async () => {
  const letters = 'abcdefghijklmnopqrstuvwxyz';
  // The four letters count in base 26, which keeps all 30,000 words different: 0 gives qaaaaquill
  // and 29,999 gives qvjsbquill.
  const crowd = Array.from({ length: 30_000 }, (_, i) => `q${letters[i % 26]}${letters[Math.floor(i / 26) % 26]}${letters[Math.floor(i / 676) % 26]}${letters[Math.floor(i / 17_576)]}quill`);
  // Batches of 1,000 keep the number of bound values in one statement low.
  for (let at = 0; at < crowd.length; at += 1000) {
    await sql`insert into search_word (word) values ${sql.join(crowd.slice(at, at + 1000).map((word) => sql`(${word})`))}`.execute(fixture.store.db);
  }
  // Near misses of the crowd: for 1 this is qbhzquilx, two edits from qbhzaquill. From 26 on the
  // words repeat, so 26 of the 32 differ.
  const words = Array.from({ length: 32 }, (_, i) => `q${letters[i % 26]}${letters[(i * 7) % 26]}zquilx`);
  const started = performance.now();
  const reply = await search(words.join(' '));
  const spent = performance.now() - started;
  assert.equal(reply.json.messageId, 50002);
  assert.ok(spent < 2000, `answered in ${Math.round(spent)} ms`);
});
