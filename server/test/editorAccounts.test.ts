import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, test } from 'node:test';
import { sql } from 'kysely';
import { assertRefused, editorClient, holdRequests, startEditorServer, type EditorFixture } from './support/editorClient.ts';
import { eventually } from './support/eventually.ts';
import { API } from './support/testServer.ts';
import { itemAt } from './support/itemAt.ts';

let fixture: EditorFixture;
let feedbackId: number;
before(async () => {
  fixture = await startEditorServer();
  await fixture.server.post(`${API}/createfeedback`, JSON.stringify({ fbid: null, feedbacktext: 'The ferry page is blank' }));
  feedbackId = (await fixture.editor.get('/feedback')).json.feedback[0].id;
});
after(() => fixture.close());

async function makeEditor(name: string, role: 'editor' | 'admin', by = fixture.editor) {
  const reply = await by.post('/editors', { name, role });
  assert.equal(reply.status, 201, reply.text);
  return reply.json as { id: number; name: string; role: string; token: string };
}

const auditOf = async (query: string) => {
  const reply = await fixture.editor.get(`/audit${query}`);
  assert.equal(reply.status, 200, reply.text);
  return reply.json.audit as any[];
};

test('an administrator makes editors; the token is answered once and stored only as its SHA-256', async () => {
  const made = await makeEditor('  Mara Lindqvist ', 'editor');
  assert.equal(made.name, 'Mara Lindqvist');
  assert.ok(made.token.length >= 32);
  const listed = (await fixture.editor.get('/editors')).json.editors.find((e: any) => e.id === made.id);
  assert.deepEqual(Object.keys(listed).sort(), ['createdAt', 'id', 'name', 'revokedAt', 'role']);
  const stored = await fixture.store.db.selectFrom('editor').selectAll().where('editor_id', '=', made.id).executeTakeFirstOrThrow();
  assert.equal(stored.token_hash, createHash('sha256').update(made.token).digest('hex'));
  assert.ok(!JSON.stringify(stored).includes(made.token));

  const mara = editorClient(fixture.server.origin, made.token);
  assert.equal((await mara.get('/categories')).status, 200);
  for (const name of ['', '   ']) assertRefused(await fixture.editor.post('/editors', { name, role: 'editor' }), 400, 'name');
  assertRefused(await fixture.editor.post('/editors', { name: 'Ola', role: 'owner' }), 400, 'role');
});

test("a name that would read as the first administrator's or hides format characters is refused, naming why", async () => {
  const count = async () => (await fixture.editor.get('/editors')).json.editors.length;
  const before = await count();
  for (const [name, why] of [
    ['Administrator', /^name .*first administrator/],
    ['  aDmInIsTrAtOr ', /^name .*first administrator/],
    ['\uff21dministrator', /^name .*first administrator/],
    ['Mara\u202erotartsinimdA', /^name .*U\+202E/],
    ['\u200bAdministrator', /^name .*U\+200B/],
    ['Ma\u2066ra\u2069', /^name .*U\+2066/],
    ['Ad\u00admin', /^name .*U\+00AD/],
    ['\u{e0041}'.repeat(50), /^name .*U\+E0041/u],
  ] as const) {
    assertRefused(await fixture.editor.post('/editors', { name, role: 'admin' }), 400, why);
  }
  assert.equal(await count(), before);
  assert.equal((await makeEditor('Mara, administrator', 'admin')).name, 'Mara, administrator');
});

test('an editor cannot manage editors; an editor made an administrator can', async () => {
  const mara = editorClient(fixture.server.origin, (await makeEditor('Mara', 'editor')).token);
  const other = await makeEditor('Jonas', 'editor');
  for (const reply of [await mara.get('/editors'), await mara.post('/editors', { name: 'Sneaky', role: 'admin' }), await mara.delete(`/editors/${other.id}`)]) {
    assertRefused(reply, 403, /administrator/);
  }
  assert.equal((await fixture.editor.get('/editors')).json.editors.some((e: any) => e.name === 'Sneaky'), false);
  const chief = editorClient(fixture.server.origin, (await makeEditor('Chief', 'admin')).token);
  assert.equal((await makeEditor('Made by Chief', 'editor', chief)).name, 'Made by Chief');
});

test('a revoked token is refused from the next request on', async () => {
  const made = await makeEditor('Temp', 'editor');
  const temp = editorClient(fixture.server.origin, made.token);
  assert.equal((await temp.get('/categories')).status, 200);
  assert.equal((await fixture.editor.delete(`/editors/${made.id}`)).status, 204);
  assert.equal((await temp.get('/categories')).status, 401);
  assert.equal((await temp.post(`/feedback/${feedbackId}/handled`)).status, 401);
  // Revoked once; the row stays, with the time, for the log's names.
  assertRefused(await fixture.editor.delete(`/editors/${made.id}`), 404, 'editor');
  assert.notEqual((await fixture.editor.get('/editors')).json.editors.find((e: any) => e.id === made.id).revokedAt, null);
});

test('every change is in the audit log with who, what and the fields before and after; filters and pages', async () => {
  const made = await makeEditor('Mara Audit', 'editor');
  const mara = editorClient(fixture.server.origin, made.token);
  assert.equal((await mara.post(`/feedback/${feedbackId}/handled`)).status, 200);
  assert.equal((await mara.post(`/feedback/${feedbackId}/unhandled`)).status, 200);

  const [unhandled, handled] = await auditOf(`?resource=feedback&id=${feedbackId}`);
  assert.equal(handled.editor, 'Mara Audit');
  assert.equal(handled.editorId, made.id);
  assert.equal(handled.action, 'handled');
  assert.deepEqual(handled.before, { handledAt: null });
  assert.match(handled.after.handledAt, /^\d{4}-\d\d-\d\dT/);
  assert.equal(unhandled.action, 'unhandled');
  assert.deepEqual(unhandled.after, { handledAt: null });

  const byMara = await auditOf(`?editorId=${made.id}`);
  assert.deepEqual(byMara.map((row) => row.action), ['unhandled', 'handled']);
  // The first administrator (the setting's token) is named too.
  const created = (await auditOf(`?resource=editor&id=${made.id}`))[0];
  assert.deepEqual([created.editor, created.editorId, created.action, created.before, created.after], ['Administrator', null, 'create', null, { name: 'Mara Audit', role: 'editor' }]);
  assert.ok((await auditOf('?editorId=admin')).every((row) => row.editor === 'Administrator'));

  const first = (await fixture.editor.get('/audit?limit=1')).json;
  assert.equal(first.audit.length, 1);
  const second = (await fixture.editor.get(`/audit?limit=1&before=${first.nextBefore}`)).json;
  assert.ok(second.audit[0].id < first.audit[0].id);
  assertRefused(await fixture.editor.get('/audit?id=3'), 400, 'id');
  assertRefused(await fixture.editor.get('/audit?limit=0'), 400, 'limit');
});

test('a refused change leaves no audit row, and a change whose audit row cannot be written does not happen', async () => {
  const before = (await auditOf('')).length;
  assert.equal((await fixture.editor.post('/feedback/999999/handled')).status, 404);
  assert.equal((await auditOf('')).length, before);

  // Take the log away: the change fails with it, and the feedback stays as it was.
  const own = await startEditorServer();
  try {
    await own.server.post(`${API}/createfeedback`, JSON.stringify({ fbid: null, feedbacktext: 'Unlogged' }));
    const id = (await own.editor.get('/feedback')).json.feedback[0].id;
    await sql`alter table editor_audit rename to editor_audit_away`.execute(own.store.db);
    assert.equal((await own.editor.post(`/feedback/${id}/handled`)).status, 500);
    await sql`alter table editor_audit_away rename to editor_audit`.execute(own.store.db);
    assert.equal((await own.editor.get('/feedback')).json.feedback[0].handled, false);
  } finally {
    await own.close();
  }
});

test('a list view reads the last change of each of its rows: who, what and when', async () => {
  const mara = editorClient(fixture.server.origin, (await makeEditor('Mara', 'editor')).token);
  const [first, second] = (await fixture.editor.get('/articles?limit=2')).json.articles;
  assert.equal((await mara.post(`/articles/${first.id}/hide`)).status, 200);
  assert.equal((await fixture.editor.post(`/articles/${second.id}/hide`)).status, 200);
  assert.equal((await mara.post(`/articles/${second.id}/unhide`)).status, 200);
  const { last } = (await fixture.editor.get(`/audit/last?resource=article&ids=${first.id},${second.id},999999`)).json;
  const byId = new Map(last.map((row: any) => [row.resourceId, [row.editor, row.action]]));
  assert.deepEqual([byId.get(first.id), byId.get(second.id), byId.has(999999)], [['Mara', 'hide'], ['Mara', 'unhide'], false]);
  const [hide] = await auditOf(`?resource=article&id=${first.id}`);
  assert.deepEqual([hide.before, hide.after], [{ hidden: false }, { hidden: true }]);
  assertRefused(await fixture.editor.get('/audit/last?resource=article&ids=1,x'), 400, 'ids');
});

test('writes of an editor revoked while they are under way do not commit', async () => {
  const made = await makeEditor('Revoked Midway', 'editor');
  const categoryId = (await fixture.editor.get('/categories')).json.categories[0].id;
  const tagline = async () => (await fixture.editor.get('/categories')).json.categories.find((c: any) => c.id === categoryId).tagline;
  const before = await tagline();
  // Five writes signed in on their headers, waiting for their bodies while the token is revoked.
  const writes = await holdRequests(
    fixture.server,
    Array.from({ length: 5 }, (_, i) => ({ method: 'PATCH', path: `/categories/${categoryId}`, body: { tagline: `Midway ${i}` }, token: made.token })),
  );
  assert.equal((await fixture.editor.delete(`/editors/${made.id}`)).status, 204);
  for (const reply of await writes.release()) assertRefused(reply, 401, /^This editor token was revoked/);
  assert.equal(await tagline(), before);
  assert.deepEqual(await auditOf(`?editorId=${made.id}`), []);
});

test('a revocation answered while the editor\'s writes wait inside their transactions is the last word: none commits after it', { skip: !process.env.DATABASE_URL?.startsWith('postgres') && 'SQLite runs one write at a time' }, async () => {
  const made = await makeEditor('Revoked While Waiting', 'editor');
  const categoryId = (await fixture.editor.get('/categories')).json.categories[0].id;
  const byEditor = async () => (await auditOf(`?editorId=${made.id}`)).length;
  let locked!: () => void;
  let unlock!: () => void;
  const rowHeld = new Promise<void>((resolve) => (locked = resolve));
  const unlocked = new Promise<void>((resolve) => (unlock = resolve));
  const holding = fixture.store.db.transaction().execute(async (tx) => {
    await tx.selectFrom('category').select('category_id').where('category_id', '=', categoryId).forUpdate().execute();
    locked();
    await unlocked;
  });
  await rowHeld;
  const held = await holdRequests(
    fixture.server,
    Array.from({ length: 5 }, (_, i) => ({ method: 'PATCH', path: `/categories/${categoryId}`, body: { tagline: `Waiting ${i}` }, token: made.token })),
  );
  const writes = held.release();
  const waiting = async () => Number(itemAt((await sql<{ n: string }>`select count(*) as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'`.execute(fixture.store.db)).rows, 0).n);
  await eventually('five writes waiting on the held row', async () => (await waiting()) >= 5);
  let revoked = false;
  const revoke = fixture.editor.delete(`/editors/${made.id}`).then((reply) => ((revoked = true), reply));
  await eventually('the revocation answered or waiting too', async () => revoked || (await waiting()) >= 6);
  unlock();
  await holding;
  assert.equal((await revoke).status, 204);
  const countAtRevocation = await byEditor();
  const outcomes = (await writes).map((reply) => reply.status);
  assert.equal(await byEditor(), countAtRevocation, `no audit row after the revocation answered (writes: ${outcomes})`);
  assert.equal(outcomes.filter((status) => status === 200).length, countAtRevocation);
});
