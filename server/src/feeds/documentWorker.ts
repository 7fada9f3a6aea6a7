/*
 * Decodes each job's bytes and parses the text as a feed, falling back to the feeds a page names
 * when the job asks for them. Failures are sent as replies too, and `readDocument` turns those
 * into `FeedParseError`.
 */
import { serveJobs } from '../threads/servedJobs.ts';
import { decodeBody } from './decode.ts';
import type { DocumentJob, DocumentReply } from './documentReader.ts';
import { linkedFeeds } from './linkedFeeds.ts';
import { FeedParseError, parseFeedDocument } from './parse.ts';

function read(job: DocumentJob): DocumentReply {
  const { text, encoding, guessed, invalidBytes } = decodeBody(job.body, job.contentType);
  try {
    const feed = parseFeedDocument(text, job.documentUrl);
    // Goes ahead of the parser's own repairs, since decoding happened before them.
    if (invalidBytes) feed.repairs.unshift(`bytes not valid in ${encoding} read as "\uFFFD"`);
    return { ok: true, feed, guessedEncoding: guessed ? encoding : null };
  } catch (error) {
    if (!(error instanceof FeedParseError)) throw error;
    // A page read to find its feeds, once it proves to be none itself.
    if (job.orLinks) return { ok: true, page: linkedFeeds(text, job.documentUrl) };
    return { ok: false, error: error.message };
  }
}

serveJobs((job: DocumentJob): DocumentReply => {
  try {
    // `read` can still throw here: errors from `decodeBody` or `linkedFeeds` arise outside its
    // `try`.
    return read(job);
  } catch (error) {
    return { ok: false, error: `the document could not be read: ${(error as Error).message}` };
  }
});
