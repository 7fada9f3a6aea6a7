import { once } from 'node:events';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { FeedParseError, type ParsedFeed } from './parse';

/** A fetched body to decode and read as a feed. */
export interface DocumentJob {
  body: Uint8Array;
  contentType: string | undefined;
  documentUrl: string;
}

/** A document read: its feed, and the encoding it was read in when that was a guess. */
export interface DocumentRead {
  feed: ParsedFeed;
  guessedEncoding: string | null;
}

export type DocumentReply = ({ ok: true } & DocumentRead) | { ok: false; error: string };

/** The longest one document may take to decode and read before it fails as too slow. */
export const DEFAULT_PARSE_BUDGET_MS = 5_000;

// A document that needs more than this to be read fails; the server process is not touched.
const WORKER_HEAP_MB = 512;

interface Reader {
  worker: Worker;
  ready: Promise<unknown>;
}

let reader: Reader | null = null;
// One document at a time: the worker is one thread, and a queue keeps each one's budget its own.
let queue: Promise<unknown> = Promise.resolve();

function startReader(): Reader {
  const worker = new Worker(join(__dirname, 'documentWorker.ts'), { resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB } });
  // It never keeps the process alive; a document being read holds the budget's timer.
  worker.unref();
  const started: Reader = { worker, ready: once(worker, 'message') };
  worker.on('exit', () => {
    if (reader === started) reader = null;
  });
  return started;
}

async function readOnce(job: DocumentJob, budgetMs: number): Promise<DocumentRead> {
  const current = (reader ??= startReader());
  const reply = await new Promise<DocumentReply>((resolve) => {
    let timer: NodeJS.Timeout | undefined;
    const settle = (value: DocumentReply) => {
      clearTimeout(timer);
      current.worker.off('message', answered).off('error', failed);
      resolve(value);
    };
    const answered = (value: DocumentReply) => settle(value);
    const failed = (error: Error) => {
      if (reader === current) reader = null;
      settle({ ok: false, error: `the document could not be read: ${error.message}` });
    };
    current.ready.then(() => {
      current.worker.once('message', answered).once('error', failed);
      timer = setTimeout(() => {
        // The only way to stop a thread stuck in a document; the next document gets a new one.
        if (reader === current) reader = null;
        void current.worker.terminate();
        settle({ ok: false, error: `reading the document took longer than ${budgetMs} ms` });
      }, budgetMs);
      current.worker.postMessage(job);
    }, failed);
  });
  if (!reply.ok) throw new FeedParseError(reply.error);
  return { feed: reply.feed, guessedEncoding: reply.guessedEncoding };
}

/**
 * Decodes and reads a fetched body on a thread of its own, so a slow or hostile document
 * neither blocks the server's requests nor runs past `budgetMs`: one that does fails.
 */
export function readDocument(job: DocumentJob, budgetMs: number): Promise<DocumentRead> {
  const read = queue.then(() => readOnce(job, budgetMs));
  queue = read.catch(() => undefined);
  return read;
}
