/**
 * The failures a request can meet below the HTTP layer, said in the terms of what was asked:
 * every layer throws these, and only the HTTP edge knows which status each is answered with.
 * The message is written for whoever asked and is answered as it stands.
 */
export abstract class DomainError extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }
}

/** What was asked for does not exist (or is not shown to anyone). */
export class NotFound extends DomainError {}

/**
 * Why a request is refused as it was made:
 * - `invalid`: a value it carries is not one this request takes;
 * - `unauthenticated`: it needs a sign-in it lacks, or its proof of one does not hold;
 * - `forbidden`: the one signed in may not do this;
 * - `needs-upgrade`: it is answered on another protocol only (the live channel's WebSocket);
 * - `too-many`: whoever sent it already holds as many as one may.
 */
export type RefusalReason = 'invalid' | 'unauthenticated' | 'forbidden' | 'needs-upgrade' | 'too-many';

export class Refused extends DomainError {
  readonly reason: RefusalReason;

  constructor(reason: RefusalReason, message: string) {
    super(message);
    this.reason = reason;
  }
}

/** Nothing is wrong with the request, but there is no room for it now; it may be sent again (after `retryAfterSeconds`, when known). */
export class Busy extends DomainError {
  readonly retryAfterSeconds: number | undefined;

  constructor(message: string, retryAfterSeconds?: number) {
    super(message);
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

/**
 * What was asked for cannot be had from where it comes from:
 * - `source`: the outside source it is made from (an article's page) gave none;
 * - `service`: a service it needs (the sign-in check) could not be asked; trying again may do.
 */
export type UnavailableFrom = 'source' | 'service';

export class Unavailable extends DomainError {
  readonly from: UnavailableFrom;

  constructor(from: UnavailableFrom, message: string) {
    super(message);
    this.from = from;
  }
}
