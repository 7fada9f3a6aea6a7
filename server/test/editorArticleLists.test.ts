/*
 * Builds thirty dated articles in a category of their own and checks that the article list gives
 * them back in the right order, whichever sort or range of dates is asked for. The setup records
 * each id with its date in a shared array, and the expected lists are sorted and filtered from
 * that array rather than from anything the server says. Paging goes through one helper that
 * follows the server's cursor to its end. A second test sends unusable dates and sorts and expects
 * a refusal.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { assertRefused, startEditorServer, type EditorFixture } from './support/editorClient.ts';

// The editor's articles by id or by publication, page after page, within a range of dates.

let fixture: EditorFixture;
let categoryId: number;
/** The articles made here, each with the date it was given. */
const made: { id: number; at: string }[] = [];

before(async () => {
  fixture = await startEditorServer();
  categoryId = (await fixture.editor.post('/categories', { name: 'Ledger', code: 'LG', color: '#336699' })).json.id;
  for (let i = 0; i < 30; i++) {
    const { id } = (await fixture.editor.post('/articles', { title: `Ledger entry ${i}`, categoryId })).json;
    // Dates out of id order, two sharing each day, so ties fall back to the id.
    const at = new Date(Date.UTC(2026, 5, 1 + ((i * 7) % 15), 12)).toISOString();
    // The date goes straight into the table, as the request above sends none. For i = 2 it is day
    // 1 + 14 % 15 = 15, noon UTC.
    await fixture.store.db.updateTable('article').set({ created_at: at }).where('news_id', '=', id).execute();
    made.push({ id, at });
  }
});
after(() => fixture.close());

/** Every article of the query, walked five at a time. */
async function everyPage(query: string): Promise<number[]> {
  const ids: number[] = [];
  let before: number | null = null;
  do {
    // The first request has no cursor; later ones pass on the nextBefore of the page before.
    const reply = await fixture.editor.get(`/articles?categoryId=${categoryId}&limit=5&${query}${before ? `&before=${before}` : ''}`);
    assert.equal(reply.status, 200, reply.text);
    ids.push(...reply.json.articles.map((a: any) => a.id));
    before = reply.json.nextBefore;
  } while (before !== null);
  return ids;
}

/**
 * Newest first, the higher id first on a tie. ISO strings of one format sort as text in time
 * order.
 */
const byPublication = (a: { id: number; at: string }, b: { id: number; at: string }) => (a.at === b.at ? b.id - a.id : a.at < b.at ? 1 : -1);

test('the list walks by id or by publication, each article once, within a range of dates', async () => {
  // From 5 June until 10 June keeps the noons of the 5th to the 9th: ten articles, two full pages.
  const cases: [string, { id: number; at: string }[]][] = [
    ['', [...made].sort((a, b) => b.id - a.id)],
    ['sort=id', [...made].sort((a, b) => b.id - a.id)],
    ['sort=published', [...made].sort(byPublication)],
    ['sort=published&since=2026-06-05&until=2026-06-10', made.filter((a) => a.at >= '2026-06-05' && a.at < '2026-06-10').sort(byPublication)],
    ['since=2026-06-14T00:00:00%2B02:00', made.filter((a) => a.at >= '2026-06-13T22:00:00.000Z').sort((a, b) => b.id - a.id)],
    ['until=2026-06-01', []],
  ];
  for (const [query, expected] of cases) assert.deepEqual(await everyPage(query), expected.map((a) => a.id), query);
});

test('a bad date or sort is refused naming the field', async () => {
  const cases: [string, string][] = [
    ['sort=rank', 'sort'],
    ['since=yesterday', 'since'],
    ['until=2026-02-30T00:00:00', 'until'],
    ['since=2026-13-01', 'since'],
    ['since=2026-02-30', 'since'],
    [`until=${'9'.repeat(41)}`, 'until'],
  ];
  for (const [query, field] of cases) assertRefused(await fixture.editor.get(`/articles?${query}`), 400, field);
});
