import { join } from 'node:path';
import { BudgetedThread } from '../threads/budgetedThread';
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

const thread = new BudgetedThread<DocumentJob, DocumentReply>(join(__dirname, 'documentWorker.ts'), WORKER_HEAP_MB, {
  crashed: (error) => ({ ok: false, error: `the document could not be read: ${error.message}` }),
  timedOut: (budgetMs) => ({ ok: false, error: `reading the document took longer than ${budgetMs} ms` }),
});

/**
 * Decodes and reads a fetched body on a thread of its own, so a slow or hostile document
 * neither blocks the server's requests nor runs past `budgetMs`: one that does fails.
 */
export async function readDocument(job: DocumentJob, budgetMs: number): Promise<DocumentRead> {
  const reply = await thread.run(job, budgetMs);
  if (!reply.ok) throw new FeedParseError(reply.error);
  return { feed: reply.feed, guessedEncoding: reply.guessedEncoding };
}
