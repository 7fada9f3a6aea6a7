import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { Busy, NotFound, Refused, Unavailable } from '../src/domainErrors.ts';
import { failureAnswer } from '../src/http/domainFailures.ts';
import { ApiFailure } from '../src/http/outcome.ts';
import { startEditorServer, type EditorFixture } from './support/editorClient.ts';
import { API } from './support/testServer.ts';
import { assertFailure } from './support/replyShapes.ts';

test('each domain error is answered with its status, and a busy one with its retry time', () => {
  const cases: [Error, number, Record<string, string>][] = [
    [new NotFound('No such article'), 404, {}],
    [new Refused('invalid', 'q must hold a word'), 400, {}],
    [new Refused('unauthenticated', 'sign in'), 401, {}],
    [new Refused('forbidden', 'not yours'), 403, {}],
    [new Refused('needs-upgrade', 'a WebSocket'), 426, {}],
    [new Refused('too-many', 'from this address'), 429, {}],
    [new Busy("The article's site is busy", 5), 503, { 'retry-after': '5' }],
    [new Busy('Too many live connections'), 503, {}],
    [new Unavailable('source', "The article's page answered 404"), 502, {}],
    [new Unavailable('service', 'The sign-in could not be checked'), 503, {}],
    [new ApiFailure(429, 'Too many requests'), 429, {}],
  ];
  for (const [error, status, headers] of cases) {
    assert.deepEqual(failureAnswer(error), { status, headers }, `${error.name}: ${error.message}`);
  }
  // A fault of the server is no answer of its own: it stays an internal error.
  assert.equal(failureAnswer(new TypeError('x is undefined')), undefined);
});

let fixture: EditorFixture;
before(async () => (fixture = await startEditorServer()));
after(() => fixture.close());

test('the same refusal of the search words reads alike in the app and on the desk', async () => {
  const words = 'word '.repeat(33).trim();
  const expected = 'q must hold at most 32 words';
  const app = await fixture.server.get(`${API}/search/0123456789/10/0?q=${encodeURIComponent(words)}`);
  assertFailure(app, 400);
  assert.equal(app.json.messageDesc, expected);
  const desk = await fixture.editor.get(`/articles?q=${encodeURIComponent(words)}`);
  assert.equal(desk.status, 400, desk.text);
  assert.deepEqual(desk.json, { error: expected });
});
