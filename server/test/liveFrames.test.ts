/*
 * Feeds frames built by `textFrame` to the WebSocket library's own parser and checks that the text
 * comes back unchanged.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { EventEmitter } from 'node:events';
import { createRequire } from 'node:module';
import { textFrame } from '../src/live/messages.ts';

// The client side's frame parser of the WebSocket library, which its type declarations leave out.
const { Receiver } = createRequire(import.meta.url)('ws') as {
  Receiver: new (options: { isServer: boolean }) => EventEmitter & { write(chunk: Buffer): void };
};

test('a shared text frame reads back as its message at every length form (short, 16-bit, 64-bit)', async () => {
  // Both sides of each boundary: 125 is the last short length, 126 the first 16-bit one, 65,536
  // the first 64-bit one.
  for (const length of [0, 1, 125, 126, 65_535, 65_536, 200_000]) {
    // `length` counts bytes: é takes two in UTF-8, so 125 is 62 é and one x.
    const text = 'é'.repeat(length >> 1) + 'x'.repeat(length & 1);
    const receiver = new Receiver({ isServer: false });
    const read = new Promise<string>((resolve, reject) => {
      receiver.on('message', (data: Buffer, isBinary: boolean) => (isBinary ? reject(new Error('binary')) : resolve(data.toString('utf8'))));
      receiver.on('error', reject);
    });
    receiver.write(textFrame(Buffer.from(text)));
    assert.equal(await read, text, `${length} bytes`);
  }
});
