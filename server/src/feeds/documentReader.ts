import { join } from 'node:path';
import { BudgetedThread } from '../threads/budgetedThread.ts';
import type { PageLinks } from './linkedFeeds.ts';
import { FeedParseError, type ParsedFeed } from './parse.ts';

/** A fetched body to decode and read as a feed. */
export interface DocumentJob {
  body: Uint8Array;
  contentType: string | undefined;
  documentUrl: string;
  /** A body that is no feed is read as a web page instead, for the feeds it names. */
  orLinks?: boolean;
}

/** A document read: its feed, and the encoding it was read in when that was a guess. */
export interface DocumentRead {
  feed: ParsedFeed;
  guessedEncoding: string | null;
}

export type DocumentReply = ({ ok: true } & DocumentRead) | { ok: true; page: PageLinks } | { ok: false; error: string };

/** The longest one document may take to decode and read before it fails as too slow. */
export const DEFAULT_PARSE_BUDGET_MS = 5_000;

// A document that needs more than this to be read fails; the server process is not touched.
const WORKER_HEAP_MB = 512;

const thread = new BudgetedThread<DocumentJob, DocumentReply>(join(import.meta.dirname, 'documentWorker.ts'), WORKER_HEAP_MB, {
  crashed: (error) => ({ ok: false, error: `the document could not be read: ${error.message}` }),
  timedOut: (budgetMs) => ({ ok: false, error: `reading the document took longer than ${budgetMs} ms` }),
});

/**
 * Decodes and reads a fetched body on a thread of its own, so a slow or hostile document
 * neither blocks the server's requests nor runs past `budgetMs` (nor `until`): one that does fails.
 */
export async function readDocument(job: DocumentJob & { orLinks?: false }, budgetMs: number, until?: number): Promise<DocumentRead>;
/** The same for a page that may be a feed, or else names feeds. */
export async function readDocument(job: DocumentJob, budgetMs: number, until?: number): Promise<DocumentRead | { page: PageLinks }>;
export async function readDocument(job: DocumentJob, budgetMs: number, until?: number): Promise<DocumentRead | { page: PageLinks }> {
  const reply = await thread.run(job, budgetMs, until);
  if (!reply.ok) throw new FeedParseError(reply.error);
  return 'page' in reply ? { page: reply.page } : { feed: reply.feed, guessedEncoding: reply.guessedEncoding };
}
