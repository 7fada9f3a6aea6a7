import { join } from 'node:path';
import { BudgetedThread } from '../threads/budgetedThread.ts';
import { ExtractionError, type ExtractedText } from './extract.ts';

/** A page as it came, or a feed entry's own content with the article's title. */
export type ExtractionJob =
  | { kind: 'page'; body: Uint8Array; contentType: string | undefined; pageUrl: string }
  | { kind: 'entry'; html: string; pageUrl: string; title: string };

/** The text; for an entry, null when its content is only a teaser. */
export type ExtractionReply = { ok: true; text: ExtractedText | null } | { ok: false; error: string };

// A page that needs more than this to be read fails; the server process is not touched.
const WORKER_HEAP_MB = 512;

const thread = new BudgetedThread<ExtractionJob, ExtractionReply>(join(import.meta.dirname, 'extractWorker.ts'), WORKER_HEAP_MB, {
  crashed: (error) => ({ ok: false, error: `the page could not be read: ${error.message}` }),
  timedOut: (budgetMs) => ({ ok: false, error: `reading the page took longer than ${budgetMs} ms` }),
});

async function run(job: ExtractionJob, budgetMs: number): Promise<ExtractedText | null> {
  const reply = await thread.run(job, budgetMs);
  if (!reply.ok) throw new ExtractionError(reply.error);
  return reply.text;
}

/** Decodes, extracts and sanitises a page on a thread of its own, within `budgetMs`. */
export async function extractOnThread(page: Omit<Extract<ExtractionJob, { kind: 'page' }>, 'kind'>, budgetMs: number): Promise<ExtractedText> {
  const text = await run({ kind: 'page', ...page }, budgetMs);
  if (text === null) throw new ExtractionError('no readable text was found on the page');
  return text;
}

/** A feed entry's own content as the text, sanitised on the same thread within `budgetMs`; null when it is a teaser. */
export function entryTextOnThread(entry: Omit<Extract<ExtractionJob, { kind: 'entry' }>, 'kind'>, budgetMs: number): Promise<ExtractedText | null> {
  return run({ kind: 'entry', ...entry }, budgetMs);
}
