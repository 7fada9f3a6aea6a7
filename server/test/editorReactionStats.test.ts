/*
 * Checks the figures behind the editors' charts: reaction series by hour or day, the top stories
 * of the last day, the refusals with the sentences the desk makes of them, and the serving of the
 * chart library. Reactions are written straight into the store with times in the past, then read
 * back through the stats routes. The tests share one category and its articles, so the category
 * totals in the first test hold because it runs before the others add reactions there.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { CHART_LIBRARY_PATH } from '../src/editor/chartLibrary.ts';
import { assertRefused, startEditorServer, type EditorFixture } from './support/editorClient.ts';

// The desk's module is plain JavaScript for the browser; here it is only run.
const deskRefusals: string = '../src/editor/desk/refusals.js';
/**
 * The path is held in a variable typed as string so that the type checker does not try to resolve
 * the module. The cast supplies the one signature used here.
 */
const { inEditorsWords } = (await import(deskRefusals)) as { inEditorsWords: (message: string) => string };

const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;

let fixture: EditorFixture;
let categoryId: number;
let emojiId: number;
let first: number;
let second: number;

/** Reactions stored as if given that long ago, each by a reader of its own. */
async function reactedAgo(newsId: number, agoMs: readonly number[], emoji = emojiId): Promise<void> {
  const stamp = new Date().toISOString();
  for (const ago of agoMs) {
    // The random part keeps readers apart when the same age is given twice for an article, as with
    // the two zeros below.
    const readerId = `stats-${newsId}-${ago}-${Math.random().toString(36).slice(2)}`;
    // The reader goes in first, so that the reaction's reader_id refers to a row that exists.
    await fixture.store.db.insertInto('reader').values({ fbid: readerId, email: null, fullname: null, first_name: null, last_name: null, created_at: stamp, updated_at: stamp }).execute();
    await fixture.store.db.insertInto('reaction').values({ reader_id: readerId, news_id: newsId, emoji_id: emoji, reacted_at: new Date(Date.now() - ago).toISOString() }).execute();
  }
}

const series = async (query: string) => {
  const reply = await fixture.editor.get(`/stats/reactions?${query}`);
  assert.equal(reply.status, 200, reply.text);
  return reply.json;
};
/** Reactions per bucket, the current hour or day first. */
const fromNewest = (json: { buckets: { reactions: number }[] }) => json.buckets.map((bucket) => bucket.reactions).reverse();

before(async () => {
  // Feed polling is off, so the articles these tests chart are the ones they add themselves.
  fixture = await startEditorServer({ feeds: { poll: false } });
  categoryId = (await fixture.editor.post('/categories', { name: 'Tidewater', code: 'TW', color: '#225577' })).json.id;
  emojiId = (await fixture.editor.get('/emojis')).json.emojis[0].id;
  first = (await fixture.editor.post('/articles', { title: 'Lighthouse keepers return', categoryId })).json.id;
  second = (await fixture.editor.post('/articles', { title: 'Ferry timetable changes', categoryId })).json.id;
});
after(() => fixture.close());

test('an article, its category and an emoji counted by hour for two days and by day for 30, from each reaction’s time', async () => {
  // An emoji is counted across all articles, so its total is taken beforehand and the test
  // compares the difference.
  const emojiBefore = await series(`emojiId=${emojiId}&range=30d`);
  // Away from bucket edges: an hour's middle, then days well inside the range or well outside it.
  await reactedAgo(first, [0, 0, 5 * HOUR, 30 * HOUR, 3 * DAY, 40 * DAY]);
  await reactedAgo(second, [5 * HOUR, 10 * DAY]);

  const hourly = await series(`newsId=${first}&range=48h`);
  assert.deepEqual(hourly.of, { kind: 'article', id: first, name: 'Lighthouse keepers return' });
  assert.equal(hourly.step, 'hour');
  assert.equal(hourly.buckets.length, 48);
  // Buckets start on whole UTC hours, and the last one is the hour still running: at 14:25 it
  // starts at 14:00.
  assert.equal(hourly.buckets.at(-1).start, new Date(Math.floor(Date.now() / HOUR) * HOUR).toISOString());
  assert.equal(Date.parse(hourly.buckets[1].start) - Date.parse(hourly.buckets[0].start), HOUR);
  const perHour = fromNewest(hourly);
  // A reaction 5 hours ago may sit 5 or 6 buckets back as the clock ticks within the hour.
  assert.equal(perHour[0], 2);
  // Exactly one of the two buckets holds the reaction, so their sum is 1 whichever it is.
  assert.equal((perHour[5] ?? 0) + (perHour[6] ?? 0), 1);
  // The two just now and those of 5 and 30 hours ago make 4. The ones of 3 and 40 days ago lie
  // outside the 48 hours.
  assert.equal(hourly.total, 4);

  const daily = await series(`newsId=${first}&range=30d`);
  assert.equal(daily.step, 'day');
  assert.equal(daily.buckets.length, 30);
  // Days are cut at midnight UTC, not at local midnight.
  assert.equal(daily.buckets.at(-1).start, `${new Date().toISOString().slice(0, 10)}T00:00:00.000Z`);
  assert.equal(daily.total, 5, 'the one 40 days ago is outside the 30 days');
  // UTC days are all 24 hours long, so a time 3 × 24 hours back falls exactly three day buckets
  // before today's.
  assert.equal(fromNewest(daily)[3] ?? 0, 1);

  const category = await series(`categoryId=${categoryId}&range=30d`);
  assert.deepEqual(category.of, { kind: 'category', id: categoryId, name: 'Tidewater' });
  // Five from the first article and two from the second. The reaction of 40 days ago is outside
  // the range here too.
  assert.equal(category.total, 7);
  // Four from the first article within 48 hours and one from the second, whose other reaction is
  // 10 days old.
  assert.equal((await series(`categoryId=${categoryId}`)).total, 5, 'two days by default');

  const emoji = await series(`emojiId=${emojiId}&range=30d`);
  assert.equal(emoji.of.kind, 'emoji');
  // Eight reactions were added with this emoji, and seven of them fall within the 30 days.
  assert.equal(emoji.total - emojiBefore.total, 7);
});

test('a changed reaction counts once, at its new time and under its new emoji', async () => {
  const emojis = (await fixture.editor.get('/emojis')).json.emojis;
  const other = emojis[1].id;
  const third = (await fixture.editor.post('/articles', { title: 'Harbour wall repaired', categoryId })).json.id;
  await reactedAgo(third, [20 * DAY]);
  // The row is changed in place, so the article still has one reaction, now with another emoji and
  // the present time.
  await fixture.store.db.updateTable('reaction').set({ emoji_id: other, reacted_at: new Date().toISOString() }).where('news_id', '=', third).execute();
  const daily = fromNewest(await series(`newsId=${third}&range=30d`));
  assert.equal(daily[0], 1);
  // A sum of 1 shows that the day 20 days ago no longer counts the reaction that today's bucket
  // now holds.
  assert.equal(daily.reduce((sum, n) => sum + n, 0), 1);
});

test("today's top stories: the articles most reacted to in the last 24 hours, most first", async () => {
  const busy = (await fixture.editor.post('/articles', { title: 'Storm closes the harbour', categoryId })).json.id;
  // One reaction a minute, from now back to 39 minutes ago, all well inside the 24 hours.
  await reactedAgo(busy, Array.from({ length: 40 }, (_, i) => i * 60_000));
  const stale = (await fixture.editor.post('/articles', { title: 'Last month’s regatta', categoryId })).json.id;
  // Fifty would beat the forty of the busy article if the age of reactions were ignored.
  await reactedAgo(stale, Array.from({ length: 50 }, () => 2 * DAY));
  const trashed = (await fixture.editor.post('/articles', { title: 'Deleted after a busy morning', categoryId })).json.id;
  // Sixty recent reactions would put this article first if deleting it did not take it out of the
  // ranking.
  await reactedAgo(trashed, Array.from({ length: 60 }, (_, i) => i * 60_000));
  await fixture.editor.delete(`/articles/${trashed}`);
  const reply = await fixture.editor.get('/stats/top-stories?limit=5');
  assert.equal(reply.status, 200, reply.text);
  const [top] = reply.json.stories;
  assert.deepEqual(top, { id: busy, title: 'Storm closes the harbour', hidden: false, reactions: 40 });
  assert.equal(reply.json.stories.some((story: { id: number }) => story.id === stale || story.id === trashed), false);
  assert.ok(reply.json.stories.length <= 5);
  const counts = reply.json.stories.map((story: { reactions: number }) => story.reactions);
  // The counts are copied before sorting because sort reorders its array in place, which would
  // make the comparison true whatever the order.
  assert.deepEqual(counts, [...counts].sort((a, b) => b - a));
});

test('a series names exactly one article, category or emoji that exists, over a known range', async () => {
  const cases: [string, number, string | RegExp][] = [
    ['', 400, 'newsId'],
    [`newsId=${first}&emojiId=${emojiId}`, 400, 'newsId'],
    ['newsId=abc', 400, 'newsId'],
    ['categoryId=0', 400, 'categoryId'],
    [`emojiId=${'9'.repeat(5000)}`, 400, 'emojiId'],
    [`newsId=${first}&range=7y`, 400, /range/],
    ['newsId=2000000000', 404, 'article'],
    ['categoryId=2000000000', 404, 'category'],
    ['emojiId=2000000000', 404, 'emoji'],
  ];
  // A malformed id gets 400, while a well-formed one that matches nothing gets 404. The id of 5000
  // nines is all digits, yet far beyond any number JavaScript can hold, and counts as malformed.
  for (const [query, status, field] of cases) assertRefused(await fixture.editor.get(`/stats/reactions?${query}`), status, field);
  // As the desk says them.
  const sentences: [string, string][] = [
    ['range=48h', 'Choose an article, a category or an emoji to chart.'],
    ['newsId=abc', 'Give the article id as a number, such as 12.'],
    ['newsId=2000000000', 'That article is not here any more; it may have been deleted.'],
  ];
  // The server's own error text goes through the desk's translation, so rewording either side
  // without the other breaks this.
  for (const [query, sentence] of sentences) assert.equal(inEditorsWords((await fixture.editor.get(`/stats/reactions?${query}`)).json.error), sentence);
  // A trashed article has no series to show.
  const gone = (await fixture.editor.post('/articles', { title: 'Soon deleted', categoryId })).json.id;
  await fixture.editor.delete(`/articles/${gone}`);
  assertRefused(await fixture.editor.get(`/stats/reactions?newsId=${gone}`), 404, 'article');
});

test('the chart library is served from the installed package at the address the desk names, kept for good', async () => {
  const desk = join(import.meta.dirname, '../src/editor/desk');
  // The version is read from the installed package, so the expected address follows an upgrade by
  // itself.
  const { version } = JSON.parse(readFileSync(join(import.meta.dirname, '../../node_modules/uplot/package.json'), 'utf8')) as { version: string };
  assert.equal(CHART_LIBRARY_PATH, `/lib/uplot-${version}`);
  // The desk's files spell out the address with its version. After an upgrade of the library,
  // stats.js and index.html must be changed to match, or these two checks fail.
  assert.ok(readFileSync(join(desk, 'stats.js'), 'utf8').includes(`'/editor${CHART_LIBRARY_PATH}/uPlot.esm.js'`), 'the desk imports the installed version');
  assert.ok(readFileSync(join(desk, 'index.html'), 'utf8').includes(`href="/editor${CHART_LIBRARY_PATH}/uPlot.min.css"`));
  for (const [file, type] of [
    ['uPlot.esm.js', /^text\/javascript/],
    ['uPlot.min.css', /^text\/css/],
  ] as const) {
    // A plain fetch without an editor's sign-in, and the files are still served.
    const reply = await fetch(`${fixture.server.origin}/editor${CHART_LIBRARY_PATH}/${file}`);
    assert.equal(reply.status, 200);
    assert.match(reply.headers.get('content-type') ?? '', type);
    // A browser may keep the file for a year (31,536,000 seconds) without asking again. That works
    // because a new library version gets a new address.
    assert.equal(reply.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    assert.ok((await reply.text()).length > 1000);
  }
  // The desk imports this file as a module, so it must be the build that has a default export.
  assert.match((await (await fetch(`${fixture.server.origin}/editor${CHART_LIBRARY_PATH}/uPlot.esm.js`)).text()), /export \{ uPlot as default \}/);
});
