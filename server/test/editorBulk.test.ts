/*
 * Checks the requests that change many articles or sources at once, and the article list's text
 * search. Each test writes its own articles or sources, sends a batch, and compares the reply's
 * done count and refusals with what was set up. Items that can't be changed are reported while the
 * rest go through, but a database error undoes the whole batch.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { sql } from 'kysely';
import { assertRefused, startEditorServer, type EditorFixture } from './support/editorClient.ts';
import { itemAt } from './support/itemAt.ts';

let fixture: EditorFixture;
let categoryId: number;
let otherCategoryId: number;
before(async () => {
  fixture = await startEditorServer();
  [categoryId, otherCategoryId] = (await fixture.editor.get('/categories')).json.categories.map((c: any) => c.id);
});
after(() => fixture.close());

/**
 * Written one after another, so the ids come back in the order of the titles.
 */
async function writeArticles(titles: string[]): Promise<number[]> {
  const ids: number[] = [];
  for (const title of titles) {
    const reply = await fixture.editor.post('/articles', { title, categoryId });
    assert.equal(reply.status, 201, reply.text);
    ids.push(reply.json.id);
  }
  return ids;
}
/**
 * Looks through the newest hundred articles, hidden ones included. Undefined means that the
 * article is not listed, as after a delete.
 */
const article = async (id: number) => (await fixture.editor.get(`/articles?limit=100`)).json.articles.find((a: any) => a.id === id);

test('articles in bulk: hide, unhide, move and delete many at once, saying which were refused and why', async () => {
  const [a, b, c] = await writeArticles(['Bulk one', 'Bulk two', 'Bulk three']);
  assert.ok(a !== undefined && b !== undefined && c !== undefined);
  assert.equal((await fixture.editor.post(`/articles/${b}/hide`)).status, 200);
  // a is sent twice and b is already hidden. a and c are therefore done, a counted once, and b and
  // the unknown id are refused with their reasons.
  const hidden = await fixture.editor.post('/articles/bulk', { action: 'hide', ids: [a, b, c, a, 999999] });
  assert.equal(hidden.status, 200, hidden.text);
  assert.deepEqual(hidden.json, {
    done: 2,
    ids: [a, c],
    refused: [
      { id: b, reason: 'already hidden' },
      { id: 999999, reason: 'not found' },
    ],
  });
  assert.equal((await article(c)).hidden, true);
  assert.deepEqual((await fixture.editor.post('/articles/bulk', { action: 'unhide', ids: [a, b] })).json, { done: 2, ids: [a, b], refused: [] });

  const moved = await fixture.editor.post('/articles/bulk', { action: 'move', ids: [a, b], categoryId: otherCategoryId });
  assert.equal(moved.json.done, 2);
  assert.equal((await article(b)).categoryId, otherCategoryId);
  assertRefused(await fixture.editor.post('/articles/bulk', { action: 'move', ids: [a] }), 400, 'categoryId');
  assertRefused(await fixture.editor.post('/articles/bulk', { action: 'move', ids: [a], categoryId: 999999 }), 400, 'categoryId');
  assertRefused(await fixture.editor.post('/articles/bulk', { action: 'burn', ids: [a] }), 400, 'action');
  assertRefused(await fixture.editor.post('/articles/bulk', { action: 'hide', ids: [] }), 400, 'ids');

  assert.equal((await fixture.editor.post('/articles/bulk', { action: 'delete', ids: [a, b, c] })).json.done, 3);
  assert.equal(await article(a), undefined);
  // Each change is in the log, in the one transaction of the batch.
  const log = (await fixture.editor.get(`/audit?resource=article&id=${c}`)).json.audit.map((row: any) => row.action);
  // Newest first. c was left out of the unhide and the move, so its log has just these three
  // entries.
  assert.deepEqual(log, ['delete', 'hide', 'create']);
});

test('a batch is one transaction: a failure part way leaves every article as it was', async () => {
  const ids = await writeArticles(['Whole one', 'Whole two']);
  // The second id's delete fails inside the database; the first one's must not stay.
  const guarded = itemAt(ids, 1);
  const postgres = fixture.store.engine === 'postgres';
  // Deleting sets trashed_at, so a trigger on that column can stop it for one id. Postgres needs a
  // function for the trigger to call, while SQLite takes the body inline. The id is written in as
  // a literal because such statements take no bound values.
  const guard = postgres
    ? [
        sql`create function bulk_guard() returns trigger language plpgsql as $$ begin raise exception 'guarded'; end $$`,
        sql`create trigger bulk_guard before update of trashed_at on article for each row when (new.news_id = ${sql.lit(guarded)}) execute function bulk_guard()`,
      ]
    : [sql`create trigger bulk_guard before update of trashed_at on article when new.news_id = ${sql.lit(guarded)} begin select raise(abort, 'guarded'); end`];
  for (const statement of guard) await statement.execute(fixture.store.db);
  try {
    const reply = await fixture.editor.post('/articles/bulk', { action: 'delete', ids });
    assert.equal(reply.status, 500);
    assert.ok(await article(itemAt(ids, 0)));
    // The newest entry is still the creation, so the log entry for the delete was rolled back
    // along with it.
    assert.equal((await fixture.editor.get(`/audit?resource=article&id=${ids[0]}`)).json.audit[0].action, 'create');
  } finally {
    // Dropped even when an assertion fails, so the trigger doesn't outlive this test. Postgres
    // wants the table's name here, and the trigger has to go before the function it depends on.
    await sql`drop trigger bulk_guard${postgres ? sql` on article` : sql``}`.execute(fixture.store.db);
    if (postgres) await sql`drop function bulk_guard()`.execute(fixture.store.db);
  }
});

test('sources in bulk: pause, resume, move and delete', async () => {
  const ids: number[] = [];
  for (const path of ['one', 'two']) {
    // Created paused, so the first batch below has nothing to do and refuses both.
    const reply = await fixture.editor.post('/sources', { url: `http://127.0.0.1:9/${path}.xml`, categoryId, paused: true });
    assert.equal(reply.status, 201, reply.text);
    ids.push(reply.json.id);
  }
  assert.deepEqual((await fixture.editor.post('/sources/bulk', { action: 'pause', ids })).json.refused, [
    { id: ids[0], reason: 'already paused' },
    { id: ids[1], reason: 'already paused' },
  ]);
  assert.equal((await fixture.editor.post('/sources/bulk', { action: 'resume', ids })).json.done, 2);
  assert.equal((await fixture.editor.post('/sources/bulk', { action: 'move', ids, categoryId: otherCategoryId })).json.done, 2);
  const sources = (await fixture.editor.get('/sources')).json.sources.filter((s: any) => ids.includes(s.id));
  assert.deepEqual(sources.map((s: any) => [s.categoryId, s.state === 'paused']), [[otherCategoryId, false], [otherCategoryId, false]]);
  assertRefused(await fixture.editor.post('/sources/bulk', { action: 'hide', ids }), 400, 'action');
  // The unknown id doesn't hold up the other two: done is 2 out of 3.
  assert.equal((await fixture.editor.post('/sources/bulk', { action: 'delete', ids: [...ids, 999999] })).json.done, 2);
});

test('the article list searches titles and descriptions through the search index, hidden articles too', async () => {
  const [ferry, cafe] = await writeArticles(['Quokka ferry strike ends', 'Café Zyzzyva opens by the quay']);
  await fixture.editor.post(`/articles/${cafe}/hide`);
  // Encoding is needed because the searches contain spaces, quotes and a star.
  const found = async (q: string) => (await fixture.editor.get(`/articles?q=${encodeURIComponent(q)}`)).json.articles.map((a: any) => a.id);
  assert.deepEqual(await found('QUOKKA ferry'), [ferry]);
  // Found without the accent or capitals, and although it is hidden.
  assert.deepEqual(await found('cafe zyzzyva'), [cafe]);
  // Quotes ask for the words in that order. The title has quokka before ferry, so nothing matches,
  // while the star in the next search matches the start of a word.
  assert.deepEqual(await found('"ferry quokka"'), []);
  assert.deepEqual(await found('quok*'), [ferry]);
  // The query decodes to two exclamation marks, which hold no word to search for, and is refused
  // rather than answered with an empty list.
  assertRefused(await fixture.editor.get('/articles?q=%21%21'), 400, 'q');
});
