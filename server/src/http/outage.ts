import type { FastifyBaseLogger, FastifyReply } from 'fastify';
import { isDatabaseUnreachable } from '../db/unreachable.ts';
import { envelope, outcome } from './outcome.ts';

/** A database that is restarting is usually back within seconds; clients that read HTTP wait this long. */
export const RETRY_AFTER_SECONDS = 2;
const SUMMARY_INTERVAL_MS = 1000;

export interface DatabaseOutage {
  /**
   * Answers a request the database could not serve: 503 and `retry-after`, with the reason in
   * the body `describe` makes of it (the failure code's envelope unless told otherwise).
   */
  answer(error: Error, reply: FastifyReply, describe?: (reason: string) => unknown): FastifyReply;
  /** A pooled connection the database dropped. */
  connectionLost(error: Error): void;
  /**
   * Work of the process's own that failed (the live channel's reads and its notification
   * connection): counted in the summary when the database is unreachable, else logged with
   * its stack under `message`.
   */
  workFailed(error: unknown, message: string): void;
  close(): void;
}

/**
 * While the database is away every request fails the same way, thousands a second. Each
 * process writes one line for the first failure and then one a second, counting the failed
 * requests, lost connections and failed work since the last, with the latest cause and no stack; a
 * second without failures ends the summaries.
 */
export function databaseOutage(log: FastifyBaseLogger): DatabaseOutage {
  let failedRequests = 0;
  let lostConnections = 0;
  let failedWork = 0;
  let latest: Error | undefined;
  let timer: NodeJS.Timeout | undefined;

  const summarise = () => {
    if (failedRequests === 0 && lostConnections === 0 && failedWork === 0) {
      clearInterval(timer);
      timer = undefined;
      return;
    }
    const cause = { code: (latest as { code?: unknown } | undefined)?.code, message: latest?.message };
    // A database out of connections answers; it is the connection budget that needs looking at.
    const what = cause.code === '53300' ? 'database has too many clients' : 'database unreachable';
    log.error({ failedRequests, lostConnections, failedWork, cause, retryAfterSeconds: RETRY_AFTER_SECONDS }, what);
    failedRequests = 0;
    lostConnections = 0;
    failedWork = 0;
  };
  const note = (error: Error) => {
    latest = error;
    if (timer !== undefined) return;
    summarise();
    // Never what keeps a stopping process alive.
    timer = setInterval(summarise, SUMMARY_INTERVAL_MS).unref();
  };

  return {
    answer(error, reply, describe = (reason) => envelope(outcome.failure, reason)) {
      failedRequests++;
      note(error);
      return reply
        .status(503)
        .header('retry-after', String(RETRY_AFTER_SECONDS))
        .send(describe('The database is unavailable; try again shortly'));
    },
    connectionLost(error) {
      lostConnections++;
      note(error);
    },
    workFailed(error, message) {
      if (!isDatabaseUnreachable(error)) {
        log.error({ err: error }, message);
        return;
      }
      failedWork++;
      note(error as Error);
    },
    close() {
      clearInterval(timer);
      timer = undefined;
    },
  };
}
