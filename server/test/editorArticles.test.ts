/*
 * Drives an article through its whole life from the editor's side and checks the result from the
 * reader's side. Changes go in through the editor's client, and what the app shows is then read
 * through the public API: its lists, its category counts and its emoji counts. The tests share one
 * server and one database and run in order, so counts are compared with a reading taken earlier in
 * the same test, not with fixed numbers. After changes that touch counters, the stored counters
 * are also compared with a fresh recount.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { assertCountersMatchRecounts, assertRefused, startEditorServer, type EditorFixture } from './support/editorClient.ts';
import { purgeTrash } from '../src/queries/trash.ts';
import { API } from './support/testServer.ts';

let fixture: EditorFixture;
/**
 * Read once, in the order the server lists them. Tests pick categories by position, so they rely
 * on at least three being there.
 */
let categories: any[];
before(async () => {
  fixture = await startEditorServer();
  categories = (await fixture.editor.get('/categories')).json.categories;
});
after(() => fixture.close());

const READER = '1000000001';
/**
 * The count as the app sees it. It goes through Number so that it can be compared and added to
 * whatever type the API sends; a category absent from the stats makes this throw.
 */
const postCount = async (categoryId: number) =>
  Number((await fixture.server.get(`${API}/getcategorystats`)).json.resultSet.find((c: any) => c.category_id === categoryId).count);

/** Every article id the app's lists show: the feed, a category, and a reader's profile, walked to their ends. */
async function appListIds(path: string): Promise<number[]> {
  const ids: number[] = [];
  // The cursor starts at 0 for the top of the list, then becomes the last id received. A page
  // under ten rows is the end; a list of exactly twenty takes a third, empty page to find that
  // out.
  for (let last = 0; ; ) {
    const rows = (await fixture.server.get(`${API}/getarticles/${READER}/10/${last}/${path}`)).json.resultSet as any[];
    ids.push(...rows.map((row) => row.news_id));
    if (rows.length < 10) return ids;
    last = rows[rows.length - 1].news_id;
  }
}

/**
 * Reacting goes through the public API with a GET, as a reader's app would do it. The status is
 * asserted here so that a failed reaction doesn't show up later as a puzzling count.
 */
async function react(newsId: number, readerId: string, emojiId: number): Promise<void> {
  const reply = await fixture.server.get(`${API}/postreact/${readerId}/${newsId}/${emojiId}`);
  assert.equal(reply.status, 200, JSON.stringify(reply.json));
}

test('an article written by hand reaches the app, its category counting it', async () => {
  const [world] = categories;
  const before = await postCount(world.id);
  const created = await fixture.editor.post('/articles', {
    title: '  Lighthouse keepers hand over to sensors ',
    description: 'The last crew leaves the point.',
    link: 'https://news.example.org/lighthouse',
    categoryId: world.id,
  });
  assert.equal(created.status, 201, created.text);
  // The title was sent with blanks at both ends and comes back trimmed.
  assert.equal(created.json.title, 'Lighthouse keepers hand over to sensors');
  // An article written by hand starts visible, belongs to no feed source and doesn't count as
  // edited.
  assert.deepEqual([created.json.hidden, created.json.sourceId, created.json.editedAt], [false, null, null]);
  assert.equal(await postCount(world.id), before + 1);
  // One row from the top of the feed is the newest article, the one just created.
  const row = (await fixture.server.get(`${API}/getarticles/${READER}/1/0/newsfeed`)).json.resultSet[0];
  assert.deepEqual([row.news_id, row.news_title, row.news_desc, row.news_link], [
    created.json.id,
    'Lighthouse keepers hand over to sensors',
    'The last crew leaves the point.',
    'https://news.example.org/lighthouse',
  ]);

  // Without a link, the article page of this server carries it.
  const own = (await fixture.editor.post('/articles', { title: 'A note from the desk', categoryId: world.id })).json;
  assert.equal(own.link, `http://qor.test/articles/${own.id}`);
  await assertCountersMatchRecounts(fixture.store.db);
});

test('bad article input is refused naming the field, and nothing is written', async () => {
  const [world] = categories;
  // A real article for the PATCH cases, so that they are refused for their body and not for an
  // unknown id.
  const newest = (await fixture.editor.get('/articles?limit=1')).json.articles[0];
  // A snapshot of the list, compared again at the end: an article created by mistake or a changed
  // field would make the two differ.
  const before = await fixture.editor.get('/articles?limit=100');
  const cases: [string, string, unknown, number, string][] = [
    ['POST', '/articles', { categoryId: world.id }, 400, 'title'],
    ['POST', '/articles', { title: '\t ', categoryId: world.id }, 400, 'title'],
    ['POST', '/articles', { title: 'x', categoryId: 999999 }, 400, 'categoryId'],
    ['POST', '/articles', { title: 'x', categoryId: world.id, link: 'javascript:alert(1)' }, 400, 'link'],
    ['POST', '/articles', { title: 'x', categoryId: world.id, link: 'news/relative' }, 400, 'link'],
    ['POST', '/articles', { title: 'x'.repeat(301), categoryId: world.id }, 400, 'title'],
    ['PATCH', `/articles/${newest.id}`, { categoryId: 999999 }, 400, 'categoryId'],
    ['PATCH', `/articles/${newest.id}`, {}, 400, 'body'],
    ['PATCH', '/articles/999999', { title: 'x' }, 404, 'article'],
    ['POST', '/articles/999999/hide', undefined, 404, 'article'],
    ['DELETE', '/articles/999999', undefined, 404, 'article'],
    ['GET', '/articles?limit=0', undefined, 400, 'limit'],
    ['GET', '/articles?limit=101', undefined, 400, 'limit'],
    ['GET', '/articles?before=-3', undefined, 400, 'before'],
    ['GET', '/articles?hidden=maybe', undefined, 400, 'querystring.hidden|hidden'],
  ];
  for (const [method, path, body, status, field] of cases) {
    // POST cases without a body send an empty object, and other methods send none. The brackets in
    // the pattern keep the anchor on both alternatives of a field such as
    // querystring.hidden|hidden.
    assertRefused(await fixture.editor.request(method, path, body ?? (method === 'POST' ? {} : undefined)), status, new RegExp(`^(${field})`));
  }
  assert.deepEqual((await fixture.editor.get('/articles?limit=100')).json, before.json);
});

test('the list pages newest first to the end, and filters by category, source and hidden', async () => {
  const seen: number[] = [];
  let path = '/articles?limit=7';
  for (;;) {
    const page = (await fixture.editor.get(path)).json;
    seen.push(...page.articles.map((a: any) => a.id));
    // A null cursor marks the last page; any other value is where the next page starts.
    if (page.nextBefore === null) break;
    path = `/articles?limit=7&before=${page.nextBefore}`;
  }
  // The whole table is the yardstick, with no filter for the trash. An article in the trash is
  // still a row but is not listed, so this has to run before the test that deletes articles.
  const stored = await fixture.store.db.selectFrom('article').select('news_id').orderBy('news_id', 'desc').execute();
  assert.deepEqual(seen, stored.map((row) => row.news_id));

  const science = categories[2];
  const inScience = (await fixture.editor.get(`/articles?categoryId=${science.id}&limit=100`)).json.articles;
  assert.ok(inScience.length > 0 && inScience.every((a: any) => a.categoryId === science.id && a.category === science.name));

  // The newest article of the category is hidden for the two filters below and shown again
  // afterwards, so later tests find it as it was.
  const hiddenOne = inScience[0];
  await fixture.editor.post(`/articles/${hiddenOne.id}/hide`);
  const hidden = (await fixture.editor.get('/articles?hidden=true&limit=100')).json.articles.map((a: any) => a.id);
  const shown = (await fixture.editor.get('/articles?hidden=false&limit=100')).json.articles.map((a: any) => a.id);
  assert.ok(hidden.includes(hiddenOne.id) && !shown.includes(hiddenOne.id));
  await fixture.editor.post(`/articles/${hiddenOne.id}/unhide`);

  // The source id is set directly in the table, which gives the filter exactly one article to find
  // without setting up a feed.
  await fixture.store.db.updateTable('article').set({ source_id: 777 }).where('news_id', '=', inScience[1].id).execute();
  assert.deepEqual((await fixture.editor.get('/articles?sourceId=777')).json.articles.map((a: any) => a.id), [inScience[1].id]);
});

test('an edit changes what the app shows, marks the article edited and moves its count', async () => {
  const [world, technology] = categories;
  const article = (await fixture.editor.post('/articles', { title: 'Draft headline', categoryId: world.id })).json;
  // Both counts are taken after the article exists, so the move must show as one less in the first
  // category and one more in the second.
  const [worldBefore, techBefore] = [await postCount(world.id), await postCount(technology.id)];
  const edited = await fixture.editor.patch(`/articles/${article.id}`, { title: 'Final headline', description: null, categoryId: technology.id });
  assert.equal(edited.status, 200, edited.text);
  assert.ok(edited.json.editedAt && edited.json.modifiedAt === edited.json.editedAt);
  assert.deepEqual([await postCount(world.id), await postCount(technology.id)], [worldBefore - 1, techBefore + 1]);
  assert.ok((await appListIds(String(technology.id))).includes(article.id));
  assert.ok(!(await appListIds(String(world.id))).includes(article.id));
  // The feed continues below the cursor, so the id plus one with a page of one row gives this very
  // article, even if newer ones exist.
  const row = (await fixture.server.get(`${API}/getarticles/${READER}/1/${article.id + 1}/newsfeed`)).json.resultSet[0];
  assert.deepEqual([row.news_title, row.news_category], ['Final headline', technology.id]);
  await assertCountersMatchRecounts(fixture.store.db);
});

test('a hidden article leaves the feed, its category and the profile, keeps its reactions, and comes back', async () => {
  const [world] = categories;
  const article = (await fixture.editor.post('/articles', { title: 'Seen, then not', categoryId: world.id })).json;
  const emojis = (await fixture.server.get(`${API}/getemojis/`)).json.resultSet;
  await react(article.id, READER, emojis[0].trackid);
  // Two readers react, which is the total of 2 expected after hiding. The first is READER, whose
  // profile appListIds walks.
  await react(article.id, '1000000002', emojis[1].trackid);
  const countBefore = await postCount(world.id);
  for (const list of ['newsfeed', String(world.id), 'profile']) assert.ok((await appListIds(list)).includes(article.id), list);

  const hidden = await fixture.editor.post(`/articles/${article.id}/hide`);
  assert.equal(hidden.json.hidden, true);
  // Hiding twice takes it out of the count once.
  assert.equal((await fixture.editor.post(`/articles/${article.id}/hide`)).status, 200);
  for (const list of ['newsfeed', String(world.id), 'profile']) assert.ok(!(await appListIds(list)).includes(article.id), list);
  // One less and not two, although hide was called twice.
  assert.equal(await postCount(world.id), countBefore - 1);
  // Hiding drops the article from the lists but not its reactions: the reply still carries both.
  assert.equal(hidden.json.totalReactions, 2);
  await assertCountersMatchRecounts(fixture.store.db);

  await fixture.editor.post(`/articles/${article.id}/unhide`);
  // A second unhide is accepted as well, and the count below must be back at countBefore, not one
  // above it.
  assert.equal((await fixture.editor.post(`/articles/${article.id}/unhide`)).status, 200);
  for (const list of ['newsfeed', String(world.id), 'profile']) assert.ok((await appListIds(list)).includes(article.id), list);
  assert.equal(await postCount(world.id), countBefore);
  await assertCountersMatchRecounts(fixture.store.db);
});

test('an article deleted for good, past its time in the trash, takes its reactions out of every counter and leaves its feed entry as a tombstone', async () => {
  const [world] = categories;
  const emojis = (await fixture.server.get(`${API}/getemojis/`)).json.resultSet;
  // Emoji to count, as a Map, so two readings can be compared whole. An emoji left behind with a
  // zero count would be an extra entry and fail the comparison.
  const stats = async () =>
    new Map<number, string>((await fixture.server.get(`${API}/getemojistats`)).json.resultSet.map((r: any) => [r.reaction_value, r.count]));
  const usesBefore = await stats();
  // Taken before either article is created, so once both are gone the count must be this number
  // again.
  const countBefore = await postCount(world.id);
  const article = (await fixture.editor.post('/articles', { title: 'Soon gone', categoryId: world.id })).json;
  const hiddenArticle = (await fixture.editor.post('/articles', { title: 'Gone while hidden', categoryId: world.id })).json;
  await react(article.id, '1000000001', emojis[0].trackid);
  await react(article.id, '1000000002', emojis[0].trackid);
  await react(article.id, '1000000003', emojis[2].trackid);
  // A replaced reaction leaves a zero count behind for its first emoji.
  await react(article.id, '1000000003', emojis[3].trackid);
  // The second article is reacted to and then hidden, so the purge also has to undo reactions on
  // an article that the category count had already dropped.
  await react(hiddenArticle.id, '1000000001', emojis[1].trackid);
  await fixture.editor.post(`/articles/${hiddenArticle.id}/hide`);

  // A source and an entry pointing at the article are inserted by hand. The next fetch is set
  // centuries ahead, so the source never falls due during the test.
  const { source_id } = await fixture.store.db
    .insertInto('feed_source')
    .values({ url: 'http://127.0.0.1:9/tombstones.xml', category_id: world.id, next_fetch_at: '2999-01-01T00:00:00.000Z', created_at: '2026-01-01T00:00:00.000Z' })
    .returning('source_id')
    .executeTakeFirstOrThrow();
  await fixture.store.db
    .insertInto('feed_entry')
    .values({ source_id, entry_key: 'soon-gone', news_id: article.id, content_hash: null, first_seen_at: '2026-01-01T00:00:00.000Z' })
    .execute();

  assert.equal((await fixture.editor.delete(`/articles/${article.id}`)).status, 204);
  assert.equal((await fixture.editor.delete(`/articles/${hiddenArticle.id}`)).status, 204);
  // An article already in the trash can't be deleted again: to the editor it is not found.
  assert.equal((await fixture.editor.delete(`/articles/${article.id}`)).status, 404);
  // Deleting only moves an article to the trash. The purge is handed a time 31 days ahead, so the
  // two articles trashed a moment ago are past their stay without any waiting.
  await purgeTrash(fixture.store, new Date(Date.now() + 31 * 24 * 3600_000).toISOString());

  assert.deepEqual(await stats(), usesBefore, 'every emoji is back to its count before the reactions');
  assert.equal(await postCount(world.id), countBefore);
  assert.equal((await fixture.server.get(`${API}/getarticleemojis/${article.id}`)).json.resultSet.length, 0);
  for (const list of ['newsfeed', 'profile']) assert.ok(!(await appListIds(list)).includes(article.id), list);
  // The entry must outlive its article: this throws if the row is gone, and the next line wants
  // its article id emptied.
  const entry = await fixture.store.db.selectFrom('feed_entry').select('news_id').where('entry_key', '=', 'soon-gone').executeTakeFirstOrThrow();
  assert.equal(entry.news_id, null);
  await assertCountersMatchRecounts(fixture.store.db);
});
