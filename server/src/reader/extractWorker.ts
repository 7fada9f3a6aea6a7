/*
 * Turns page and feed-entry jobs into sanitised article text on a worker thread, answering a
 * thrown error with a failure reply.
 */
import { serveJobs } from '../threads/servedJobs.ts';
import { decodeHtml } from './decodeHtml.ts';
import { entryText, ExtractionError, extractText } from './extract.ts';
import type { ExtractionJob, ExtractionReply } from './extraction.ts';

serveJobs((job: ExtractionJob): ExtractionReply => {
  try {
    if (job.kind === 'entry') return { ok: true, text: entryText(job.html, job.pageUrl, job.title) };
    return { ok: true, text: extractText(decodeHtml(job.body, job.contentType), job.pageUrl) };
  } catch (error) {
    // Only the message goes back; `run` in extraction.ts wraps it in a new ExtractionError.
    if (error instanceof ExtractionError) return { ok: false, error: error.message };
    return { ok: false, error: `the page could not be read: ${(error as Error).message}` };
  }
});
