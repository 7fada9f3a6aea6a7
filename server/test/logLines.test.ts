/*
 * Makes a feed poll round fail on an empty database and reads what the logger wrote, as JSON lines
 * and as terminal text, at info and at debug level. In each combination the failure must give
 * exactly one line above debug that names the cause without a stack; the full error may appear at
 * debug level alone.
 */
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { test } from 'node:test';
import Fastify from 'fastify';
import { openStore } from '../src/db/store.ts';
import { startPoller } from '../src/feeds/index.ts';
import { humanLogStream } from '../src/http/humanLog.ts';
import { stacklessAboveDebug } from '../src/http/stacklessLog.ts';
import { eventually } from './support/eventually.ts';
import { createTestDatabase } from './support/testDatabase.ts';
import { itemAt } from './support/itemAt.ts';

// A poll round against a database with no tables fails in its first query, with a stack.
const streams: [name: string, stream: (sink: PassThrough) => NodeJS.WritableStream][] = [
  ['JSON lines', (sink) => sink],
  ['the terminal', (sink) => humanLogStream(sink)],
];

for (const [name, stream] of streams) {
  for (const level of ['info', 'debug']) {
    test(`a failed poll round is one line without a stack in ${name} at ${level}; the stack only in a debug line`, async () => {
      const sink = new PassThrough();
      let text = '';
      // Collects the output as it is written, so the wait below can search it while the poller
      // runs.
      sink.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
      const app = Fastify({ logger: { level, stream: stream(sink), hooks: { logMethod: stacklessAboveDebug } } });
      const database = await createTestDatabase();
      const store = openStore(database.url, { poolSize: 1 });
      const poller = startPoller(store, { allowPrivate: false }, app.log);
      try {
        await eventually('the round failed', () => /feed poll round failed/.test(text));
        // Stopped before the lines are counted, so that a further round can't add a second failure
        // line.
        await poller.stop();
        const lines = text.trimEnd().split('\n');
        const failed = lines.filter((line) => line.includes('feed poll round failed'));
        // Each pattern has two halves, one for the terminal's level name and one for the JSON
        // level number (20 is debug, 50 is error).
        const above = failed.filter((line) => !/DEBUG|"level":20/.test(line));
        assert.equal(above.length, 1, text);
        const line = itemAt(above, 0);
        assert.match(line, /ERROR|"level":50/);
        assert.match(line, /article|relation|table/i, 'the cause is named');
        assert.doesNotMatch(line, /\bat .*\.ts:\d+|"stack"/, 'no stack');
        const stackLines = lines.filter((line) => /\bat .*:\d+:\d+/.test(line));
        if (level === 'info') assert.deepEqual(stackLines, []);
        else assert.ok(failed.some((line) => /DEBUG|"level":20/.test(line)) && /stack/.test(text), 'debug has the full error');
      } finally {
        // Repeated for the case where the wait above failed; the store must not close under a
        // running round.
        await poller.stop();
        await store.close();
        await app.close();
        await database.drop();
      }
    });
  }
}
