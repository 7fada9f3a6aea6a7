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

const day = 86_400_000;
const now = Date.now();

interface Written {
  title: string;
  description?: string;
  text?: string;
  /** How many days before the others it is dated. */
  daysOld?: number;
}

async function write({ title, description, text, daysOld = 0 }: Written): Promise<number> {
  const created = await editor.post('/articles', { title, description: description ?? null, categoryId });
  assert.equal(created.status, 201, created.text);
  const id: number = created.json.id;
  const at = new Date(now - daysOld * day).toISOString();
  await sql`update article set feed_content = ${text === undefined ? null : `<p>${text}</p>`}, created_at = ${at} where news_id = ${id}`.execute(fixture.store.db);
  return id;
}

const found = async (q: string) =>
  (assertEnvelope(await fixture.server.get(`${API}/search/0/50/0?q=${encodeURIComponent(q)}`), 200, 50001) as { news_id: number }[]).map((row) => row.news_id);

test('matches rank by where the words stand (title 4 : description 2 : text 1), how often, then how new', async () => {
  const filler = 'a report on the weather and the roads this week';
  const ids = {
    // The same length each, so only where the word stands differs.
    inTitle: await write({ title: 'Walrus colony grows', description: filler, text: filler }),
    inDescription: await write({ title: 'A colony grows', description: `${filler} walrus`, text: filler }),
    inText: await write({ title: 'A colony grows', description: filler, text: `${filler} walrus` }),
    // Twice in the text weighs as once in the description (and is as long): the newer first.
    twiceInText: await write({ title: 'A colony grows', description: filler, text: `walrus ${filler} walruses` }),
    // A week older, the word in its title: the boost of the newest is mild, so it still comes before.
    olderInTitle: await write({ title: 'Walrus pups counted', description: filler, text: filler, daysOld: 7 }),
    // Alike but for their age: the newer first.
    sameOlder: await write({ title: 'Narwhal tusk found', description: filler, daysOld: 3 }),
    sameNewer: await write({ title: 'Narwhal tusk found', description: filler, daysOld: 1 }),
    // Two words, both in the title, before one in the title and one in the text.
    bothInTitle: await write({ title: 'Narwhal and beluga meet', description: filler }),
    oneInText: await write({ title: 'Narwhal sighting', description: filler, text: 'a beluga too' }),
  };
  const table: [q: string, order: (keyof typeof ids)[]][] = [
    ['walrus', ['inTitle', 'olderInTitle', 'twiceInText', 'inDescription', 'inText']],
    ['narwhal tusk', ['sameNewer', 'sameOlder']],
    ['narwhal beluga', ['bothInTitle', 'oneInText']],
  ];
  for (const [q, order] of table) assert.deepEqual(await found(q), order.map((name) => ids[name]), q);
});
