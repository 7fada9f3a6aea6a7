import { Busy, NotFound, Refused, Unavailable, type RefusalReason, type UnavailableFrom } from '../domainErrors.ts';
import { ApiFailure } from './outcome.ts';

/** The status a failure is answered with, and the headers that go with it. */
export interface FailureAnswer {
  status: number;
  headers: Record<string, string>;
}

const refusalStatus: Record<RefusalReason, number> = {
  invalid: 400,
  unauthenticated: 401,
  forbidden: 403,
  'needs-upgrade': 426,
  'too-many': 429,
};

// An outside source's failure is a bad gateway; a service that could not be asked, a pause.
const unavailableStatus: Record<UnavailableFrom, number> = { source: 502, service: 503 };

const noHeaders: Record<string, string> = {};

/**
 * How a failure the layers below raised on purpose is answered: the one place a domain error
 * becomes an HTTP status. Its message is written for whoever asked, whatever the status. Any
 * other error is undefined here: a fault of the server, or fastify's own.
 */
export function failureAnswer(error: unknown): FailureAnswer | undefined {
  if (error instanceof NotFound) return { status: 404, headers: noHeaders };
  if (error instanceof Refused) return { status: refusalStatus[error.reason], headers: noHeaders };
  if (error instanceof Busy) {
    const after = error.retryAfterSeconds;
    return { status: 503, headers: after === undefined ? noHeaders : { 'retry-after': String(after) } };
  }
  if (error instanceof Unavailable) return { status: unavailableStatus[error.from], headers: noHeaders };
  if (error instanceof ApiFailure) return { status: error.statusCode, headers: noHeaders };
  return undefined;
}
