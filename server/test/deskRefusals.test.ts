import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startEditorServer, type EditorFixture, type EditorReply } from './support/editorClient.ts';
import { serve, startFeedServer, type FeedServer } from './support/feedServer.ts';

// The refusals the editor API gives, each as the desk says it to an editor.

// The desk's module is plain JavaScript for the browser, type-checked with the desk; here it is only run.
const deskModule: string = '../src/editor/desk/refusals.js';
const { inEditorsWords } = (await import(deskModule)) as { inEditorsWords: (message: string) => string };

let site: FeedServer;
let fixture: EditorFixture;
let categoryId: number;
before(async () => {
  site = await startFeedServer();
  site.route('/moved.rss', (_request, response) => void response.writeHead(301, { location: '/daily.rss' }).end());
  site.route('/daily.rss', serve('<?xml version="1.0"?><rss version="2.0"><channel><title>Harbour Daily</title></channel></rss>', { 'content-type': 'application/rss+xml' }));
  fixture = await startEditorServer();
  categoryId = (await fixture.editor.get('/categories')).json.categories[0].id;
});
after(async () => {
  await fixture.close();
  await site.close();
});

const inHours = (hours: number) => new Date(Date.now() + hours * 3_600_000).toISOString();
const said = (reply: EditorReply) => {
  assert.ok(reply.status >= 400, reply.text);
  return inEditorsWords(reply.json.error);
};

test("every refusal the desk shows is a sentence in an editor's words", async () => {
  const { editor } = fixture;
  const source = (await editor.post('/sources', { url: `${site.origin}/daily.rss`, categoryId })).json;
  await editor.post(`/sources/${source.id}/refresh`);
  const scheduled = (await editor.post('/articles', { title: 'Later', categoryId, publishAt: inHours(2) })).json;
  const picks = (await editor.get('/articles?limit=5')).json.articles.filter((a: any) => a.id !== scheduled.id).slice(0, 4);
  for (const pick of picks.slice(0, 3)) await editor.post(`/articles/${pick.id}/pin`, { until: inHours(1) });
  await fixture.server.post('/app/api/createfeedback', JSON.stringify({ fbid: null, feedbacktext: 'The tide page is blank' }));
  const feedback = (await editor.get('/feedback?q=tide%20page')).json.feedback[0];
  const revoked = (await editor.post('/editors', { name: 'Former', role: 'editor' })).json;
  await editor.delete(`/editors/${revoked.id}`);

  const cases: [() => Promise<EditorReply>, string | RegExp][] = [
    [() => editor.post('/rules', { action: 'hide', field: 'title', match: 'words', value: '   ' }), 'The rule needs a word to look for.'],
    [() => editor.post('/rules', { action: 'hide', field: 'title', match: 'words', value: '""' }), 'The rule needs a word to look for.'],
    [() => editor.post('/categories', { name: 'Tides', code: 'TIDES', color: '#336699' }), 'The code can be at most 4 characters long.'],
    [() => editor.post('/articles', { categoryId }), 'Fill in the title.'],
    [() => editor.post('/articles', { title: '  ', categoryId }), 'The title needs some text, not only spaces.'],
    [() => editor.post('/sources/discover', { url: 'http://127.0.0.1:1/' }), 'Nothing answers at that address.'],
    [() => editor.post('/sources', { url: `${site.origin}/daily.rss`, categoryId }), 'That feed is already a source: Harbour Daily.'],
    [() => editor.post('/sources', { url: `${site.origin}/moved.rss`, categoryId }), 'That feed is already a source: Harbour Daily.'],
    [() => editor.patch(`/feedback/${feedback.id}`, { assigneeId: revoked.id }), 'That editor can no longer sign in: choose another.'],
    [() => editor.post(`/articles/${picks[3].id}/pin`, { until: inHours(1) }), 'Three articles are pinned already: unpin one first.'],
    [() => editor.post(`/articles/${picks[3].id}/pin`, { until: '2020-01-01T00:00:00Z' }), 'Choose a time in the future.'],
    [() => editor.post(`/articles/${scheduled.id}/unhide`), /^This article is scheduled for .+: publish it now or change its time\.$/],
    [() => editor.post(`/articles/${picks[3].id}/publish`), 'This article is not waiting for a time any more: it may be published already.'],
    [() => editor.post(`/articles/${scheduled.id}/schedule`, { publishAt: '2020-01-01T00:00:00Z' }), 'Choose a publication time in the future.'],
    [() => editor.patch('/articles/999999', { title: 'Gone' }), 'That article is not here any more; it may have been deleted.'],
    [() => editor.post(`/articles/${picks[3].id}/lead`, { sourceId: source.id }), 'That source no longer carries a copy of this story.'],
    [() => editor.post(`/articles/${picks[3].id}/merge`, { otherId: picks[3].id }), 'Choose another article: an article cannot be merged with itself.'],
    [() => editor.post(`/articles/${picks[3].id}/merge`, { otherId: 999999 }), 'That article is not here any more; it may have been deleted.'],
  ];
  for (const [reply, sentence] of cases) {
    const words = said(await reply());
    if (typeof sentence === 'string') assert.equal(words, sentence);
    else assert.match(words, sentence);
  }
  for (const pick of picks.slice(0, 3)) await editor.post(`/articles/${pick.id}/unpin`);
});

test('a refusal no rule knows is still shown as a sentence', () => {
  assert.equal(inEditorsWords('already hidden'), 'Already hidden.');
  assert.equal(inEditorsWords('The server answered 502'), 'The server failed; try again in a moment.');
});
