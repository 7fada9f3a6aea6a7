/*
 * Runs the editors' hide and keep_only rules end to end over HTTP, against a local feed server
 * that serves made-up RSS. A source is added and refreshed so its articles are stored, a rule is
 * previewed and saved, and the outcome is read back through the API or straight from the database.
 * The server, its store and one category are shared, so articles stored by one test are still
 * there for the next, and the third test counts on those of the first. The migration test is apart
 * from this: it builds its own database, stopped at an earlier schema.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { migrate } from '../src/db/migrations.ts';
import { openStore } from '../src/db/store.ts';
import { addArticles } from '../src/queries/articleWrites.ts';
import { assertCountersMatchRecounts, assertRefused, startEditorServer, type EditorFixture } from './support/editorClient.ts';
import { serve, startFeedServer, type FeedServer } from './support/feedServer.ts';
import { createTestDatabase } from './support/testDatabase.ts';

let site: FeedServer;
let fixture: EditorFixture;
let categoryId: number;

/**
 * Titles go into the XML unescaped, so they must hold no markup characters. The prefix keeps guids
 * and links of different feeds apart. The description is "About " plus the title in lower case, so
 * "Ferry timetable" gives "About ferry timetable", which the phrase test relies on.
 */
const rss = (titles: string[], prefix: string) =>
  `<?xml version="1.0"?><rss version="2.0"><channel><title>Port</title>${titles
    .map((title, i) => `<item><guid>${prefix}-${i}</guid><title>${title}</title><description>About ${title.toLowerCase()}</description><link>http://port.test/${prefix}/${i}</link></item>`)
    .join('')}</channel></rss>`;

const stored = ['Harbour ferry strike', 'Ferry museum opens', 'Harbourside café', 'Weather at sea', 'Strike ends at the docks'];

before(async () => {
  site = await startFeedServer();
  site.route('/port.rss', serve(rss(stored, 'p'), { 'content-type': 'application/rss+xml' }));
  fixture = await startEditorServer();
  categoryId = (await fixture.editor.post('/categories', { name: 'Port', code: 'PT', color: '#336699' })).json.id;
});
after(async () => {
  await fixture.close();
  await site.close();
});

/**
 * The path must already be routed on the feed server, since the refresh has to succeed before the
 * articles are read back. The articles returned include hidden ones, which carry a hidden flag.
 */
async function sourceWithArticles(path: string): Promise<{ sourceId: number; articles: any[] }> {
  const sourceId = (await fixture.editor.post('/sources', { url: `${site.origin}${path}`, categoryId })).json.id as number;
  assert.equal((await fixture.editor.post(`/sources/${sourceId}/refresh`)).status, 200);
  return { sourceId, articles: (await fixture.editor.get(`/articles?sourceId=${sourceId}&limit=100`)).json.articles };
}
/**
 * Looks through one page of 100 and gives undefined for an id beyond it. That is enough in the
 * first test, where five articles come from the feed; it would not do after the 1300 of the next
 * one.
 */
const article = async (id: number) => (await fixture.editor.get(`/articles?limit=100`)).json.articles.find((a: any) => a.id === id);
/**
 * Compares as numbers, because the default sort compares as text and puts 10 before 9. The map
 * makes a new array, so the caller's list keeps its order.
 */
const idsOf = (list: { id: number }[]) => list.map((item) => item.id).sort((a, b) => a - b);

test('a preview answers what saving with applyToStored then hides, and removing the rule brings back only what it hid', async () => {
  const { sourceId, articles } = await sourceWithArticles('/port.rss');
  const byTitle = new Map(articles.map((a) => [a.title, a.id as number]));
  // Hidden by hand before the rule exists: not the rule's to hide, nor to bring back.
  await fixture.editor.post(`/articles/${byTitle.get('Strike ends at the docks')}/hide`);

  // One term is enough to match: the bare word strike finds "Harbour ferry strike", and the quoted
  // "at sea" counts as a single phrase and finds "Weather at sea".
  const rule = { sourceId, action: 'hide', field: 'title', match: 'words', value: 'strike "at sea"' };
  const preview = (await fixture.editor.post('/rules/preview', rule)).json;
  assert.deepEqual(preview.articles.map((a: any) => a.title).sort(), ['Harbour ferry strike', 'Weather at sea']);
  // The feed as it is now: the hand-hidden entry is still in it and the rule would keep it out.
  assert.deepEqual(preview.entries.map((e: any) => e.title).sort(), ['Harbour ferry strike', 'Strike ends at the docks', 'Weather at sea']);
  // Reading the feed can fail apart from the stored matches, so it has its own error field. Null
  // here shows that the entries above come from a feed that was really read.
  assert.equal(preview.entriesError, null);

  const saved = await fixture.editor.post('/rules', { ...rule, applyToStored: true });
  assert.equal(saved.status, 201, saved.text);
  // Three stored titles match, but "Strike ends at the docks" was hidden beforehand, so the rule
  // takes two, the same two the preview listed.
  assert.equal(saved.json.hiddenArticles, 2);
  const after = (await fixture.editor.get(`/articles?sourceId=${sourceId}&limit=100`)).json.articles;
  const byRule = after.filter((a: any) => a.hiddenBy?.rule === saved.json.id);
  assert.deepEqual(idsOf(byRule), idsOf(preview.articles));
  assert.ok(byRule.every((a: any) => a.hidden));
  // A null hiddenBy does not mean the article is visible: hidden by hand and not hidden at all
  // look alike in this field. That is why the hidden flag is checked on its own as well.
  assert.deepEqual((await article(byTitle.get('Strike ends at the docks')!)).hiddenBy, null);
  assert.deepEqual((await fixture.editor.get(`/rules?sourceId=${sourceId}`)).json.rules.map((r: any) => r.id), [saved.json.id]);

  // One of the rule's articles an editor then hides by hand: it is the editor's from then on.
  await fixture.editor.post(`/articles/${byTitle.get('Weather at sea')}/hide`);
  assert.equal((await article(byTitle.get('Weather at sea')!)).hiddenBy, null);

  // Neither the preview nor the two articles hidden leave an entry under the rule resource, just
  // the saving does. The query takes in all rules of the database, so this holds while no earlier
  // test has saved one.
  const audit = (await fixture.store.db.selectFrom('editor_audit').select(['resource', 'resource_id', 'action']).where('resource', '=', 'rule').execute()).map((row) => row.action);
  assert.deepEqual(audit, ['create']);

  assert.equal((await fixture.editor.delete(`/rules/${saved.json.id}`)).status, 204);
  const shown = new Map(((await fixture.editor.get(`/articles?sourceId=${sourceId}&limit=100`)).json.articles as any[]).map((a) => [a.title, a.hidden]));
  // Of the three hidden articles one comes back, "Harbour ferry strike". "Weather at sea" was the
  // rule's at first, but hiding it by hand took it over, so deleting the rule leaves it hidden.
  assert.deepEqual(Object.fromEntries(shown), {
    'Harbour ferry strike': false,
    'Ferry museum opens': false,
    'Harbourside café': false,
    'Weather at sea': true,
    'Strike ends at the docks': true,
  });
  assert.equal((await fixture.editor.get(`/rules?sourceId=${sourceId}`)).json.rules.length, 0);
  // Hiding by rule, hiding by hand and showing again all change what the stored counters should
  // say, so they are compared with a fresh count after the whole sequence.
  await assertCountersMatchRecounts(fixture.store.db);
});

test('a preview counts every stored match and names the newest; applying hides them all, batch after batch', async () => {
  // This entry is a trap for the matching: "Gulls" is not the word "gull", so it must stay out of
  // the counts below. Matching on the start of a word would give 867 instead of 866.
  site.route('/gulls.rss', serve(rss(['Gulls at dawn'], 'g'), { 'content-type': 'application/rss+xml' }));
  const { sourceId } = await sourceWithArticles('/gulls.rss');
  // Far more than one batch of the store: matches among others, old and new.
  const many = Array.from({ length: 1300 }, (_, i) => ({
    title: i % 3 === 0 ? `Quay lighting note ${i}` : `Gull census ${i}`,
    desc: null,
    body: null,
    categoryId,
    sourceId,
    link: `http://port.test/many/${i}`,
    createdAt: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString(),
  }));
  // The ids must come back in the order of the rows given, since the next line picks the gull ids
  // by position. Of 1300 rows, 434 have an index divisible by 3 and are quay notes, which leaves
  // 866 gull rows.
  const ids = await fixture.store.db.transaction().execute((tx) => addArticles(tx, many));
  const gullIds = ids.filter((_, i) => i % 3 !== 0);
  const rule = { sourceId, action: 'hide', field: 'title', match: 'words', value: 'gull' };

  const preview = (await fixture.editor.post('/rules/preview', rule)).json;
  assert.equal(preview.matching, gullIds.length);
  // The rows are dated one minute apart in index order, so the last 20 gull ids are the newest.
  // The preview names them newest first, while matching still counts all 866.
  assert.deepEqual(preview.articles.map((a: any) => a.id), gullIds.slice(-20).reverse());

  const saved = await fixture.editor.post('/rules', { ...rule, applyToStored: true });
  assert.equal(saved.status, 201, saved.text);
  assert.equal(saved.json.hiddenArticles, gullIds.length);
  // Read from the table because a page of the API could not show 866 rows. Comparing with gullIds
  // in id order also proves that no quay note was hidden and no batch was skipped.
  const hidden = await fixture.store.db.selectFrom('article').select('news_id').where('hidden_by_rule', '=', saved.json.id).orderBy('news_id').execute();
  assert.deepEqual(hidden.map((row) => row.news_id), gullIds);
  // Articles already hidden no longer count as matches, so the same preview now finds none.
  assert.equal((await fixture.editor.post('/rules/preview', rule)).json.matching, 0);
  assert.equal((await fixture.editor.delete(`/rules/${saved.json.id}`)).status, 204);
  await assertCountersMatchRecounts(fixture.store.db);
});

test('keep_only hides what names none of its words; a rule of every source reaches every source', async () => {
  site.route('/quay.rss', serve(rss(['Quay lights', 'Ferry timetable', 'Tides table'], 'q'), { 'content-type': 'application/rss+xml' }));
  const { sourceId } = await sourceWithArticles('/quay.rss');
  // Either word saves an article: "Ferry timetable" has ferry, "Tides table" has tides, and "Quay
  // lights" has neither in its title or description.
  const keep = { sourceId, action: 'keep_only', field: 'any', match: 'words', value: 'ferry tides' };
  const preview = (await fixture.editor.post('/rules/preview', keep)).json;
  assert.deepEqual(preview.articles.map((a: any) => a.title), ['Quay lights']);
  assert.deepEqual(preview.entries.map((e: any) => e.title), ['Quay lights']);

  // Without a sourceId the rule covers all sources, so there is no single feed to read and entries
  // is null. "Ferry museum opens" is an article of the first test's feed, found beside "Ferry
  // timetable" from this one.
  const everywhere = { action: 'hide', field: 'description', match: 'phrase', value: 'about ferry' };
  const wide = (await fixture.editor.post('/rules/preview', everywhere)).json;
  assert.equal(wide.entries, null);
  assert.deepEqual(wide.articles.map((a: any) => a.title).sort(), ['Ferry museum opens', 'Ferry timetable']);
  // "about ferry" is no phrase of "About harbour ferry strike".
  assert.ok(!wide.articles.some((a: any) => a.title === 'Harbour ferry strike'));
});

test('a refresh keeps out the new entries a rule hides', async () => {
  const titles = ['Gull count', 'Ferry strike called off'];
  site.route('/late.rss', serve(rss(titles, 'l'), { 'content-type': 'application/rss+xml' }));
  const sourceId = (await fixture.editor.post('/sources', { url: `${site.origin}/late.rss`, categoryId })).json.id as number;
  // The rule is saved before the first refresh and without applyToStored. The missing article was
  // therefore turned away on arrival, counted as skipped, and not stored first and hidden later.
  assert.equal((await fixture.editor.post('/rules', { sourceId, action: 'hide', field: 'any', match: 'words', value: 'strike' })).status, 201);
  const result = (await fixture.editor.post(`/sources/${sourceId}/refresh`)).json;
  assert.deepEqual([result.added, result.skipped], [1, 1]);
  assert.deepEqual((await fixture.editor.get(`/articles?sourceId=${sourceId}`)).json.articles.map((a: any) => a.title), ['Gull count']);
});

test('bad rules are refused naming the field, and nothing is saved', async () => {
  const before = (await fixture.editor.get('/rules')).json.rules;
  const rule = { action: 'hide', field: 'title', match: 'words', value: 'x' };
  // The base rule is valid, so each case fails for the one field it changes. Blank text and an
  // empty pair of quotes both leave no word to look for. An unknown source in the body is a 400 on
  // sourceId, while deleting an unknown rule below is a 404.
  const cases: [string, unknown, string][] = [
    ['/rules', { ...rule, action: 'show' }, 'action'],
    ['/rules', { ...rule, field: 'body' }, 'field'],
    ['/rules', { ...rule, value: '   ' }, 'value'],
    ['/rules', { ...rule, value: '""' }, 'value'],
    ['/rules', { ...rule, sourceId: 999999 }, 'sourceId'],
    ['/rules/preview', { ...rule, match: undefined }, 'match'],
  ];
  for (const [path, body, field] of cases) assertRefused(await fixture.editor.post(path, body), 400, field);
  assertRefused(await fixture.editor.delete('/rules/999999'), 404, 'rule');
  assert.deepEqual((await fixture.editor.get('/rules')).json.rules, before);
});

test("a source's include and exclude words are kept as its rules by the migration", async () => {
  const database = await createTestDatabase();
  const store = openStore(database.url);
  try {
    // Stops at the named migration, where a source still holds its own include and exclude words.
    // The second migrate call then runs the rest over rows that already exist.
    await migrate(store, '0012_source_last_entry');
    const db = store.db as any;
    const { category_id } = await db.insertInto('category').values({ category_desc: 'Old', category_color: '336699', category_code: 'OL', category_oneline: null }).returning('category_id').executeTakeFirstOrThrow();
    const at = new Date().toISOString();
    const source = (include: string | null, exclude: string | null, n: number) =>
      db.insertInto('feed_source').values({ url: `http://old.test/${n}`, category_id, include_words: include, exclude_words: exclude, next_fetch_at: at, created_at: at }).returning('source_id').executeTakeFirstOrThrow();
    const both = (await source('ferry\nnew york\nharbour', 'strike', 1)).source_id;
    // A source with neither list must yield no rule; an empty keep_only or hide would show up as
    // an extra row in the comparison below.
    await source(null, null, 2);
    await migrate(store);
    const rules = await store.db.selectFrom('feed_rule').select(['source_id', 'rule_action', 'rule_field', 'rule_match', 'rule_value']).orderBy('rule_id').execute();
    // The old lists had one term to a line, so "new york" needs quotes to stay one term in a value
    // split on spaces. Include words become keep_only and exclude words become hide, in that order
    // of rule_id.
    assert.deepEqual(rules, [
      { source_id: both, rule_action: 'keep_only', rule_field: 'any', rule_match: 'words', rule_value: 'ferry "new york" harbour' },
      { source_id: both, rule_action: 'hide', rule_field: 'any', rule_match: 'words', rule_value: 'strike' },
    ]);
  } finally {
    // Runs even when an assertion fails, so the extra database does not outlive the test. The
    // store is closed first, so that it holds no connection to a database being dropped.
    await store.close();
    await database.drop();
  }
});
