/*
 * Exercises feedback as sets of equal messages over the editor routes, looking into the store
 * where the inbox shows too little. The tests build on each other: the second leaves notes and an
 * assignee on two of the three ferry messages, the third marks those three handled, and the counts
 * asserted along the way depend on that order. The flood comes last, since its 3000 rows would
 * upset the earlier totals.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { feedbackTextKey } from '../src/matching/feedbackText.ts';
import { assertRefused, startEditorServer, type EditorFixture } from './support/editorClient.ts';
import { API } from './support/testServer.ts';

// Feedback a team works: identical messages listed once with their number, a note and a named
// editor on each, and what is done to a set done to every message in it, each audited.

let fixture: EditorFixture;
let mara: { id: number; name: string };
/**
 * An editor created and then deleted before the tests start, kept for the id that an assignment
 * must refuse.
 */
let gone: { id: number };
const BLANK = 'The ferry page is blank';
before(async () => {
  fixture = await startEditorServer();
  // Oldest first: the same message three times (in other cases and blanks), and one of its own.
  for (const text of [BLANK, 'the  ferry page is BLANK ', 'Please add the tide tables', `  ${BLANK}`]) {
    assert.equal((await fixture.server.post(`${API}/createfeedback`, JSON.stringify({ fbid: null, feedbacktext: text }))).json.messageId, 117);
  }
  mara = (await fixture.editor.post('/editors', { name: 'Mara', role: 'editor' })).json;
  gone = (await fixture.editor.post('/editors', { name: 'Ola', role: 'editor' })).json;
  // The delete has to succeed here, or the later refusal of this editor would be tested against
  // one who still exists.
  assert.equal((await fixture.editor.delete(`/editors/${gone.id}`)).status, 204);
});
after(() => fixture.close());

const inbox = async (query = '') => {
  const reply = await fixture.editor.get(`/feedback${query}`);
  assert.equal(reply.status, 200, reply.text);
  return reply.json;
};
/**
 * Reduces a set to the fields compared below. The text is trimmed because the newest ferry message
 * was sent with leading blanks.
 */
const listed = async (query = '') => (await inbox(query)).feedback.map((item: any) => [item.text.trim(), item.count, item.note, item.assignee?.name ?? null, item.handled]);

test('identical messages are listed once, newest first, with how many there are', async () => {
  const page = await inbox('?q=feedback-that-is-not-there-no');
  assert.deepEqual(page.feedback, []);
  // The three spellings form one set of 3, shown in the capitals of BLANK and not in those of the
  // second message.
  assert.deepEqual(await listed('?q=ferry'), [[BLANK, 3, null, null, false]]);
  const all = await inbox();
  assert.equal(all.unhandled, 4, 'the messages, not the sets, wait');
  // The set leads because its newest copy was sent after the tide tables message, although its
  // other two copies are older.
  assert.deepEqual(all.feedback.slice(0, 2).map((item: any) => [item.text.trim(), item.count]), [[BLANK, 3], ['Please add the tide tables', 1]]);
  // A page of one set, then the next.
  const first = await inbox('?limit=1');
  assert.equal(first.feedback[0].count, 3);
  // The two older ferry messages also lie before the tide tables message in time, yet the next
  // page opens with the tide tables and not with the rest of the set.
  const second = await inbox(`?limit=1&before=${first.nextBefore}`);
  assert.equal(second.feedback[0].text, 'Please add the tide tables');
});

test('a note and an editor set on a set go to every message of it, each audited, and the list filters by editor', async () => {
  const [blank] = (await inbox('?q=ferry')).feedback;
  // With sameText the change reaches the messages that share this one's text, 3 in all. The blanks
  // around the note are trimmed before it is stored.
  const worked = await fixture.editor.patch(`/feedback/${blank.id}`, { note: '  Ticket 88: the web team  ', assigneeId: mara.id, sameText: true });
  assert.equal(worked.status, 200, worked.text);
  assert.equal(worked.json.changed, 3);
  assert.deepEqual([worked.json.feedback.note, worked.json.feedback.assignee], ['Ticket 88: the web team', { id: mara.id, name: 'Mara' }]);
  // Read from the table because the inbox shows a set as one row. Messages that differ in case and
  // blanks share a text key, so this finds all three.
  const stored = await fixture.store.db.selectFrom('feedback').select(['note', 'assignee_id']).where('text_key', '=', feedbackTextKey(BLANK)).execute();
  assert.deepEqual(stored, Array.from({ length: 3 }, () => ({ note: 'Ticket 88: the web team', assignee_id: mara.id })));
  const audit = (await fixture.editor.get('/audit?resource=feedback')).json.audit as any[];
  assert.equal(audit.filter((row) => row.action === 'edit').length, 3);
  // The three audit rows come from the same change, so it does not matter which of them is first.
  assert.deepEqual(audit[0].after, { note: 'Ticket 88: the web team', assigneeId: mara.id });
  assert.deepEqual(await listed(`?assigneeId=${mara.id}`), [[BLANK, 3, 'Ticket 88: the web team', 'Mara', false]]);
  assert.deepEqual((await listed('?assigneeId=none')).map(([text]: string[]) => text).includes(BLANK), false);
  // One message alone: the note is taken off it, the others keep theirs.
  const one = await fixture.editor.patch(`/feedback/${blank.id}`, { note: null, assigneeId: null });
  assert.equal(one.json.changed, 1);
  // The filter applies to messages before they are counted: one ferry message has no editor now,
  // so the set shows 1 and not 3.
  assert.deepEqual((await listed('?q=ferry&assigneeId=none')).map(([text, count]: [string, number]) => [text, count]), [[BLANK, 1]]);
  assert.deepEqual((await fixture.editor.get('/feedback/assignees')).json.editors.map((editor: any) => editor.name), ['Mara']);
});

test('marking a set handled marks every message of it', async () => {
  const [blank] = (await inbox('?q=ferry')).feedback;
  const worked = await fixture.editor.patch(`/feedback/${blank.id}`, { handled: true, sameText: true });
  // The three messages no longer share a note or an assignee, but they still share their text, so
  // all three change.
  assert.equal(worked.json.changed, 3);
  assert.deepEqual(await listed('?q=ferry&handled=false'), []);
  // Of the four messages waiting, three are now handled, which leaves the tide tables.
  assert.equal((await inbox()).unhandled, 1);
  const audit = (await fixture.editor.get('/audit?resource=feedback')).json.audit as any[];
  assert.equal(audit.filter((row) => row.action === 'handled').length, 3);
});

test('work that names nothing, an editor who cannot sign in, a note too long or no message is refused', async () => {
  const [item] = (await inbox()).feedback;
  for (const [change, field] of [
    [{}, 'body'],
    [{ sameText: true }, 'body'],
    [{ assigneeId: gone.id }, 'assigneeId'],
    [{ assigneeId: 999_999 }, 'assigneeId'],
    [{ note: 'n'.repeat(2001) }, 'note'],
    [{ handled: 'yes' }, 'handled'],
    [{ colour: 'red' }, 'body'],
  ] as const) {
    // The error must name the field at fault. A change that is empty, holds sameText alone or has
    // an unknown key is blamed on the body.
    assertRefused(await fixture.editor.patch(`/feedback/${item.id}`, change), 400, new RegExp(field));
  }
  assertRefused(await fixture.editor.patch('/feedback/999999', { note: 'x' }), 404, 'feedback');
  assertRefused(await fixture.editor.get('/feedback?assigneeId=someone'), 400, /assigneeId/);
});

test('a flood of one message is one row of the inbox, and worked on as one set in budget', async () => {
  const flood = 'BUY NOW cheap ferry tickets';
  const at = new Date().toISOString();
  // These rows bypass the API, so the text key has to be worked out here for them to be listed as
  // one set.
  const rows = Array.from({ length: 3000 }, () => ({ reader_id: null, feedback_text: flood, created_at: at, text_key: feedbackTextKey(flood) }));
  // Six inserts of 500 rows keep each statement to 2000 bound values, four per row, where a single
  // insert would need 12,000.
  for (let i = 0; i < rows.length; i += 500) await fixture.store.db.insertInto('feedback').values(rows.slice(i, i + 500)).execute();
  const started = Date.now();
  const [set] = (await inbox('?q=BUY')).feedback;
  assert.equal(set.count, 3000);
  const worked = await fixture.editor.patch(`/feedback/${set.id}`, { handled: true, note: 'Spam', sameText: true });
  assert.equal(worked.json.changed, 3000);
  // The time covers both the search that finds the set and the change to its 3000 messages, but
  // not the inserts.
  const took = Date.now() - started;
  assert.ok(took < 20_000, `the flood took ${took} ms`);
  assert.deepEqual(await listed('?q=BUY&handled=false'), []);
});
