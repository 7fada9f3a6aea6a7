import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiFailure } from './outcome.ts';
import type { WindowCounts } from './sharedWindowCounts.ts';

// What one client may cost the server: how long it may take to send a request, how deep its
// JSON may nest, which characters a stored text may hold, and how often it may write.

/** Writes per minute and client; 0 lets writes through unlimited (benchmarks). */
export interface WriteRateLimits {
  perReader: number;
  perAddress: number;
}

export const defaultWriteRateLimits: WriteRateLimits = { perReader: 120, perAddress: 600 };

/** Longest text kept of each kind, in characters. */
export { textLimits } from '@qor/protocol/limits';

const MAX_JSON_DEPTH = 16;

/**
 * Socket and request time limits for fastify. A body sent a byte at a time holds its socket
 * only until the whole request is due; idle keep-alive sockets are closed when the server stops.
 */
export function connectionOptions(requestTimeoutMs = 15_000) {
  return {
    requestTimeout: requestTimeoutMs,
    connectionTimeout: 60_000,
    forceCloseConnections: 'idle' as const,
    http: {
      headersTimeout: Math.min(10_000, requestTimeoutMs),
      // How often overdue requests are looked for; Node's default of 30 s would let a slow
      // sender keep its socket twice as long as the limit.
      connectionsCheckingInterval: Math.min(2_000, requestTimeoutMs),
    },
  };
}

function clientError(message: string): Error {
  return Object.assign(new Error(message), { statusCode: 400 });
}

/** Throws when arrays and objects nest deeper than the limit; reads strings without looking inside. */
function checkDepth(text: string): void {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > MAX_JSON_DEPTH) throw clientError(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
}

// Control characters other than tab and line breaks: PostgreSQL cannot store NUL in a text
// and SQLite can, so both refuse all of them alike.
const controlCharacter = /[^\P{Cc}\t\n\r]/u;

function checkTexts(value: unknown, at: string): void {
  if (typeof value === 'string') {
    if (controlCharacter.test(value)) throw clientError(`${at} must not hold control characters`);
  } else if (Array.isArray(value)) {
    value.forEach((item, index) => checkTexts(item, `${at}/${index}`));
  } else if (typeof value === 'object' && value !== null) {
    for (const [key, item] of Object.entries(value)) {
      checkTexts(key, at);
      checkTexts(item, `${at}/${key}`);
    }
  }
}

/** JSON bodies: depth checked before parsing, fastify's own parser (prototype poisoning refused), texts checked after. */
export function registerJsonLimits(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body);
    try {
      checkDepth(text);
    } catch (error) {
      return done(error as Error, undefined);
    }
    parseJson(request, text, (error, value) => {
      if (error) return done(error, undefined);
      try {
        checkTexts(value, 'body');
      } catch (textError) {
        return done(textError as Error, undefined);
      }
      done(null, value);
    });
  });
}

type Limiter = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

type Counted = (error: Error | null, result: { current: number; ttl: number }) => void;

/** The rate-limit plugin's store over counts shared with the other processes (its windows are theirs). */
function sharedStore(counts: WindowCounts) {
  const answer = (counted: Counted, { current, ttlMs }: { current: number; ttlMs: number }) => counted(null, { current, ttl: ttlMs });
  return class SharedStore {
    incr(key: string, counted: Counted, _timeWindow: number, max: number) {
      counts.take(key, max).then((result) => answer(counted, result), (error: Error) => counted(error, { current: 0, ttl: 0 }));
    }
    decr(key: string, counted: Counted) {
      answer(counted, counts.giveBack(key));
    }
    child() {
      return new SharedStore();
    }
  };
}

/**
 * A credential check whose failures count as writes of the request's address: passed, failed,
 * or not made at all while the address is over its limit (so the guessing stops there too).
 */
export type GuardedCheck = (request: FastifyRequest, passes: () => boolean | Promise<boolean>) => Promise<{ passed: boolean; retryAfterSeconds?: number }>;

const isWrite = (request: FastifyRequest) => request.routeOptions.config.writesAs !== undefined;
/** A write, a sign-in, or a read of one's own data with a token: each may cost a Graph call. */
const mayCheckToken = (request: FastifyRequest) =>
  isWrite(request) ||
  request.routeOptions.config.signsIn === true ||
  (request.routeOptions.config.readsOwnData === true && request.headers.authorization !== undefined);

/**
 * Per-address and per-reader limits on writes (routes with `writesAs`), as two preHandler
 * hooks: the address is counted before the token is checked, and reads that bring a token to
 * check count too, so a flood of made-up tokens cannot turn into a flood of Graph calls; the
 * reader is counted after. Wrong editor tokens count against the same address share. With
 * `shared`, the counts are those of every process on the database; without, of this one.
 */
export async function writeRateLimiters(
  app: FastifyInstance,
  limits: WriteRateLimits,
  readerOf: (request: FastifyRequest) => string,
  shared?: WindowCounts,
): Promise<{ perAddress: Limiter; perReader: Limiter; guessesPerAddress: GuardedCheck }> {
  await app.register(fastifyRateLimit, { global: false, ...(shared && { store: sharedStore(shared) }) });
  const counter = (max: number, key: (request: FastifyRequest) => string) =>
    max > 0 ? app.createRateLimit({ max, timeWindow: 60_000, keyGenerator: key }) : undefined;
  const limiter = (count: ReturnType<typeof counter>, appliesTo: (request: FastifyRequest) => boolean): Limiter => {
    if (!count) return async () => {};
    return async (request, reply) => {
      if (!appliesTo(request)) return;
      const limit = await count(request);
      if (!limit.isAllowed && limit.isExceeded) {
        reply.header('retry-after', String(limit.ttlInSeconds));
        throw new ApiFailure(429, `Too many requests: retry in ${limit.ttlInSeconds} s`);
      }
    };
  };
  const perAddress = counter(limits.perAddress, (request) => `address:${request.ip}`);
  // The slot is taken before the check, so requests arriving together cannot all slip under
  // the limit, and given back when the credential was right: right ones cost nothing.
  const guessesPerAddress: GuardedCheck = async (request, passes) => {
    if (!perAddress) return { passed: await passes() };
    const slot = await perAddress(request);
    if (!slot.isAllowed && slot.isExceeded) return { passed: false, retryAfterSeconds: slot.ttlInSeconds };
    if (!(await passes())) return { passed: false };
    await perAddress(request, { refund: true });
    return { passed: true };
  };
  return {
    perAddress: limiter(perAddress, mayCheckToken),
    perReader: limiter(
      counter(limits.perReader, (request) => `reader:${readerOf(request)}`),
      isWrite,
    ),
    guessesPerAddress,
  };
}
