/*
 * Worker-thread side of document reading: decodes each posted job, parses it as a feed and posts
 * back one reply, turning errors into `ok: false` replies.
 */
import { parentPort } from 'node:worker_threads';
import { decodeBody } from './decode';
import type { DocumentJob, DocumentReply } from './documentReader';
import { FeedParseError, parseFeedDocument } from './parse';

const port = parentPort!;

function read(job: DocumentJob): DocumentReply {
  try {
    const { text, encoding, guessed } = decodeBody(job.body, job.contentType);
    return { ok: true, feed: parseFeedDocument(text, job.documentUrl), guessedEncoding: guessed ? encoding : null };
  } catch (error) {
    if (error instanceof FeedParseError) return { ok: false, error: error.message };
    // Unexpected errors are answered too; uncaught, one would end the thread.
    return { ok: false, error: `the document could not be read: ${(error as Error).message}` };
  }
}

port.on('message', (job: DocumentJob) => port.postMessage(read(job)));
// Posted last, once the job listener is attached.
port.postMessage('ready');
