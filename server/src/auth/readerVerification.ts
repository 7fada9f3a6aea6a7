import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { Refused } from '../domainErrors.ts';
import type { ReaderTokens } from './readerTokens.ts';
import type { AuthSettings } from './settings.ts';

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
    /** A sign-in: it checks a provider's token from its body, so it is counted against its address as a write is. */
    signsIn?: boolean;
  }
}

/** Options of a route that writes in a reader's name; GET routes that write get no HEAD twin. */
export function writeRoute(writesAs: (request: FastifyRequest) => string | null) {
  return { exposeHeadRoute: false, config: { writesAs } };
}

const bearer = /^Bearer +([A-Za-z0-9._~+/=|-]{1,2048}) *$/i;

/** The token of an `Authorization: Bearer` header; undefined when none is sent. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (header === undefined) return undefined;
  const match = bearer.exec(header);
  if (!match) throw new Refused('unauthenticated', 'Authorization must be "Bearer" and the access token');
  return match[1];
}

/**
 * The check of the bearer token of writes and of reads of one's own data (a session of this
 * backend or a Facebook access token), comparing the verified reader with the one a write
 * names; none when tokens are ignored.
 */
export function readerVerification(app: FastifyInstance, settings: AuthSettings, tokens: ReaderTokens): preHandlerAsyncHookHandler | undefined {
  app.decorateRequest('verifiedReaderId', undefined);
  if (settings.mode === 'off') return undefined;
  const verify = tokens.readerOf;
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
