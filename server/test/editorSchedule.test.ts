/*
 * Follows articles with a future publishAt from being written to being shown, whether an editor
 * publishes them by hand, moves their time, or a poll round finds them due. Results are checked in
 * the editors' schedule, in the feed that readers get, in the audit log and in the stored
 * counters. No test waits for real time: pollDue is given a clock running two hours ahead. The
 * tests share one server and run in order, so articles left waiting by the first are still in the
 * schedule during the second.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { pollDue } from '../src/feeds/index.ts';
import { assertCountersMatchRecounts, assertRefused, startEditorServer, type EditorFixture } from './support/editorClient.ts';
import { API } from './support/testServer.ts';

let fixture: EditorFixture;
let categoryId: number;
before(async () => {
  fixture = await startEditorServer();
  categoryId = (await fixture.editor.get('/categories')).json.categories[0].id;
});
after(() => fixture.close());

const hour = 3_600_000;
const inHours = (hours: number) => new Date(Date.now() + hours * hour).toISOString();
/**
 * Asks the readers' API and not the editors', so an article counts as out when readers would
 * really see it.
 */
const inFeed = async (id: number) => ((await fixture.server.get(`${API}/getarticles/1000000001/20/0/newsfeed`)).json.resultSet as any[]).some((row) => row.news_id === id);
/**
 * Without a time the spread adds no publishAt key at all, and the article is shown at once.
 */
const write = async (title: string, publishAt?: string) => {
  const reply = await fixture.editor.post('/articles', { title, categoryId, ...(publishAt && { publishAt }) });
  assert.equal(reply.status, 201, reply.text);
  return reply.json as { id: number; publishAt: string | null };
};
const scheduled = async (query = '') => (await fixture.editor.get(`/articles/scheduled${query}`)).json as { articles: any[]; nextAfter: number | null };
/**
 * The newest entry comes first, so taking the first element gives the latest action and not the
 * creation.
 */
const actions = async (id: number) => (await fixture.editor.get(`/audit?resource=article&id=${id}`)).json.audit as any[];

test('the schedule lists waiting articles soonest first, a page at a time; published now, one is dated now and shown, once', async () => {
  // Written in the order five, two, nine, so a schedule sorted by id would not pass for one sorted
  // by time.
  const [five, two, nine] = [await write('Five hours on', inHours(5)), await write('Two hours on', inHours(2)), await write('Nine hours on', inHours(9))];
  const shown = await write('Out already');
  const first = await scheduled('?limit=2');
  assert.deepEqual(first.articles.map((a) => a.id), [two.id, five.id]);
  // The cursor is the id of the last article on the page, yet it marks a place in time order. Read
  // as a lower bound on ids it would bring back the two-hour article, which was written after the
  // five-hour one.
  assert.equal(first.nextAfter, five.id);
  assert.deepEqual((await scheduled(`?limit=2&after=${five.id}`)).articles.map((a) => a.id), [nine.id]);
  assert.equal((await scheduled(`?limit=2&after=${five.id}`)).nextAfter, null);

  const published = await fixture.editor.post(`/articles/${five.id}/publish`);
  assert.equal(published.status, 200, published.text);
  assert.deepEqual([published.json.hidden, published.json.publishAt], [false, null]);
  assert.ok(Math.abs(Date.parse(published.json.createdAt) - Date.now()) < 60_000, 'dated when published, not when it was due');
  assert.ok(await inFeed(five.id));
  assert.deepEqual((await scheduled()).articles.map((a) => a.id), [two.id, nine.id]);
  const [logged] = await actions(five.id);
  assert.deepEqual([logged.action, logged.before.publishAt, logged.after.publishAt, logged.after.hidden], ['publish', five.publishAt, null, false]);

  // One article has just been published and the other was never scheduled. Both exist, so the
  // answer is 409, while an unknown id is a 404.
  for (const id of [five.id, shown.id]) assertRefused(await fixture.editor.post(`/articles/${id}/publish`), 409, /^article \d+ is not scheduled$/);
  assertRefused(await fixture.editor.post('/articles/999999/publish'), 404, 'article');
  await assertCountersMatchRecounts(fixture.store.db);
});

test('a new time moves a scheduled article in the schedule and is when a poll round publishes it; a time that is no time is refused', async () => {
  const article = await write('Moved up', inHours(8));
  const publishAt = inHours(1);
  const moved = await fixture.editor.post(`/articles/${article.id}/schedule`, { publishAt });
  assert.equal(moved.status, 200, moved.text);
  assert.deepEqual([moved.json.hidden, moved.json.publishAt, moved.json.createdAt], [true, publishAt, publishAt]);
  // The first test left an article due in about two hours, so this one leads the list at one hour;
  // at its old eight hours it would have come second.
  assert.equal((await scheduled()).articles[0].id, article.id);
  const [logged] = await actions(article.id);
  assert.deepEqual([logged.action, logged.before.publishAt, logged.after.publishAt], ['reschedule', article.publishAt, publishAt]);

  // A date of next year cannot be refused as past, so 30 February fails for not being in the
  // calendar. Date arithmetic would quietly roll it over into March. Early in the year it is also
  // more than a year ahead, and the calendar must still be the reason given.
  const nextYear = new Date().getUTCFullYear() + 1;
  // 367 days is past a year even when a leap day falls in it, and 41 characters is one over the
  // limit.
  for (const [value, why] of [
    ['soon', /ISO 8601/],
    ['2001-01-01T00:00:00Z', /future/],
    [`${nextYear}-02-30T00:00:00Z`, /calendar/],
    [inHours(367 * 24), /a year ahead/],
    ['x'.repeat(41), /more than 40/],
  ] as const) {
    assertRefused(await fixture.editor.post(`/articles/${article.id}/schedule`, { publishAt: value }), 400, new RegExp(`^publishAt .*${why.source}`));
  }
  assertRefused(await fixture.editor.post(`/articles/${article.id}/schedule`, {}), 400, /publishAt/);
  const out = await write('Not waiting');
  assertRefused(await fixture.editor.post(`/articles/${out.id}/schedule`, { publishAt }), 409, /^article \d+ is not scheduled$/);
  assertRefused(await fixture.editor.post('/articles/999999/schedule', { publishAt }), 404, 'article');
  // The single entry is the creation of the article.
  assert.equal((await actions(out.id)).length, 1, 'a refused change is not logged');

  // With the clock two hours ahead, the article moved to one hour is due. At its first time of
  // eight hours it would still be waiting, so this shows that the new time is the one that counts.
  await pollDue(fixture.store, { allowPrivate: true, now: () => new Date(Date.now() + 2 * hour) });
  assert.ok(await inFeed(article.id));
  assert.ok(!(await scheduled()).articles.some((a) => a.id === article.id));
  await assertCountersMatchRecounts(fixture.store.db);
});

test('published by hand while a poll round publishes it too, an article is published once', async () => {
  const article = await write('Due twice', inHours(1));
  const later = () => new Date(Date.now() + 2 * hour);
  // Either side may win. If the editor's request does, it answers 200; if the poll round does, the
  // article is no longer scheduled and the request gets 409.
  const [byHand] = await Promise.all([fixture.editor.post(`/articles/${article.id}/publish`), pollDue(fixture.store, { allowPrivate: true, now: later })]);
  assert.ok([200, 409].includes(byHand.status), byHand.text);
  assert.ok(await inFeed(article.id));
  // A poll round leaves no publish entry in the audit, so there is one when the request won and
  // none when it lost. Two would mean that both had published it.
  assert.equal((await actions(article.id)).filter((row) => row.action === 'publish').length, byHand.status === 200 ? 1 : 0);
  await assertCountersMatchRecounts(fixture.store.db);
});
