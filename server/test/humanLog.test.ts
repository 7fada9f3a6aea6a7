/*
 * Starts a demo server whose log goes through the human-readable stream into an in-memory sink,
 * sends one request that succeeds and one that fails, and checks the text the sink has collected.
 */
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { test } from 'node:test';
import { humanLogStream } from '../src/http/humanLog.ts';
import { startDemoServer } from './support/testServer.ts';
import { itemAt } from './support/itemAt.ts';

test('a terminal gets one short line per request, with the failure code and reason when it failed', async () => {
  const sink = new PassThrough();
  let text = '';
  sink.setEncoding('utf8').on('data', (chunk) => (text += chunk));
  const fixture = await startDemoServer({ logger: { stream: humanLogStream(sink) } });
  try {
    await fixture.server.get('/app/api/getemojis/');
    await fixture.server.get('/app/api/getsingleemoji/999');
    // Only request lines are kept, so the start-up message does not shift the positions: the first
    // entry is the emoji list's, the second the missing emoji's.
    const lines = text.trimEnd().split('\n').filter((line) => line.includes(' GET '));
    assert.ok(text.includes('INFO: Server listening at http://127.0.0.1:'));
    assert.match(itemAt(lines, 0), /^\[\d\d:\d\d:\d\d\] INFO.*: GET \/app\/api\/getemojis\/ 200 [\d.]+ ms$/);
    assert.match(itemAt(lines, 1), /^\[\d\d:\d\d:\d\d\] INFO.*: GET \/app\/api\/getsingleemoji\/999 404 50000 "No such emoji" [\d.]+ ms$/);
    assert.ok(lines.every((line) => !line.includes('{')), 'no JSON');
  } finally {
    await fixture.close();
  }
});
