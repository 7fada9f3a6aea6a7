/*
 * Drives a demo server over HTTP and checks the snippet that comes with articles found by words,
 * in the reader's search and in the desk's list. The `before` hook fills the shared `fixture`,
 * `editor` and `categoryId`, which the helpers and tests then read. Articles go in through the
 * editor API, with feed text set straight in the database, and are read back by id. The tests add
 * to one database, so each looks for words of its own articles.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { sql } from 'kysely';
import { snippetCharacters } from '../src/search/snippet.ts';
import { editorClient, EDITOR_TOKEN, type EditorClient } from './support/editorClient.ts';
import { assertEnvelope } from './support/replyShapes.ts';
import { API, startDemoServer, type DemoFixture } from './support/testServer.ts';

let fixture: DemoFixture;
let editor: EditorClient;
let categoryId: number;

before(async () => {
  fixture = await startDemoServer({ editorToken: EDITOR_TOKEN, writeRateLimits: { perReader: 0, perAddress: 0 } });
  editor = editorClient(fixture.server.origin);
  // Relies on the demo data holding at least one category; with none, this throws and no test gets
  // its setup.
  categoryId = (await editor.get('/categories')).json.categories[0].id;
});
after(() => fixture.close());

/**
 * The post carries only title, description and category, so feed text is set by SQL afterwards.
 * That text is found only if the index follows later changes to the row. Leaving `feedContent` out
 * keeps the column as the post left it.
 */
async function write(title: string, description: string | null, feedContent?: string): Promise<number> {
  const created = await editor.post('/articles', { title, description, categoryId });
  assert.equal(created.status, 201, created.text);
  const id: number = created.json.id;
  if (feedContent !== undefined) await sql`update article set feed_content = ${feedContent} where news_id = ${id}`.execute(fixture.store.db);
  return id;
}

const search = (q: string, pageSize = 50) => fixture.server.get(`${API}/search/0/${pageSize}/0?q=${encodeURIComponent(q)}`);

/**
 * Insists on message 50001, so a query that finds nothing fails here instead of giving an empty
 * map.
 */
async function snippets(q: string): Promise<Map<number, string>> {
  const rows = assertEnvelope(await search(q), 200, 50001) as { news_id: number; snippet: string }[];
  return new Map(rows.map((row) => [row.news_id, row.snippet]));
}

/** What a reader sees of a snippet: its text, the marks drawn rather than shown. */
const shownText = (snippet: string) =>
  snippet.replace(/<\/?mark>/g, '').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');

test('each result carries its best match with the matched words marked and everything else escaped', async () => {
  // 48 characters repeated 40 times make 1,920 on each side of the narwhal sentence, so its
  // snippet has to be cut at both ends.
  const filler = 'Nothing of note happened on the quay that week. '.repeat(40);
  const ids = {
    octopus: await write('Why octopuses taste what they touch', 'Their arms are covered in sensors'),
    servers: await write('Why quiet servers make loud newsrooms', 'The machines that run the news'),
    hostile: await write('A <script>alert("x")</script> & <mark>fake</mark> in the cafeteria', null),
    described: await write('Market report', 'Prices of tangerines rose & fell <b>twice</b> before noon'),
    deep: await write('Harbour diary', 'Notes from the coast', `<p>${filler}Then a narwhal surfaced beside the ferry.</p><p>${filler}</p>`),
  };
  // The best field wins, not the first: "run news" matches two words of the description and none
  // of the title, so the description is shown. "server news" matches one word in each, and the
  // title is shown; "newsrooms" is no form of "news" and stays unmarked. Titles and descriptions
  // are plain text, so their tags appear escaped, while the `<p>` of feed text is dropped.
  const table: [q: string, id: keyof typeof ids, snippet: string | RegExp][] = [
    ['octopus', 'octopus', 'Why <mark>octopuses</mark> taste what they touch'],
    ['"quiet servers"', 'servers', 'Why <mark>quiet servers</mark> make loud newsrooms'],
    ['server news', 'servers', 'Why quiet <mark>servers</mark> make loud newsrooms'],
    ['run news', 'servers', 'The machines that <mark>run</mark> the <mark>news</mark>'],
    ['cafeteria', 'hostile', 'A &lt;script&gt;alert("x")&lt;/script&gt; &amp; &lt;mark&gt;fake&lt;/mark&gt; in the <mark>cafeteria</mark>'],
    ['script', 'hostile', 'A &lt;<mark>script</mark>&gt;alert("x")&lt;/<mark>script</mark>&gt; &amp; &lt;mark&gt;fake&lt;/mark&gt; in the cafeteria'],
    ['tangerine', 'described', 'Prices of <mark>tangerines</mark> rose &amp; fell &lt;b&gt;twice&lt;/b&gt; before noon'],
    ['narwhal', 'deep', /^…[^<>]* week\. Then a <mark>narwhal<\/mark> surfaced beside the ferry\. [^<>]*…$/],
  ];
  for (const [q, name, expected] of table) {
    const snippet = (await snippets(q)).get(ids[name]);
    assert.ok(snippet !== undefined, `${q} finds ${name}`);
    if (typeof expected === 'string') assert.equal(snippet, expected, q);
    else assert.match(snippet, expected, q);
    // The limit counts what is seen: marks add nothing and `&lt;` counts as one character, so the
    // raw snippet may be longer.
    assert.ok(shownText(snippet).length <= snippetCharacters, `${q}: ${shownText(snippet).length} characters`);
  }
});

test('a long query over a page of long texts is answered in budget, and a huge one is refused', async () => {
  // Gives 32 different words: quartzaa to quartzza for 0 to 25, then quartzab to quartzfb.
  const words = Array.from({ length: 32 }, (_, i) => `quartz${String.fromCharCode(97 + (i % 26))}${String.fromCharCode(97 + Math.floor(i / 26))}`);
  // The 24 characters repeated 800 times put 19,200 before the first match, so a snippet cannot be
  // made from the start of the text alone.
  const body = `<p>${'pebble sand and shingle '.repeat(800)}${words.join(' ')}</p>`;
  for (let i = 0; i < 50; i++) await write(`Beach survey ${i}`, null, body);
  // Started after the 50 writes, so only the search is timed.
  const started = performance.now();
  const found = await snippets(words.join(' '));
  const spent = performance.now() - started;
  assert.equal(found.size, 50);
  for (const snippet of found.values()) assert.match(snippet, /<mark>quartzaa<\/mark>/);
  assert.ok(spent < 2000, `answered in ${Math.round(spent)} ms`);

  // 8 characters repeated 1,250 times make a query of 10,000.
  const huge = await search('octopus '.repeat(1250));
  assert.equal(huge.status, 400);
});

test('the desk’s article list found by words carries each article’s snippet, hidden ones too', async () => {
  const shown = await write('Pelicans <b>return</b> to the estuary', null);
  const hidden = await write('Harbour notes', 'A quiet week', '<p>Three pelicans & a heron stood on the pier.</p>');
  // Must come before the listing, which has to show that the desk still gets a snippet for a
  // hidden article.
  assert.equal((await editor.post(`/articles/${hidden}/hide`, {})).status, 200);
  const listed = async (q?: string) =>
    new Map<number, { snippet?: string }>(
      (await editor.get(`/articles${q === undefined ? '' : `?q=${encodeURIComponent(q)}`}`)).json.articles.map((a: any) => [a.id, a]),
    );
  const found = await listed('pelican');
  assert.equal(found.get(shown)?.snippet, '<mark>Pelicans</mark> &lt;b&gt;return&lt;/b&gt; to the estuary');
  assert.equal(found.get(hidden)?.snippet, 'Three <mark>pelicans</mark> &amp; a heron stood on the pier.');
  assert.equal((await listed()).get(shown)?.snippet, undefined);
});
