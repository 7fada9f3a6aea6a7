import { join } from 'node:path';
import { BudgetedThread } from '../threads/budgetedThread';
import { ExtractionError, type ExtractedText } from './extract';

export interface ExtractionJob {
  body: Uint8Array;
  contentType: string | undefined;
  pageUrl: string;
}

export type ExtractionReply = { ok: true; text: ExtractedText } | { ok: false; error: string };

// A page that needs more than this to be read fails; the server process is not touched.
const WORKER_HEAP_MB = 512;

const thread = new BudgetedThread<ExtractionJob, ExtractionReply>(join(__dirname, 'extractWorker.ts'), WORKER_HEAP_MB, {
  crashed: (error) => ({ ok: false, error: `the page could not be read: ${error.message}` }),
  timedOut: (budgetMs) => ({ ok: false, error: `reading the page took longer than ${budgetMs} ms` }),
});

/** Decodes, extracts and sanitises a page on a thread of its own, within `budgetMs`. */
export async function extractOnThread(job: ExtractionJob, budgetMs: number): Promise<ExtractedText> {
  const reply = await thread.run(job, budgetMs);
  if (!reply.ok) throw new ExtractionError(reply.error);
  return reply.text;
}
