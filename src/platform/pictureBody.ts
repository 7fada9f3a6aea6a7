/** What a picture's reply must offer: the web's Response, or expo/fetch's. */
export interface PictureReply {
  ok: boolean;
  headers: { get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null;
}

export type PictureFetch = (url: string, init: { credentials: 'omit'; signal: AbortSignal }) => Promise<PictureReply>;

/** A picture's whole answer comes within this, or it is given up. */
export const PICTURE_FETCH_MS = 10_000;

/**
 * The bytes of the picture at `url`, when its reply is a picture of at most `maxBytes` that
 * comes whole within `withinMs`; undefined for any other (a failure status, another type, a
 * body too large). A body is read only up to the bound: one that goes past it is stopped
 * there, whatever its length says. No reply, one cut off or one too slow rejects.
 */
export async function fetchPictureBytes(
  fetcher: PictureFetch,
  url: string,
  maxBytes: number,
  withinMs = PICTURE_FETCH_MS,
): Promise<{ bytes: Uint8Array<ArrayBuffer>; type: string } | undefined> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error(`no whole answer within ${withinMs} ms`)), withinMs);
  try {
    const reply = await fetcher(url, { credentials: 'omit', signal: controller.signal });
    const type = reply.headers.get('content-type') ?? '';
    const declared = Number(reply.headers.get('content-length') ?? 0);
    const body = reply.body;
    if (!reply.ok || !type.startsWith('image/') || declared > maxBytes || body === null) {
      controller.abort();
      return undefined;
    }
    const bytes = await readAtMost(body, maxBytes, controller.signal);
    if (bytes === undefined) controller.abort();
    return bytes && { bytes, type };
  } finally {
    clearTimeout(timer);
  }
}

async function readAtMost(body: ReadableStream<Uint8Array>, maxBytes: number, signal: AbortSignal): Promise<Uint8Array<ArrayBuffer> | undefined> {
  const reader = body.getReader();
  // A stream that stalls is cancelled when the time is up, which ends the read waiting on it.
  const stop = () => void reader.cancel(signal.reason).catch(() => {});
  signal.addEventListener('abort', stop);
  try {
    const chunks: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (signal.aborted) throw signal.reason;
      if (done) break;
      total += value.byteLength;
      if (total > maxBytes) {
        await reader.cancel().catch(() => {});
        return undefined;
      }
      chunks.push(value);
    }
    const bytes = new Uint8Array(total);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.byteLength;
    }
    return bytes;
  } finally {
    signal.removeEventListener('abort', stop);
  }
}
