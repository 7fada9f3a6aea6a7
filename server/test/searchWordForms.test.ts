/*
 * Checks which articles a search finds: by other forms of a word, by phrase, by prefix, without
 * accents, and in feed text or reader view text. One set of articles is written, then a table of
 * queries names those that must and must not come back. The same table runs again after the
 * database gathers statistics, since results may not depend on how a query is carried out. A last
 * test bounds the indexing of a huge text.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { sql } from 'kysely';
import { editorClient, EDITOR_TOKEN, type EditorClient } from './support/editorClient.ts';
import { assertEnvelope } from './support/replyShapes.ts';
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

interface Written {
  title: string;
  description?: string;
  feedContent?: string;
  readerText?: string;
}

/**
 * Title and description go through the API. The two longer texts are stored by SQL in different
 * tables, `feed_content` on the article itself and `readerText` as an `article_text` row, so each
 * can be searched for on its own.
 */
async function write({ title, description, feedContent, readerText }: Written): Promise<number> {
  const created = await editor.post('/articles', { title, description: description ?? null, categoryId });
  assert.equal(created.status, 201, created.text);
  const id: number = created.json.id;
  if (feedContent !== undefined) await sql`update article set feed_content = ${feedContent} where news_id = ${id}`.execute(fixture.store.db);
  if (readerText !== undefined) {
    const now = new Date().toISOString();
    await sql`insert into article_text (news_id, news_link, article_modified_at, text_html, fetched_at)
      values (${id}, ${'https://example.test/' + id}, ${now}, ${readerText}, ${now})`.execute(fixture.store.db);
  }
  return id;
}

const search = (q: string) => fixture.server.get(`${API}/search/0/50/0?q=${encodeURIComponent(q)}`);
/**
 * Message 50002 means nothing was found and becomes an empty list, which lets the table hold
 * queries that must find nothing. Any other reply has to be a 50001 envelope.
 */
const found = async (q: string) => {
  const reply = await search(q);
  assert.equal(reply.status, 200, q);
  return reply.json.messageId === 50002 ? [] : (assertEnvelope(reply, 200, 50001) as { news_id: number }[]).map((row) => row.news_id);
};

test('search finds words in their other forms, in the full text, as phrases and without accents, and leaves common words out', async () => {
  // The descriptions are full sentences for a reason: their common words tell the language, and
  // "cheval" finds "chevaux" only if the article is indexed as French.
  const ids = {
    octopus: await write({ title: 'Why octopuses taste what they touch', description: 'Their arms are covered in sensors and they use them all the time' }),
    servers: await write({ title: 'Why quiet servers make loud newsrooms', description: 'The machines that run the news are the ones we notice the least' }),
    runs: await write({ title: 'She runs every morning before the sun is up', description: 'and she has done it for years' }),
    chevaux: await write({ title: 'Les chevaux sauvages de la Camargue', description: 'Dans le delta, ils vivent en liberté depuis des siècles et ne sont pas à vendre' }),
    hauser: await write({ title: 'Die Häuser der Altstadt werden renoviert', description: 'Die alten Häuser in der Stadt sind schön und werden für die Bewohner erneuert' }),
    feedText: await write({ title: 'A morning at the harbour', feedContent: '<p>The fishermen brought back a <b>lobster</b> the size of a dog &amp; a cat.</p>' }),
    readerText: await write({ title: 'Market day in the valley', readerText: '<article><p>Crates of tangerines were sold before noon.</p></article>' }),
    zurich: await write({ title: 'Café culture in Zürich', description: 'Where the city goes for its coffee' }),
  };
  // Loose words match by their stem, so "running" finds both "runs" and "run". Quoted words must
  // stand as written, side by side and in order: "octopuses taste" matches, while "octopus taste",
  // "octopuses touch" and "taste octopuses" do not. Common words are dropped from a loose query
  // but count inside quotes, as "what they" shows.
  const table: [q: string, mustFind: (keyof typeof ids)[], mustNot: (keyof typeof ids)[]][] = [
    ['octopus', ['octopus'], ['servers']],
    ['server', ['servers'], ['octopus']],
    ['running', ['runs', 'servers'], ['octopus']],
    ['cheval', ['chevaux'], ['hauser']],
    ['Haus', ['hauser'], ['chevaux']],
    ['lobsters', ['feedText'], ['readerText']],
    ['tangerine', ['readerText'], ['feedText']],
    ['cafe zurich', ['zurich'], ['octopus']],
    ['CAFÉ', ['zurich'], []],
    ['"octopuses taste"', ['octopus'], []],
    ['"octopus taste"', [], ['octopus']],
    ['"taste what they touch"', ['octopus'], ['servers']],
    ['"octopuses touch"', [], ['octopus']],
    ['"taste octopuses"', [], ['octopus']],
    ['"quiet servers" newsrooms', ['servers'], ['octopus']],
    ['octopus taste', ['octopus'], []],
    ['the octopus', ['octopus'], ['servers']],
    ['"what they"', ['octopus'], ['servers']],
    ['la camargue', ['chevaux'], []],
    ['octop*', ['octopus'], []],
  ];
  // Twelve articles sharing one phrase make its word pairs frequent, which the second run of the
  // checks depends on.
  const hum = await Promise.all(Array.from({ length: 12 }, (_, i) => write({ title: `Loud servers hum in hall ${i}`, description: 'and nobody sleeps' })));
  const check = async () => {
    // Only the named articles are checked, because others may match too: "server" also finds the
    // twelve above.
    for (const [q, mustFind, mustNot] of table) {
      const got = await found(q);
      for (const name of mustFind) assert.ok(got.includes(ids[name]), `${q} finds ${name}`);
      for (const name of mustNot) assert.ok(!got.includes(ids[name]), `${q} does not find ${name}`);
    }
    // Compared as sets, as the order of equal matches is not the point here. All twelve fit in the
    // page of 50.
    assert.deepEqual(new Set(await found('"loud servers hum"')), new Set(hum));
    assert.deepEqual(await found('"servers loud"'), []);
  };
  await check();
  // Once the statistics are made, a phrase whose pairs most articles hold is read another way.
  await sql`analyze`.execute(fixture.store.db);
  await check();
  // With nothing but common words no term is left to search for, so the reply says so instead of
  // just finding nothing. Capitals make no difference.
  for (const q of ['the', 'of and', 'THE of']) {
    const reply = await search(q);
    assert.equal(reply.json.messageId, 50002, q);
    assert.match(reply.json.messageDesc, /common words/, q);
  }
});

test('the text indexed of an article is bounded, and a huge one is taken in within budget', async () => {
  // 14 characters repeated 400,000 times make 5.6 million, or 2.8 million once the tags are gone.
  // One word stands before them and one after.
  const huge = `<p>albatross ${'<i>filler</i> '.repeat(400_000)} narwhal</p>`;
  const started = Date.now();
  const id = await write({ title: 'A long report', feedContent: huge });
  // The time covers both the post and the update that stores the text.
  assert.ok(Date.now() - started < 5000, `written in ${Date.now() - started} ms`);
  assert.ok((await found('albatross')).includes(id));
  // The word past the bound is not indexed, while the one at the start is: a long text is cut, not
  // left out.
  assert.ok(!(await found('narwhal')).includes(id));
});
