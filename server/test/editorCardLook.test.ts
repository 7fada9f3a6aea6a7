/*
 * Follows one article's card look through a running editor server, from before it exists to when
 * it is aged and pinned, so the steps of the single test depend on their order.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { CARD_TEXT_COLOR, cardColorOf } from '@qor/protocol/cardLook';
import { assertRefused, startEditorServer, type EditorFixture } from './support/editorClient.ts';

let fixture: EditorFixture;
let categoryId: number;
before(async () => {
  fixture = await startEditorServer();
  categoryId = (await fixture.editor.get('/categories')).json.categories[0].id;
});
after(() => fixture.close());

test("an article's card look is the app's: its id's colour, white text, its age and whether it is a pick; a new one's is the next id's", async () => {
  // Asked without an id before the article is created, so the answer has to foresee the id the
  // next insert gets; `likely` is true for such a forecast and false once an id is named.
  const fresh = (await fixture.editor.get('/card-look')).json;
  const { id } = (await fixture.editor.post('/articles', { title: 'Harbour lights', categoryId })).json;
  assert.deepEqual(fresh, { background: cardColorOf(id), textColor: CARD_TEXT_COLOR, age: 'a moment ago', editorsPick: false, likely: true });
  assert.deepEqual((await fixture.editor.get(`/card-look?id=${id}`)).json, { background: cardColorOf(id), textColor: CARD_TEXT_COLOR, age: 'a moment ago', editorsPick: false, likely: false });
  assert.notEqual((await fixture.editor.get('/card-look')).json.background, cardColorOf(id), 'the next article takes the next colour');

  // The age follows created_at, so the row is moved three hours back in the database instead of
  // waiting.
  await fixture.store.db.updateTable('article').set({ created_at: new Date(Date.now() - 3 * 3600 * 1000).toISOString() }).where('news_id', '=', id).execute();
  assert.equal((await fixture.editor.post(`/articles/${id}/pin`, { until: new Date(Date.now() + 3600 * 1000).toISOString() })).status, 200);
  const pinned = (await fixture.editor.get(`/card-look?id=${id}`)).json;
  assert.deepEqual([pinned.age, pinned.editorsPick], ['3 hours ago', true]);

  assertRefused(await fixture.editor.get('/card-look?id=999999'), 404, 'article');
  // A malformed or oversized id is a bad request, while a well-formed one without an article is
  // not found.
  for (const bad of ['0', 'x', '1e3', '99999999999']) assertRefused(await fixture.editor.get(`/card-look?id=${bad}`), 400, 'id');
});
