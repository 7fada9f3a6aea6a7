import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { sql } from 'kysely';
import { pollDue } from '../src/feeds/index.ts';
import { assertRefused, holdRequests, startEditorServer, type EditorFixture } from './support/editorClient.ts';
import { eventually } from './support/eventually.ts';
import { API } from './support/testServer.ts';
import { itemAt } from './support/itemAt.ts';

let fixture: EditorFixture;
let categoryId: number;
before(async () => {
  fixture = await startEditorServer();
  categoryId = (await fixture.editor.get('/categories')).json.categories[0].id;
});
after(() => fixture.close());

const hour = 3_600_000;
const inHours = (hours: number) => new Date(Date.now() + hours * hour).toISOString();
const feed = async () => (await fixture.server.get(`${API}/getarticles/1000000001/10/0/newsfeed`)).json.resultSet as any[];
const write = async (title: string, extra: object = {}) => {
  const reply = await fixture.editor.post('/articles', { title, categoryId, ...extra });
  assert.equal(reply.status, 201, reply.text);
  return reply.json;
};

test('pinned articles head the first page of the feed, last pinned first, at most three; they say so in every row', async () => {
  const before = await feed();
  const oldest = before[before.length - 1];
  const [a, b, c, d] = [oldest.news_id, before[1].news_id, before[2].news_id, before[3].news_id];
  for (const id of [a, b, c]) assert.equal((await fixture.editor.post(`/articles/${id}/pin`, { until: inHours(2) })).status, 200);
  const pinned = await feed();
  assert.deepEqual(pinned.slice(0, 3).map((row) => row.news_id), [c, b, a]);
  assert.deepEqual(pinned.slice(0, 4).map((row) => row.editors_pick), [true, true, true, false]);
  // Once at the top, not again in its place by date, nor on a later page.
  assert.equal(pinned.filter((row) => row.news_id === a).length, 1);
  const second = (await fixture.server.get(`${API}/getarticles/1000000001/10/${pinned[pinned.length - 1].news_id}/newsfeed`)).json.resultSet ?? [];
  assert.ok(!second.some((row: any) => [a, b, c].includes(row.news_id)));
  // A category lists a pick in its place by date, marked.
  const category = (await fixture.server.get(`${API}/getarticles/1000000001/50/0/${oldest.news_category}`)).json.resultSet as any[];
  assert.equal(category.find((row) => row.news_id === a)?.editors_pick, true);

  const fourth = await fixture.editor.post(`/articles/${d}/pin`, { until: inHours(2) });
  assertRefused(fourth, 409, /^at most 3 articles are pinned/);
  for (const id of [a, b, c]) assert.match(fourth.json.error, new RegExp(`\\b${id} "`));
  // Pinning a pinned one again only moves its time.
  assert.equal((await fixture.editor.post(`/articles/${a}/pin`, { until: inHours(5) })).json.pinned.length, 3);
  assert.deepEqual((await fixture.editor.post(`/articles/${b}/unpin`)).json.pinned.map((p: any) => p.id), [c, a]);
  assertRefused(await fixture.editor.post(`/articles/${b}/unpin`), 404, 'pinned article');
  for (const until of ['tomorrow', '2020-01-01T00:00:00Z', '2030-01-01']) {
    assertRefused(await fixture.editor.post(`/articles/${d}/pin`, { until }), 400, 'until');
  }
  const audit = (await fixture.editor.get(`/audit?resource=article&id=${b}`)).json.audit.map((row: any) => row.action);
  assert.deepEqual(audit, ['unpin', 'pin']);
  for (const id of [a, c]) await fixture.editor.post(`/articles/${id}/unpin`);
});

test('a pick ends at its time, when a poll round takes it down', async () => {
  const { id } = await write('Pinned for a while');
  await fixture.editor.post(`/articles/${id}/pin`, { until: inHours(1) });
  assert.equal((await feed())[0].news_id, id);
  await pollDue(fixture.store, { allowPrivate: true, now: () => new Date(Date.now() + 2 * hour) });
  assert.deepEqual((await fixture.editor.get('/articles/pinned')).json.pinned, []);
  assert.equal((await feed()).find((row) => row.news_id === id)?.editors_pick, false);
});

test('an article with a publication time is hidden from the app until a poll round at that time publishes it', async () => {
  const publishAt = inHours(3);
  const article = await write('Embargoed until three', { publishAt });
  assert.deepEqual([article.hidden, article.publishAt, article.createdAt], [true, publishAt, publishAt]);
  const counts = async () => (await fixture.server.get(`${API}/getcategorystats`)).json.resultSet.find((c: any) => c.category_id === categoryId).count;
  const count = await counts();
  assert.ok(!(await feed()).some((row) => row.news_id === article.id));

  // A round before the time leaves it; the first round after it publishes it, once.
  await pollDue(fixture.store, { allowPrivate: true, now: () => new Date(Date.now() + 2 * hour) });
  assert.ok(!(await feed()).some((row) => row.news_id === article.id));
  const later = () => new Date(Date.now() + 4 * hour);
  await Promise.all([pollDue(fixture.store, { allowPrivate: true, now: later }), pollDue(fixture.store, { allowPrivate: true, now: later })]);
  const published = (await fixture.editor.get('/articles?limit=100')).json.articles.find((a: any) => a.id === article.id);
  assert.deepEqual([published.hidden, published.publishAt], [false, null]);
  assert.equal(Number(await counts()), Number(count) + 1);

  const articles = async () => Number((await fixture.store.db.selectFrom('article').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  const stored = await articles();
  const nextYear = new Date().getUTCFullYear() + 1;
  for (const [value, why] of [
    ['soon', /ISO 8601/],
    ['2001-01-01T00:00:00Z', /future/],
    // Days and times the calendar lacks are refused, not rolled into the next month or day.
    [`${nextYear}-02-30T00:00:00Z`, /calendar/],
    [`${nextYear}-04-31T12:00:00Z`, /calendar/],
    [`${nextYear}-13-01T12:00:00Z`, /calendar/],
    [`${nextYear}-01-01T24:00:00Z`, /calendar/],
    [`${nextYear}-01-01T12:60:00+01:00`, /calendar/],
    [`${nextYear}-01-01T12:00:00+24:00`, /calendar/],
    ['9999-12-31T23:59:59Z', /a year ahead/],
    [inHours(367 * 24), /a year ahead/],
  ] as const) {
    assertRefused(await fixture.editor.post('/articles', { title: 'Bad time', categoryId, publishAt: value }), 400, new RegExp(`^publishAt .*${why.source}`));
  }
  assert.equal(await articles(), stored, 'a refused time adds no article');
  assert.equal((await write('Embargoed for most of a year', { publishAt: inHours(360 * 24) })).hidden, true);
  assertRefused(await fixture.editor.patch(`/articles/${article.id}`, { publishAt }), 400, /publishAt|body/);
});

test('six pins sent at once, each into a transaction open beside the others: exactly three are taken', async () => {
  assert.deepEqual((await fixture.editor.get('/articles/pinned')).json.pinned, []);
  const ids = (await feed()).slice(0, 6).map((row) => row.news_id as number);
  const lastAudit = (await fixture.editor.get('/audit?limit=1')).json.audit[0]?.id ?? 0;
  const postgres = fixture.store.engine === 'postgres';
  // On PostgreSQL the six articles' rows are held, so every pin waits inside its own
  // transaction until all six are open; SQLite has one writer, and the requests overlap.
  let locked!: () => void;
  let unlock!: () => void;
  const rowsHeld = new Promise<void>((resolve) => (locked = resolve));
  const unlocked = new Promise<void>((resolve) => (unlock = resolve));
  const holding = postgres
    ? fixture.store.db.transaction().execute(async (tx) => {
        await tx.selectFrom('article').select('news_id').where('news_id', 'in', ids).forUpdate().execute();
        locked();
        await unlocked;
      })
    : (locked(), Promise.resolve());
  await rowsHeld;
  const pins = await holdRequests(fixture.server, ids.map((id) => ({ method: 'POST', path: `/articles/${id}/pin`, body: { until: inHours(2) } })));
  const replies = pins.release();
  if (postgres) {
    await eventually('six pins waiting on the held rows', async () => {
      const { rows } = await sql<{ waiting: string }>`select count(*) as waiting from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'`.execute(fixture.store.db);
      return Number(itemAt(rows, 0).waiting) >= 6;
    });
  }
  unlock();
  await holding;
  const statuses = (await replies).map((reply) => reply.status);
  assert.deepEqual([...statuses].sort(), [200, 200, 200, 409, 409, 409], String(statuses));
  const pinned = (await fixture.editor.get('/articles/pinned')).json.pinned.map((p: any) => p.id);
  assert.deepEqual(pinned.sort(), ids.filter((_, i) => statuses[i] === 200).sort());
  const pinsLogged = (await fixture.editor.get('/audit?resource=article&limit=100')).json.audit.filter((row: any) => row.id > lastAudit && row.action === 'pin');
  assert.equal(pinsLogged.length, 3);
  for (const id of pinned) await fixture.editor.post(`/articles/${id}/unpin`);
});

test('hiding a pick, alone or in bulk, unpins it; a scheduled article is not shown by hand before its time', async () => {
  const [alone, inBulk, scheduled] = [await write('Pick hidden alone'), await write('Pick hidden in bulk'), await write('Waits for its time', { publishAt: inHours(3) })];
  for (const { id } of [alone, inBulk]) assert.equal((await fixture.editor.post(`/articles/${id}/pin`, { until: inHours(2) })).status, 200);

  const hidden = await fixture.editor.post(`/articles/${alone.id}/hide`);
  assert.equal(hidden.status, 200, hidden.text);
  assert.equal(hidden.json.pinnedUntil, null);
  const bulk = (await fixture.editor.post('/articles/bulk', { action: 'hide', ids: [inBulk.id] })).json;
  assert.deepEqual(bulk.ids, [inBulk.id]);
  assert.deepEqual((await fixture.editor.get('/articles/pinned')).json.pinned, []);
  assert.ok(!(await feed()).some((row) => [alone.id, inBulk.id].includes(row.news_id)));
  // Shown again, it is no pick: an editor pins it anew.
  assert.equal((await fixture.editor.post(`/articles/${alone.id}/unhide`)).json.pinnedUntil, null);
  const bulkAudit = (await fixture.editor.get(`/audit?resource=article&id=${inBulk.id}`)).json.audit[0];
  assert.deepEqual([bulkAudit.action, bulkAudit.before.pinnedUntil !== null, bulkAudit.after.pinnedUntil], ['hide', true, null]);

  assertRefused(await fixture.editor.post(`/articles/${scheduled.id}/unhide`), 409, /is scheduled for .*: publish it now or change its time$/);
  const refused = (await fixture.editor.post('/articles/bulk', { action: 'unhide', ids: [scheduled.id] })).json;
  assert.equal(refused.done, 0);
  assert.match(refused.refused[0].reason, /^is scheduled for /);
  const still = (await fixture.editor.get('/articles?limit=100')).json.articles.find((a: any) => a.id === scheduled.id);
  assert.deepEqual([still.hidden, still.publishAt], [true, scheduled.publishAt]);
  assert.ok(!(await feed()).some((row) => row.news_id === scheduled.id));
});
