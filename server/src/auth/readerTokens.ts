import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Store } from '../db/types.ts';
import { Refused, Unavailable } from '../domainErrors.ts';
import { isSessionToken, sessionReader } from '../queries/sessions.ts';
import { graphClient, GraphUnavailable, type TokenCheck } from './graphClient.ts';
import type { AuthSettings } from './settings.ts';
import { TokenCache } from './tokenCache.ts';

const CACHE_CAPACITY = 10_000;
/** A token that never expires is asked about again after a day, so a revoked one stops working. */
const LONGEST_TRUST_MS = 24 * 60 * 60 * 1000;
/** A refused token is refused again from the cache for a while, without asking Graph. */
const REFUSAL_MEMORY_MS = 5 * 60 * 1000;

export interface ReaderTokens {
  /** The reader a Facebook access token belongs to, asked of Graph once per token for as long as it lives. */
  facebookReader(request: FastifyRequest, token: string): Promise<string>;
  /** The reader a bearer token proves: a session this backend issued, or a Facebook access token. */
  readerOf(request: FastifyRequest, token: string): Promise<string>;
}

/**
 * The checks of the tokens readers bring. Facebook's need the Facebook app's id and secret;
 * without them (tokens ignored) a Facebook token proves nobody.
 */
export function readerTokens(app: FastifyInstance, settings: AuthSettings, store: Store): ReaderTokens {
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

  async function facebookReader(request: FastifyRequest, token: string): Promise<string> {
    if (!settings.appId || !settings.appSecret) throw new Refused('unauthenticated', 'This server checks no Facebook sign-ins');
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

  return {
    facebookReader,
    async readerOf(request, token) {
      if (!isSessionToken(token)) return facebookReader(request, token);
      const readerId = await sessionReader(store.db, token, new Date());
      if (readerId === undefined) throw new Refused('unauthenticated', 'The session has ended; sign in again');
      return readerId;
    },
  };
}
