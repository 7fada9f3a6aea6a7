/*
 * Stores three reader messages through the app's own API, then reads, searches and marks them over
 * the editors' HTTP routes. The tests share one server and its rows and run in the order written.
 * The last test therefore returns the message it marked to unhandled, and a new test that adds or
 * marks feedback would shift the counts asserted here.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { assertRefused, editorClient, startEditorServer, type EditorFixture } from './support/editorClient.ts';
import { API } from './support/testServer.ts';

let fixture: EditorFixture;
const reader = '7700000451';
before(async () => {
  fixture = await startEditorServer();
  // The full name given here is what the inbox later shows as the name of the reader behind this
  // id.
  const names = { fbid: reader, emailid: null, fullname: 'Mara Lindqvist', firstname: 'Mara', lastname: 'Lindqvist' };
  assert.equal((await fixture.server.post(`${API}/createuser`, JSON.stringify(names))).status, 200);
  // Oldest first; the last one comes from a reader the app had no id for, and is markup.
  for (const [fbid, text] of [
    [reader, 'The ferry times are wrong on Sundays'],
    [reader, 'Love the harbour stories, 100% better than before'],
    [null, '<img src=x onerror=alert(1)> the FERRY page is blank'],
  ] as const) {
    const reply = await fixture.server.post(`${API}/createfeedback`, JSON.stringify({ fbid, feedbacktext: text }));
    assert.equal(reply.json.messageId, 117);
  }
});
after(() => fixture.close());

const inbox = async (query = '') => {
  const reply = await fixture.editor.get(`/feedback${query}`);
  // The reply's text is the assertion message, so a failed listing shows the server's own
  // explanation.
  assert.equal(reply.status, 200, reply.text);
  return reply.json;
};
const texts = (page: any) => page.feedback.map((item: any) => item.text);

test('the inbox lists feedback newest first with the reader, the time and the text as sent', async () => {
  const page = await inbox();
  assert.equal(page.unhandled, 3);
  assert.equal(page.nextBefore, null);
  assert.deepEqual(texts(page), [
    '<img src=x onerror=alert(1)> the FERRY page is blank',
    'Love the harbour stories, 100% better than before',
    'The ferry times are wrong on Sundays',
  ]);
  // Newest first puts the message without a reader id at the front, so its id and name are both
  // expected as null.
  const [anonymous, named] = page.feedback;
  assert.deepEqual([anonymous.readerId, anonymous.readerName, anonymous.handled], [null, null, false]);
  assert.deepEqual([named.readerId, named.readerName, named.handledAt], [reader, 'Mara Lindqvist', null]);
  // An unreadable date parses to NaN, which fails this comparison too.
  assert.ok(Date.parse(named.createdAt) <= Date.now());

  // Three messages at two a page: the first page holds two, and its nextBefore leads to a page
  // with the one left, whose own nextBefore is null.
  const first = await inbox('?limit=2');
  assert.equal(first.feedback.length, 2);
  const rest = await inbox(`?limit=2&before=${first.nextBefore}`);
  assert.deepEqual(texts(rest), ['The ferry times are wrong on Sundays']);
  assert.equal(rest.nextBefore, null);
  assertRefused(await fixture.editor.get('/feedback?limit=0'), 400, 'limit');
  assertRefused(await fixture.editor.get('/feedback?before=x'), 400, 'before');
});

test('text search ignores case and takes %, _ and \\ literally', async () => {
  assert.deepEqual(texts(await inbox('?q=ferry')), ['<img src=x onerror=alert(1)> the FERRY page is blank', 'The ferry times are wrong on Sundays']);
  assert.deepEqual(texts(await inbox(`?q=${encodeURIComponent('100%')}`)), ['Love the harbour stories, 100% better than before']);
  // As an SQL wildcard, _ would let 1_0 match the 100 in "100% better"; no match shows it is taken
  // as a plain character.
  assert.deepEqual(texts(await inbox(`?q=${encodeURIComponent('1_0')}`)), []);
  // An unescaped % would match all three messages instead of the one that contains it.
  assert.deepEqual(texts(await inbox(`?q=${encodeURIComponent('%')}`)), ['Love the harbour stories, 100% better than before']);
});

test('feedback is marked handled and unhandled; the filter and the count follow', async () => {
  // Skips the two newer messages to take the third, the ferry times one.
  const [, , oldest] = (await inbox()).feedback;
  const handled = await fixture.editor.post(`/feedback/${oldest.id}/handled`);
  assert.equal(handled.status, 200, handled.text);
  assert.equal(handled.json.handled, true);
  const firstTime = handled.json.handledAt;
  // Marking it again keeps when it was first handled.
  assert.equal((await fixture.editor.post(`/feedback/${oldest.id}/handled`)).json.handledAt, firstTime);

  const waiting = await inbox('?handled=false');
  // The count drops from 3 to 2 with the one message handled.
  assert.equal(waiting.unhandled, 2);
  assert.ok(!waiting.feedback.some((item: any) => item.id === oldest.id));
  assert.deepEqual((await inbox('?handled=true')).feedback.map((item: any) => item.id), [oldest.id]);
  assert.deepEqual(texts(await inbox('?handled=true&q=SUNDAYS')), ['The ferry times are wrong on Sundays']);

  // Undoing clears the time as well as the flag, and the count returns to 3.
  const back = await fixture.editor.post(`/feedback/${oldest.id}/unhandled`);
  assert.deepEqual([back.json.handled, back.json.handledAt], [false, null]);
  assert.equal((await inbox()).unhandled, 3);

  assertRefused(await fixture.editor.post('/feedback/999999/handled'), 404, 'feedback');
  // An id that is no number is answered like an unknown one, with 404 and not 400.
  assertRefused(await fixture.editor.post('/feedback/abc/unhandled'), 404, 'feedback');
  assertRefused(await fixture.editor.get('/feedback?handled=maybe'), 400, /handled/);
  assert.equal((await editorClient(fixture.server.origin, null).get('/feedback')).status, 401);
});
