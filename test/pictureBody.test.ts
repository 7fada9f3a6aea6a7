/*
 * Checks that a picture is read in full only when its status, type and size allow it, and that
 * reading stops at a size bound or a time bound. Each test builds a body with streamed, wraps it
 * with replying as the fetch function and hands that to fetchPictureBytes. The seen record shared
 * with the stream tells afterwards how much was pulled and whether the reader cancelled.
 */
import { ReadableStream } from 'node:stream/web';

import { fetchPictureBytes, type PictureFetch, type PictureReply } from '../src/platform/pictureBody';

const MB = 1024 * 1024;

/** A body sent a chunk at a time, for as long as `chunks` gives them; what the reader pulled is counted. */
function streamed(chunks: () => Uint8Array | 'stall' | 'cut' | undefined) {
  const seen = { pulled: 0, cancelled: false };
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      const next = chunks();
      // A promise that never settles leaves the read pending, which is how a connection gone
      // silent looks to the reader.
      if (next === 'stall') return new Promise<void>(() => {});
      if (next === 'cut') return controller.error(new Error('connection reset'));
      if (next === undefined) return controller.close();
      seen.pulled += next.byteLength;
      controller.enqueue(next);
    },
    cancel() {
      seen.cancelled = true;
    },
  });
  // Node's stream type and the global one differ only for the compiler, hence the cast.
  return { body: body as unknown as globalThis.ReadableStream<Uint8Array>, seen };
}

interface Answer {
  ok?: boolean;
  body?: PictureReply['body'];
  headers?: Record<string, string>;
}

function replying(fields: Answer): PictureFetch {
  const headers: Record<string, string> = { 'content-type': 'image/png', ...fields.headers };
  // The lookup is by exact name, so the header keys here must be in the lower case the reader asks
  // for.
  return async () => ({ ok: fields.ok ?? true, body: fields.body ?? null, headers: { get: (name) => headers[name] ?? null } });
}

const pieces = (count: number, size: number) => {
  let left = count;
  // Counts down across calls and then returns undefined, which closes the stream.
  return () => (left-- > 0 ? new Uint8Array(size) : undefined);
};

test('a picture within the bound comes whole, with its type', async () => {
  const { body } = streamed(pieces(3, 1000));
  expect(await fetchPictureBytes(replying({ body }), 'https://img.example/a.png', 5 * MB)).toMatchObject({ type: 'image/png', bytes: expect.objectContaining({ byteLength: 3000 }) });
});

test.each([
  ['a failure status', { ok: false }],
  ['HTML served where a picture was named', { headers: { 'content-type': 'text/html' } }],
  ['a length past the bound', { headers: { 'content-length': String(1024 * MB) } }],
] satisfies [string, Answer][])('%s is not read', async (_, fields) => {
  const { body, seen } = streamed(pieces(1, 10));
  expect(await fetchPictureBytes(replying({ body, ...fields }), 'https://img.example/a.png', 5 * MB)).toBeUndefined();
  // Ten rather than zero, because a stream fetches one chunk ahead on its own, before anyone reads
  // it.
  expect(seen.pulled).toBeLessThanOrEqual(10);
});

test('a 1 GB body without a length is stopped at the bound', async () => {
  const { body, seen } = streamed(() => new Uint8Array(64 * 1024));
  expect(await fetchPictureBytes(replying({ body }), 'https://img.example/huge.png', 5 * MB)).toBeUndefined();
  expect(seen.cancelled).toBe(true);
  // The 5 MB bound is reached after 80 chunks of 64 KB. The limit of 6 MB, 96 chunks, leaves room
  // for the chunk that passes the bound and for any read ahead.
  expect(seen.pulled).toBeLessThan(6 * MB);
});

test('a body cut off rejects, and one that stalls is given up at the time bound', async () => {
  let sent = 0;
  const cut = streamed(() => (sent++ === 0 ? new Uint8Array(10) : 'cut'));
  await expect(fetchPictureBytes(replying({ body: cut.body }), 'https://img.example/cut.png', 5 * MB)).rejects.toThrow('connection reset');

  let first = true;
  const slow = streamed(() => (first ? ((first = false), new Uint8Array(10)) : 'stall'));
  const started = Date.now();
  await expect(fetchPictureBytes(replying({ body: slow.body }), 'https://img.example/slow.png', 5 * MB, 200)).rejects.toThrow('no whole answer within 200 ms');
  // Measured on the real clock; the wide margin over 200 ms allows for a slow machine.
  expect(Date.now() - started).toBeLessThan(5_000);
  expect(slow.seen.cancelled).toBe(true);
});
