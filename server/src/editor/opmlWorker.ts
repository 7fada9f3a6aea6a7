/*
 * Answers each job with the feeds read or the error's message, so parse failures return as
 * ordinary replies.
 */
import { serveJobs } from '../threads/servedJobs.ts';
import { readOpml, type OpmlReply } from './opml.ts';

serveJobs((document: string): OpmlReply => {
  try {
    return { ok: true, feeds: readOpml(document) };
  } catch (error) {
    return { ok: false, error: (error as Error).message };
  }
});
