/*
 * Tests the readers' saved lists and the article search through the HTTP interface of one demo
 * server, with a fake Graph server vouching for tokens and a local feed server supplying articles.
 * Articles are mostly made through the editor's interface, then saved or searched for with a
 * reader's token. The tests share one database that keeps filling up, so each uses titles or words
 * of its own. The helpers turn replies into lists of ids, because order and membership are what
 * most checks are about.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { editorClient, EDITOR_TOKEN, type EditorClient } from './support/editorClient.ts';
import { startFakeGraph, type FakeGraph } from './support/fakeGraph.ts';
import { serve, startFeedServer, type FeedServer } from './support/feedServer.ts';
import { articleRow, searchedArticleRow } from '@qor/protocol/rows';
import { rankedMatches } from '../src/queries/search.ts';
import { assertEnvelope, assertFailure } from './support/replyShapes.ts';
import { API, startDemoServer, type DemoFixture } from './support/testServer.ts';

const facebookApp = { appId: '4343434343', appSecret: 'fake-app-secret-456' };
const READER = '5200000001';
const OTHER = '5200000002';
/**
 * Each token belongs to one reader of the same app. 'tok-unknown', used further down, is left out
 * on purpose, so the fake Graph server does not know it.
 */
const tokens = { 'tok-reader': { userId: READER, appId: facebookApp.appId }, 'tok-other': { userId: OTHER, appId: facebookApp.appId } };
const as = (token: string) => ({ authorization: `Bearer ${token}` });

let graph: FakeGraph;
let feeds: FeedServer;
let fixture: DemoFixture;
let editor: EditorClient;
/**
 * The first category the demo data offers; the articles and the feed source made here all go into
 * it.
 */
let categoryId: number;

before(async () => {
  // The two helper servers come first, because the demo server needs the Graph server's origin in
  // its settings.
  graph = await startFakeGraph(facebookApp, tokens);
  feeds = await startFeedServer();
  fixture = await startDemoServer({
    auth: { mode: 'required', ...facebookApp, graphOrigin: graph.origin },
    editorToken: EDITOR_TOKEN,
    feedsAllowPrivate: true,
    writeRateLimits: { perReader: 0, perAddress: 0 },
  });
  editor = editorClient(fixture.server.origin);
  categoryId = (await editor.get('/categories')).json.categories[0].id;
});
after(async () => {
  // The demo server is closed before the two servers it calls.
  await fixture.close();
  await feeds.close();
  await graph.close();
});

/**
 * Hands back status and body without judging them, as many callers expect a refusal. The token
 * stays READER's unless given, even when the path names another reader.
 */
const write = (method: 'POST' | 'DELETE', reader: string, newsId: number, token = 'tok-reader') =>
  fetch(`${fixture.server.origin}${API}/saved/${reader}/${newsId}`, { method, headers: as(token) }).then(async (r) => ({
    status: r.status,
    json: (await r.json()) as { messageId: number },
  }));

/**
 * Checks the 201 before returning the id, so that a failed setup is reported here and not as a
 * puzzling search result later.
 */
async function addArticle(title: string, description: string | null = null): Promise<number> {
  const created = await editor.post('/articles', { title, description, categoryId });
  assert.equal(created.status, 201, created.text);
  return created.json.id;
}

/**
 * The query is percent-encoded, so quotes, '&' and even control characters reach the server as
 * part of q.
 */
const search = async (q: string, reader = READER, pageSize = 10, offset = 0, headers: Record<string, string> = as('tok-reader')) =>
  fixture.server.get(`${API}/search/${reader}/${pageSize}/${offset}?q=${encodeURIComponent(q)}`, headers);
/** The reader's saved list, asked with their own token. */
const savedList = (path: string, headers: Record<string, string> = as('tok-reader')) => fixture.server.get(`${API}/getsaved/${READER}/${path}`, headers);
/**
 * An empty list is answered with its own code, 50002, and becomes [] here. Any other code goes to
 * assertEnvelope, which expects 50001.
 */
const savedIds = async (headers: Record<string, string> = as('tok-reader')) => {
  const reply = await fixture.server.get(`${API}/getsavedids/${READER}`, headers);
  return reply.json.messageId === 50002 ? [] : (assertEnvelope(reply, 200, 50001) as { news_id: number }[]).map((row) => row.news_id);
};
/**
 * Returns the ids in the server's order, so a comparison with a list checks the ranking too. The
 * rows are checked against the shape for search results on the way.
 */
const found = async (q: string) => {
  const reply = await search(q);
  if (reply.json.messageId === 50002) return [];
  return (assertEnvelope(reply, 200, 50001, searchedArticleRow) as { news_id: number }[]).map((row) => row.news_id);
};


test('saving and removing are idempotent and page newest saved first', async () => {
  const [a, b, c] = [await addArticle('Saved one'), await addArticle('Saved two'), await addArticle('Saved three')];
  // The order a, b, a, c matters: the second save of a comes after b's, so it would show if saving
  // again moved an article up.
  for (const id of [a, b, a, c]) assert.equal((await write('POST', READER, id)).json.messageId, 50007);
  // Saving a saved article again keeps its place: a was saved first.
  const list = assertEnvelope(await savedList('2/0'), 200, 50001, articleRow) as any[];
  // Had the second save moved a, this page of two would read c, a and leave b for the next one.
  assert.deepEqual(list.map((row) => [row.news_id, row.saved]), [[c, true], [b, true]]);
  // Removed twice, still answered; the page after a just-removed cursor goes on from it.
  for (let i = 0; i < 2; i++) assert.equal((await write('DELETE', READER, b)).json.messageId, 50008);
  const rest = assertEnvelope(await savedList(`2/${b}`), 200, 50001) as any[];
  assert.deepEqual(rest.map((row) => row.news_id), [a]);
  // Nothing follows the oldest saved article, so the page after it is the empty reply.
  assertEnvelope(await savedList(`2/${a}`), 200, 50002);
  // The ids alone, newest saved first, for marking the shared lists.
  assert.deepEqual(await savedIds(), [c, a]);

  // Hidden articles leave the list and cannot be saved; they come back with the unhide.
  await editor.post(`/articles/${c}/hide`);
  assert.deepEqual((assertEnvelope(await savedList('10/0'), 200, 50001) as any[]).map((row) => row.news_id), [a]);
  assert.deepEqual(await savedIds(), [a]);
  // While hidden, the article is answered like one that does not exist.
  assert.equal((await write('POST', READER, c)).status, 404);
  // Removing always works: what the reader removed while it was hidden stays out after the unhide.
  assert.equal((await write('DELETE', READER, c)).json.messageId, 50008);
  await editor.post(`/articles/${c}/unhide`);
  assert.deepEqual((assertEnvelope(await savedList('10/0'), 200, 50001) as any[]).map((row) => row.news_id), [a]);
  // Removing it while it was hidden does not stand in the way of saving it again.
  assert.equal((await write('POST', READER, c)).json.messageId, 50007);
  // A deleted article takes its saved rows with it.
  assert.equal((await editor.delete(`/articles/${a}`)).status, 204);
  assert.deepEqual((assertEnvelope(await savedList('10/0'), 200, 50001) as any[]).map((row) => row.news_id), [c]);
});

test('a reader’s saved list and saved marks are shown to that reader’s own token alone', async () => {
  const id = await addArticle('Kept by one reader');
  assert.equal((await write('POST', READER, id)).json.messageId, 50007);
  // On the profile and trending lists too: the reader reacted to it just now.
  const reacted = await fixture.server.get(`${API}/postreact/${READER}/${id}/1`, as('tok-reader'));
  assert.equal(reacted.status, 200);

  // Without a bearer token the server accepts, the answer is 401; a valid token of another reader
  // gives 403. The Basic header shows that another scheme counts as no token.
  for (const [headers, status] of [
    [{}, 401],
    [as('tok-unknown'), 401],
    [{ authorization: 'Basic dG9rLXJlYWRlcg==' }, 401],
    [as('tok-other'), 403],
  ] as const) {
    assertFailure(await savedList('10/0', headers), status);
    assertFailure(await fixture.server.get(`${API}/getsavedids/${READER}`, headers), status);
  }
  // Another reader's own list holds none of it.
  const theirs = await fixture.server.get(`${API}/getsaved/${OTHER}/10/0`, as('tok-other'));
  assertEnvelope(theirs, 200, 50002);

  // The order matters: the checks at the end pick the news feed as entry 0 and the search as entry
  // 4.
  const listsOf = (reader: string) => [
    `/getarticles/${reader}/50/0/newsfeed`,
    `/getarticles/${reader}/50/0/${categoryId}`,
    `/getarticles/${reader}/50/0/profile`,
    `/gettrending/${reader}/50`,
    `/search/${reader}/50/0?q=${encodeURIComponent('kept by one reader')}`,
  ];
  // Gives the article's saved mark in a list, or undefined when the list does not hold the
  // article. A check for false therefore also proves that the article is there, while the check on
  // the other reader's lists accepts both, since a profile need not contain it.
  const markOf = async (path: string, headers: Record<string, string>) => {
    const reply = await fixture.server.get(`${API}${path}`, headers);
    const rows = reply.json.messageId === 50001 ? (assertEnvelope(reply, 200, 50001, path.startsWith('/search/') ? searchedArticleRow : articleRow) as any[]) : [];
    return rows.find((row) => row.news_id === id)?.saved;
  };
  // Named by the path, with no token, a refused one or another reader's: never a mark.
  for (const headers of [{}, as('tok-unknown'), as('tok-other')]) {
    for (const path of listsOf(READER)) assert.equal(await markOf(path, headers), false, `${path} ${JSON.stringify(headers)}`);
  }
  // The reader's token on a request naming another reader shows that reader nothing of the first's.
  for (const path of listsOf(OTHER)) assert.notEqual(await markOf(path, as('tok-reader')), true, path);
  // The reader's own token: the saved list, and search's marks; shared lists go without a token and show none.
  assert.equal((assertEnvelope(await savedList('10/0'), 200, 50001) as any[]).find((row) => row.news_id === id)?.saved, true);
  assert.equal(await markOf(listsOf(READER)[4]!, as('tok-reader')), true);
  // Even with the reader's own token the news feed shows no mark; clients take those from the list
  // of saved ids.
  assert.equal(await markOf(listsOf(READER)[0]!, as('tok-reader')), false);
});

test('saving needs the reader’s own token and names a real article', async () => {
  const id = await addArticle('Not yours to save');
  // A known token used for someone else is 403, and a token nobody knows is 401, for saving and
  // removing alike.
  for (const [reader, token, status] of [
    [OTHER, 'tok-reader', 403],
    [READER, 'tok-unknown', 401],
  ] as const) {
    for (const method of ['POST', 'DELETE'] as const) {
      const reply = await write(method, reader, id, token);
      assert.equal(reply.status, status);
      assert.equal(reply.json.messageId, 50000);
    }
  }
  // Sent without the helper, which would always add an Authorization header.
  const bare = await fetch(`${fixture.server.origin}${API}/saved/${READER}/${id}`, { method: 'POST' });
  assert.equal(bare.status, 401);
  // A well-formed id with no article is 404, while 0 is refused as a malformed request.
  assert.equal((await write('POST', READER, 99999999)).status, 404);
  assert.equal((await write('POST', READER, 0)).status, 400);
  // Read from the table itself, for any reader, to show that the refused requests left nothing
  // behind.
  const rows = await fixture.store.db.selectFrom('saved_article').selectAll().where('news_id', '=', id).execute();
  assert.deepEqual(rows, []);
});

test('search ranks title matches first, then the newest, folds accents and case, and pages by offset', async () => {
  // The title match is made second, so neither age nor youth can put it first. The other two match
  // only in the description and must come out newest first.
  const older = await addArticle('Harbour news', 'A quiet morning at the Brélune Lumière');
  const title = await addArticle('BRÉLUNE opens by the pier', 'Coffee and bread');
  const newer = await addArticle('Market day', 'Stalls and a brélune on the square');
  assert.deepEqual(await found('brelune'), [title, newer, older]);
  assert.deepEqual(await found('Brélune'), [title, newer, older]);
  // All words have to match, in any order; only the oldest article has both. The quoted forms
  // below also need the words side by side in the order given.
  assert.deepEqual(await found('LUMIERE brelune'), [older]);
  assert.deepEqual(await found('"brelune lumiere"'), [older]);
  assert.deepEqual(await found('"lumiere brelune"'), []);
  // A trailing star matches the beginning of a word, here of the accented Lumière.
  assert.deepEqual(await found('lumi*'), [older]);
  // Of three matches, offset 2 leaves just the last. Offset 3 below lies past the end and gets the
  // empty reply.
  const second = assertEnvelope(await search('brelune', READER, 2, 2), 200, 50001) as any[];
  assert.deepEqual(second.map((row) => row.news_id), [older]);
  assertEnvelope(await search('brelune', READER, 2, 3), 200, 50002);
  // Rows carry the asking reader's own marks.
  await write('POST', READER, newer);
  const rows = assertEnvelope(await search('brelune'), 200, 50001) as any[];
  // The order is title, newer, older, so the saved one is in the middle.
  assert.deepEqual(rows.map((row) => row.saved), [false, true, false]);
});

test('only the latest matches are ranked; the ones added before them follow, the latest first', async () => {
  // Builds a row dated `at` seconds after a fixed moment, so the test decides which article is
  // newer, whatever the speed of the inserts.
  const article = (title: string, description: string, at: number) => {
    const date = new Date(Date.parse('2026-03-01T00:00:00Z') + at * 1000).toISOString();
    return { news_title: title, news_desc: description, news_body: null, category_id: categoryId, news_link: 'https://example.com/', created_at: date, modified_at: date };
  };
  // Writes straight to the store, as sending this many articles through the editor would take one
  // request each. The checks rely on the ids coming back in the order of the rows.
  const insert = (rows: ReturnType<typeof article>[]) =>
    fixture.store.write((tx) => tx.insertInto('article').values(rows).returning('news_id').execute()).then((ids) => ids.map((row) => row.news_id));
  // In the title, so more relevant than any other, but added before the ranked ones.
  const [early] = await insert([article('Tollbridge reopens', 'after repairs', 0)]);
  // With the early and the latest article this makes rankedMatches + 3 matches. The ranked part is
  // the latest and the newest rankedMatches - 1 of these, which leaves others[1], others[0] and
  // the early one outside it.
  const others = await insert(Array.from({ length: rankedMatches + 1 }, (_, i) => article(`Notice ${i}`, 'the tollbridge is closed', i + 1)));
  const [latest] = await insert([article('Tollbridge fares', 'new prices', rankedMatches + 2)]);
  const page = async (pageSize: number, offset: number) =>
    (assertEnvelope(await search('tollbridge', READER, pageSize, offset), 200, 50001) as { news_id: number }[]).map((row) => row.news_id);
  // The latest also has the word in its title. The early one has too, yet does not come second,
  // because it is not among those ranked.
  assert.deepEqual(await page(3, 0), [latest, others.at(-1), others.at(-2)]);
  // The offset lands on the last ranked place. If rankedMatches were 100, the ranked ones would be
  // the latest and others[100] down to others[2], so offset 99 gives others[2], followed by the
  // three unranked ones by age.
  assert.deepEqual(await page(10, rankedMatches - 1), [others[2], others[1], others[0], early]);
});

test('any query text is answered: results, none, or a clear failure', async () => {
  const id = await addArticle('Operators: AND OR NOT NEAR', 'quotes " and * and ( ) - ^ : ! & | <-> \\ \' and ŉ');
  // 'none' is a 200 with the empty code, 'failure' a 400. The table also fixes the limits: 1000
  // characters are answered and 1001 refused, and 33 words are too many. A query of nothing but
  // operators is refused like an empty one.
  const answered: [string, 'found' | 'none' | 'failure'][] = [
    ['AND OR NOT', 'none'],
    ['"AND OR NOT"', 'found'],
    ['"and', 'found'],
    ['near(', 'found'],
    ['operators:near', 'found'],
    ["operators' & | ! <-> :*", 'found'],
    ['ŉ', 'found'],
    ['\\\\ "" ** *', 'failure'],
    ['operat*', 'found'],
    ['zq*', 'none'],
    ['🙂 zzzz', 'none'],
    ['x'.repeat(1000), 'none'],
    ['x'.repeat(1001), 'failure'],
    [Array.from({ length: 33 }, (_, i) => `w${i}`).join(' '), 'failure'],
    ['bad\u0000text', 'failure'],
    ['bad\u0007text', 'failure'],
    ['', 'failure'],
  ];
  for (const [q, expected] of answered) {
    const reply = await search(q);
    if (expected === 'failure') {
      assertFailure(reply, 400);
      continue;
    }
    assert.equal(reply.status, 200, `${JSON.stringify(q)}: ${reply.json?.messageDesc}`);
    // The empty reply is told by its code first, so its resultSet is never read.
    const ids = reply.json.messageId === 50001 ? reply.json.resultSet.map((row: any) => row.news_id) : [];
    // Only asks that the article is among the results, as demo articles may match such common
    // words as well.
    if (expected === 'found') assert.ok(ids.includes(id), JSON.stringify(q));
    else assert.equal(reply.json.messageId, 50002, JSON.stringify(q));
  }
  // No q at all, an offset of 10001 and a page size of 0 are refused as well.
  assertFailure(await fixture.server.get(`${API}/search/${READER}/10/0`), 400);
  assertFailure(await fixture.server.get(`${API}/search/${READER}/10/10001?q=x`), 400);
  assertFailure(await fixture.server.get(`${API}/search/${READER}/0/0?q=x`), 400);
});

test('the index follows editor edits, hiding and feed updates in the same write', async () => {
  const id = await addArticle('Wrenhaven keepers', 'The last crew leaves');
  // Here and below the search follows right after the reply to the change, with no waiting, so an
  // index brought up to date later would fail.
  assert.deepEqual(await found('wrenhaven'), [id]);
  await editor.patch(`/articles/${id}`, { title: 'Skellbeacon automated', description: 'Sensors take over' });
  // The old title's words must be gone as well, not just the new ones added.
  assert.deepEqual(await found('wrenhaven'), []);
  assert.deepEqual(await found('skellbeacon sensors'), [id]);
  await editor.post(`/articles/${id}/hide`);
  assert.deepEqual(await found('skellbeacon'), []);
  await editor.post(`/articles/${id}/unhide`);
  assert.deepEqual(await found('skellbeacon'), [id]);

  // The guid and link stay the same and only the title varies, so the second refresh sees a
  // changed item and not a new one.
  const feedItem = (title: string) =>
    `<?xml version="1.0"?><rss version="2.0"><channel><title>Gazette</title><link>http://gazette.test/</link>
      <item><guid>gazette-1</guid><title>${title}</title><link>http://gazette.test/1</link><description>From the quay</description></item>
    </channel></rss>`;
  feeds.route('/gazette.xml', serve(feedItem('Quaymoor timetable changes')));
  const source = (await editor.post('/sources', { url: `${feeds.origin}/gazette.xml`, categoryId })).json;
  assert.equal((await editor.post(`/sources/${source.id}/refresh`)).json.added, 1);
  const [fromFeed] = await found('quaymoor timetable');
  // Destructuring an empty result gives undefined, which would otherwise surface only in the last
  // comparison.
  assert.ok(fromFeed);
  feeds.route('/gazette.xml', serve(feedItem('Quaymoor strike called off')));
  assert.equal((await editor.post(`/sources/${source.id}/refresh`)).json.updated, 1);
  assert.deepEqual(await found('quaymoor timetable'), []);
  // The same id as before: the feed's change was made to the existing article, and the index
  // followed it.
  assert.deepEqual(await found('quaymoor strike'), [fromFeed]);
});
