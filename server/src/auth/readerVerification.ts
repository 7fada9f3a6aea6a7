import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { Refused, Unavailable } from '../domainErrors.ts';
import { graphClient, GraphUnavailable, type TokenCheck } from './graphClient.ts';
import type { AuthSettings } from './settings.ts';
import { TokenCache } from './tokenCache.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The reader whose access token came with the request and was verified, if any. */
    verifiedReaderId: string | undefined;
  }
  interface FastifyContextConfig {
    /** A write: where its reader id is (null when it names none). */
    writesAs?: (request: FastifyRequest) => string | null;
    /** A read that shows more to the reader it is about. */
    readsOwnData?: boolean;
    /** A read of one reader's own data alone, refused like a write without their token: where its reader id is. */
    readsOnlyOwnData?: (request: FastifyRequest) => string;
  }
}

/** Options of a route that writes in a reader's name; GET routes that write get no HEAD twin. */
export function writeRoute(writesAs: (request: FastifyRequest) => string | null) {
  return { exposeHeadRoute: false, config: { writesAs } };
}

const CACHE_CAPACITY = 10_000;
/** A token that never expires is asked about again after a day, so a revoked one stops working. */
const LONGEST_TRUST_MS = 24 * 60 * 60 * 1000;
/** A refused token is refused again from the cache for a while, without asking Graph. */
const REFUSAL_MEMORY_MS = 5 * 60 * 1000;

const bearer = /^Bearer +([A-Za-z0-9._~+/=|-]{1,2048}) *$/i;

/** The token of an `Authorization: Bearer` header; undefined when none is sent. */
function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (header === undefined) return undefined;
  const match = bearer.exec(header);
  if (!match) throw new Refused('unauthenticated', 'Authorization must be "Bearer" and the access token');
  return match[1];
}

/**
 * The check of the access token of writes and of reads of one's own data, once per token and
 * for as long as the token lives, comparing the verified reader with the one a write names;
 * none when tokens are ignored.
 */
export function readerVerification(app: FastifyInstance, settings: AuthSettings): preHandlerAsyncHookHandler | undefined {
  app.decorateRequest('verifiedReaderId', undefined);
  if (settings.mode === 'off') return undefined;

  // This server's own address as it listens: "0.0.0.0" and "::" are reached on loopback.
  const ownOrigin = () => {
    const address = app.server.address();
    if (address === null || typeof address === 'string') throw new GraphUnavailable('the server is not listening');
    const host = { '0.0.0.0': '127.0.0.1', '::': '::1' }[address.address] ?? address.address;
    return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
  };
  const debugToken = graphClient({
    origin: settings.graphOrigin === undefined ? ownOrigin : () => settings.graphOrigin!,
    appId: settings.appId,
    appSecret: settings.appSecret,
  });
  const cache = new TokenCache<TokenCheck>(CACHE_CAPACITY);
  // One Graph call per token however many requests carry it at once.
  const checking = new Map<string, Promise<TokenCheck>>();

  async function check(token: string): Promise<TokenCheck> {
    const known = cache.get(token);
    if (known) return known;
    const key = TokenCache.keyOf(token);
    let pending = checking.get(key);
    if (!pending) {
      pending = debugToken(token).then((result) => {
        const now = Date.now();
        const until = result.valid ? Math.min(result.expiresAt ?? Infinity, now + LONGEST_TRUST_MS) : now + REFUSAL_MEMORY_MS;
        cache.set(token, result, until);
        return result;
      });
      checking.set(key, pending);
      pending.finally(() => checking.delete(key)).catch(() => {});
    }
    return pending;
  }

  async function verify(request: FastifyRequest, token: string): Promise<string> {
    let result: TokenCheck;
    try {
      result = await check(token);
    } catch (error) {
      request.log.warn({ err: error }, 'access token not checked');
      throw new Unavailable('service', 'The sign-in could not be checked; try again');
    }
    if (!result.valid) throw new Refused('unauthenticated', 'The access token is not valid for this app; sign in again');
    return result.readerId;
  }

  return async (request) => {
    const config = request.routeOptions.config;
    const claimedBy = config.writesAs ?? config.readsOnlyOwnData;
    if (claimedBy) {
      const token = bearerToken(request);
      if (token === undefined) {
        if (settings.mode === 'required') throw new Refused('unauthenticated', 'Sign in: this request needs the reader’s access token');
        return;
      }
      request.verifiedReaderId = await verify(request, token);
      const claimed = claimedBy(request);
      if (claimed !== null && claimed !== request.verifiedReaderId) {
        throw new Refused('forbidden', 'The access token belongs to another reader');
      }
    } else if (config.readsOwnData) {
      // A read needs no identity: a token that cannot be verified just shows nothing more.
      try {
        const token = bearerToken(request);
        if (token !== undefined) request.verifiedReaderId = await verify(request, token);
      } catch {
        request.verifiedReaderId = undefined;
      }
    }
  };
}
