/*
 * Decodes and extracts one page per message on a worker thread, answering failures as replies too,
 * so that a throw does not end the thread.
 */
import { parentPort } from 'node:worker_threads';
import { decodeHtml } from './decodeHtml';
import { ExtractionError, extractText } from './extract';
import type { ExtractionJob, ExtractionReply } from './extraction';

const port = parentPort!;

function extract(job: ExtractionJob): ExtractionReply {
  try {
    return { ok: true, text: extractText(decodeHtml(job.body, job.contentType), job.pageUrl) };
  } catch (error) {
    if (error instanceof ExtractionError) return { ok: false, error: error.message };
    return { ok: false, error: `the page could not be read: ${(error as Error).message}` };
  }
}

port.on('message', (job: ExtractionJob) => port.postMessage(extract(job)));
// Posted last, when the message listener is already attached.
port.postMessage('ready');
