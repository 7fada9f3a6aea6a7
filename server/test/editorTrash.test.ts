/*
 * Runs one editor server for all tests and checks from both sides, the editor API and the reader
 * lists, what trashing, restoring and purging do to articles and sources. Nothing is cleaned up
 * between tests, so the assertions mostly look for their own ids or for a minimum total. Dates in
 * the future are reached by handing `pollDue` a later `now`, not by waiting. Where an article
 * changes state, the stored counters are compared with a fresh recount, since trashed rows must
 * neither be counted twice nor stay counted.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { pollDue } from '../src/feeds/index.ts';
import { assertCountersMatchRecounts, assertRefused, startEditorServer, type EditorFixture } from './support/editorClient.ts';
import { eventually } from './support/eventually.ts';
import { API } from './support/testServer.ts';

let fixture: EditorFixture;
let categoryId: number;
before(async () => {
  fixture = await startEditorServer({ writeRateLimits: { perReader: 0, perAddress: 0 } });
  // The server has to start with at least one category: the first is taken unchecked, and the
  // articles and sources below all go into it.
  categoryId = (await fixture.editor.get('/categories')).json.categories[0].id;
});
after(() => fixture.close());

const READER = '1000000001';
/**
 * In milliseconds, 86,400,000, so that it can be compared with differences of `Date.parse`.
 */
const day = 24 * 3600 * 1000;

/**
 * Asserts the 201 with the reply's text as the message, so a refused write fails here and not
 * later as an undefined id. The title is repeated in the description.
 */
async function write(title: string): Promise<number> {
  const reply = await fixture.editor.post('/articles', { title, description: `${title}, told at length`, categoryId });
  assert.equal(reply.status, 201, reply.text);
  return reply.json.id;
}

/**
 * A reply without a `resultSet` reads as an empty list, so `inReaderLists` then says false for it.
 */
const ids = (reply: { json: any }) => ((reply.json.resultSet ?? []) as { news_id: number }[]).map((row) => row.news_id);

/** Whether each list readers are shown holds the article: feed, category, search, trending, saved. */
async function inReaderLists(newsId: number, word: string): Promise<Record<string, boolean>> {
  // `word` goes into the query string unescaped, so callers pass one plain word of the title.
  const lists = {
    feed: `${API}/getarticles/${READER}/50/0/newsfeed`,
    category: `${API}/getarticles/${READER}/50/0/${categoryId}`,
    search: `${API}/search/${READER}/50/0?q=${word}`,
    trending: `${API}/gettrending/${READER}/50`,
    saved: `${API}/getsaved/${READER}/50/0`,
  };
  const held: Record<string, boolean> = {};
  for (const [name, path] of Object.entries(lists)) held[name] = ids(await fixture.server.get(path)).includes(newsId);
  return held;
}
/**
 * The keys stand in the order of `lists`: the first test compares the two as JSON strings, where
 * another order would never match.
 */
const everywhere = { feed: true, category: true, search: true, trending: true, saved: true };
const nowhere = { feed: false, category: false, search: false, trending: false, saved: false };

const react = (newsId: number, reader = READER) => fixture.server.get(`${API}/postreact/${reader}/${newsId}/1`);
const trash = async (kind = 'article') => (await fixture.editor.get(`/trash?kind=${kind}&limit=100`)).json;

test('a deleted article leaves every reader list for the trash, refuses reactions, and comes back as it was', async () => {
  const id = await write('Zephyrine harbour bells');
  // The reaction is what trending needs and the save below is what the saved list needs; without
  // both the article could not be in all five lists.
  assert.equal((await react(id)).json.messageId, 50003);
  assert.equal((await fetch(`${fixture.server.origin}${API}/saved/${READER}/${id}`, { method: 'POST' })).status, 200);
  // Trending follows reactions within a moment.
  await eventually('the article in every list', async () => JSON.stringify(await inReaderLists(id, 'zephyrine')) === JSON.stringify(everywhere));

  assert.equal((await fixture.editor.delete(`/articles/${id}`)).status, 204);
  // Read once, with no `eventually`: the article has to be gone from every list, trending
  // included, as soon as the delete has answered.
  assert.deepEqual(await inReaderLists(id, 'zephyrine'), nowhere);
  // A reader who has not reacted yet, so the 404 is about the article and not about a repeated
  // reaction.
  assert.equal((await react(id, '1000000002')).status, 404);
  // Nor is it the desk's to edit, hide or pin: it is only the trash's.
  assert.equal((await fixture.editor.get('/articles?limit=100')).json.articles.some((a: any) => a.id === id), false);
  assertRefused(await fixture.editor.post(`/articles/${id}/unhide`), 404, 'article');
  assertRefused(await fixture.editor.delete(`/articles/${id}`), 404, 'article');
  // The first item can be taken because this test runs first and has trashed nothing else.
  const [item] = (await trash()).items;
  assert.equal(item.id, id);
  assert.equal(item.title, 'Zephyrine harbour bells');
  // Exactly 30 × 86,400,000 = 2,592,000,000 ms. The purge test below goes to either side of it,
  // with 29 and 31 days.
  assert.equal(Date.parse(item.purgeAt) - Date.parse(item.trashedAt), 30 * day);
  await assertCountersMatchRecounts(fixture.store.db);

  const restored = await fixture.editor.post(`/trash/article/${id}/restore`);
  assert.equal(restored.status, 200, restored.text);
  assert.deepEqual(restored.json, { kind: 'article', ids: [id], refused: [] });
  // Nobody reacted or saved again, so trending and saved can hold the article only if both records
  // outlived the trash.
  assert.deepEqual(await inReaderLists(id, 'zephyrine'), everywhere);
  assert.equal((await trash()).items.some((i: any) => i.id === id), false);
  assertRefused(await fixture.editor.post(`/trash/article/${id}/restore`), 404, 'article');
  const log = (await fixture.editor.get(`/audit?resource=article&id=${id}`)).json.audit.map((row: any) => row.action);
  // Newest first. The refused unhide, second delete and second restore left no entry.
  assert.deepEqual(log, ['restore', 'delete', 'create']);
  await assertCountersMatchRecounts(fixture.store.db);
});

test('a hidden or scheduled article comes back hidden, and a scheduled one waits for its time again', async () => {
  const hidden = await write('Hidden then trashed');
  await fixture.editor.post(`/articles/${hidden}/hide`);
  const waiting = (await fixture.editor.post('/articles', { title: 'Scheduled then trashed', categoryId, publishAt: new Date(Date.now() + 3600_000).toISOString() })).json.id;
  const batch = await fixture.editor.post('/articles/bulk', { action: 'delete', ids: [hidden, waiting] });
  assert.deepEqual(batch.json.ids, [hidden, waiting]);
  // Its time comes while it is in the trash: it stays there, unpublished.
  await pollDue(fixture.store, { allowPrivate: true, now: () => new Date(Date.now() + 2 * 3600_000) });
  // The round ran two hours ahead and the article was set for one hour ahead, so it was due: being
  // in the trash is what kept it back.
  assert.equal((await inReaderLists(waiting, 'scheduled')).feed, false);

  // One id that is not in the trash is reported under `refused` and does not stop the other two
  // from coming back.
  const undo = await fixture.editor.post('/trash/article/restore', { ids: [hidden, waiting, 999999] });
  assert.deepEqual(undo.json, { kind: 'article', ids: [hidden, waiting], refused: [{ id: 999999, reason: 'not in the trash' }] });
  const desk = (await fixture.editor.get('/articles?limit=100')).json.articles;
  assert.equal(desk.find((a: any) => a.id === hidden).hidden, true);
  assert.equal((await inReaderLists(hidden, 'hidden')).feed, false);
  // The same two hours ahead as before the restore. The earlier round must not have used up the
  // schedule, or the article would stay hidden now.
  await pollDue(fixture.store, { allowPrivate: true, now: () => new Date(Date.now() + 2 * 3600_000) });
  assert.equal((await inReaderLists(waiting, 'scheduled')).feed, true);
  await assertCountersMatchRecounts(fixture.store.db);
});

test('a deleted source is neither listed nor polled, keeps its address, and comes back', async () => {
  // Created paused, which the end of the test relies on: the restored source must still be paused,
  // not set back to polling.
  const made = await fixture.editor.post('/sources', { url: 'http://127.0.0.1:9/trashed.xml', categoryId, title: 'Trashed feed', paused: true });
  assert.equal(made.status, 201, made.text);
  const id = made.json.id;
  const bulk = await fixture.editor.post('/sources/bulk', { action: 'delete', ids: [id] });
  assert.deepEqual(bulk.json.ids, [id]);
  assert.equal((await fixture.editor.get('/sources?limit=100')).json.sources.some((s: any) => s.id === id), false);
  assertRefused(await fixture.editor.post(`/sources/${id}/refresh`), 404, 'source');
  // The trashed row still holds its url, so a second source cannot take it and a later restore
  // meets no duplicate.
  assertRefused(await fixture.editor.post('/sources', { url: 'http://127.0.0.1:9/trashed.xml', categoryId }), 400, /^url is already a source in the trash/);
  // Compares the whole source trash, so no earlier test may leave a source in it.
  assert.deepEqual(
    (await trash('source')).items.map((i: any) => [i.kind, i.id, i.title]),
    [['source', id, 'Trashed feed']],
  );
  assert.equal((await fixture.editor.post(`/trash/source/${id}/restore`)).status, 200);
  const back = (await fixture.editor.get('/sources?limit=100')).json.sources.find((s: any) => s.id === id);
  assert.equal(back.state, 'paused');
  assert.equal((await fixture.editor.get(`/audit?resource=source&id=${id}`)).json.audit[0].action, 'restore');
});

test('past thirty days in the trash the poll rounds delete for good, and not a day before', async () => {
  const article = await write('Left in the trash');
  // Gives the article a dependent row, so that the purge has a reaction to remove as well.
  await react(article);
  const source = (await fixture.editor.post('/sources', { url: 'http://127.0.0.1:9/forgotten.xml', categoryId, paused: true })).json.id;
  await fixture.editor.delete(`/articles/${article}`);
  await fixture.editor.delete(`/sources/${source}`);
  // Asks the tables directly: the desk's lists leave out trashed rows too, and could not tell a
  // trashed row from a purged one.
  const stored = async () => ({
    article: (await fixture.store.db.selectFrom('article').select('news_id').where('news_id', '=', article).executeTakeFirst()) !== undefined,
    source: (await fixture.store.db.selectFrom('feed_source').select('source_id').where('source_id', '=', source).executeTakeFirst()) !== undefined,
  });
  // One day short of the thirty, so both rows must survive this round; the next one, at 31 days,
  // is a day past and must remove them.
  await pollDue(fixture.store, { allowPrivate: true, now: () => new Date(Date.now() + 29 * day) });
  assert.deepEqual(await stored(), { article: true, source: true });
  await pollDue(fixture.store, { allowPrivate: true, now: () => new Date(Date.now() + 31 * day) });
  assert.deepEqual(await stored(), { article: false, source: false });
  assert.equal((await trash()).items.some((i: any) => i.id === article), false);
  assert.equal(await fixture.store.db.selectFrom('reaction').select('news_id').where('news_id', '=', article).executeTakeFirst(), undefined);
  await assertCountersMatchRecounts(fixture.store.db);
});

test('the trash is listed a page at a time, and its path values are checked', async () => {
  // Three articles, so that a page of two leaves at least one for the second page.
  const made = [await write('Page one'), await write('Page two'), await write('Page three')];
  await fixture.editor.post('/articles/bulk', { action: 'delete', ids: made });
  const first = await fixture.editor.get('/trash?kind=article&limit=2');
  assert.equal(first.json.items.length, 2);
  const second = await fixture.editor.get(`/trash?kind=article&limit=2&offset=2`);
  // `total` counts the whole trash and not the page, so it is the same at both offsets. It is only
  // bounded from below because other tests' items would count too.
  assert.equal(first.json.total, second.json.total);
  assert.ok(first.json.total >= 3);
  // A bad query value is answered with 400, while an unknown kind or a non-numeric id in the path,
  // below, is a 404.
  for (const path of ['/trash?kind=reader', '/trash?offset=-1', '/trash?limit=0']) assert.equal((await fixture.editor.get(path)).status, 400, path);
  for (const path of ['/trash/reader/1/restore', '/trash/article/x/restore']) assert.equal((await fixture.editor.post(path)).status, 404, path);
  assertRefused(await fixture.editor.post('/trash/article/restore', { ids: [] }), 400, 'ids');
});
