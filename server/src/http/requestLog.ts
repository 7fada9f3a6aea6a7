import type { FastifyInstance, FastifyRequest } from 'fastify';
import { outcome } from './outcome.ts';

declare module 'fastify' {
  interface FastifyReply {
    /** The "messageId" and, for failures, the "messageDesc" of the reply, for its log line. */
    outcomeCode?: number;
    outcomeDesc?: string;
  }
}

// Parts of a parameter's decoded name that mark its value as a credential (`auth` covers
// oauth_* and authorization, `key` api_key and apikey, `pass` password and passwd), and whole
// names that do.
const secretNameParts = ['token', 'secret', 'pass', 'auth', 'key', 'signature', 'credential', 'session'];
const secretNames = new Set(['code', 'sig', 'pwd', 'jwt']);

const isSecretName = (name: string) => {
  const lower = name.trim().toLowerCase();
  return secretNames.has(lower) || secretNameParts.some((part) => lower.includes(part));
};

const hexValue = (code: number) =>
  code >= 0x30 && code <= 0x39 ? code - 0x30 : code >= 0x41 && code <= 0x46 ? code - 0x37 : code >= 0x61 && code <= 0x66 ? code - 0x57 : -1;

/** One round of percent-decoding in one pass; a '%' not followed by two hex digits stays as it is. */
function percentDecodedOnce(text: string): string {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const high = text.charCodeAt(i) === 0x25 && i + 2 < text.length ? hexValue(text.charCodeAt(i + 1)) : -1;
    const low = high < 0 ? -1 : hexValue(text.charCodeAt(i + 2));
    if (low >= 0) {
      bytes.push(high * 16 + low);
      i += 2;
    } else {
      bytes.push(...Buffer.from(text.charAt(i), 'utf8'));
    }
  }
  return Buffer.from(bytes).toString('utf8');
}

/** Percent-decoding undone, even when repeated (`access%255Ftoken`), a bounded number of rounds. */
function percentDecoded(text: string): string {
  let decoded = text;
  for (let round = 0; round < 4 && decoded.includes('%'); round++) {
    const next = percentDecodedOnce(decoded);
    if (next === decoded) break;
    decoded = next;
  }
  return decoded;
}

const TOKEN_MIN_LENGTH = 20;
/** Characters of bearer tokens: base64 and base64url, JWT dots, Graph's app-token bar. */
const isTokenCharacter = (code: number) =>
  (code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a) || '-._~+/=|'.includes(String.fromCharCode(code));

/** A long run of token characters holding both letters and digits, as access tokens are. */
function looksLikeToken(value: string): boolean {
  if (value.length < TOKEN_MIN_LENGTH) return false;
  let letters = false;
  let digits = false;
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    if (!isTokenCharacter(code)) return false;
    if (code >= 0x30 && code <= 0x39) digits = true;
    else if ((code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a)) letters = true;
  }
  return letters && digits;
}

/** The parameter with its value hidden when either its name or its value says it is a credential. */
function redactedParameter(parameter: string): string | undefined {
  const equals = parameter.indexOf('=');
  const name = equals < 0 ? parameter : parameter.slice(0, equals);
  const value = equals < 0 ? '' : parameter.slice(equals + 1);
  if (equals < 0 && looksLikeToken(name)) return '[redacted]';
  if (isSecretName(name) || looksLikeToken(value)) return `${name}=[redacted]`;
  return undefined;
}

/**
 * Access tokens travel in query strings; they never reach a log, however their parameter is
 * spelt. Each parameter is judged decoded (an encoded '=' or '&' splits it there too), by its
 * name and by whether its value looks like a token; one that holds a credential is logged
 * decoded with the credential's value hidden, any other as it came. The path is kept.
 */
export function redactUrl(url: string): string {
  const start = url.indexOf('?');
  if (start < 0) return url;
  const redacted = url
    .slice(start + 1)
    .split(/[&;]/)
    .map((raw) => {
      const parameters = percentDecoded(raw).split(/[&;]/);
      const judged = parameters.map((parameter) => redactedParameter(parameter));
      if (judged.every((verdict) => verdict === undefined)) return raw;
      return parameters.map((parameter, index) => judged[index] ?? parameter).join('&');
    })
    .join('&');
  return `${url.slice(0, start + 1)}${redacted}`;
}

/** What any log line shows of a request: never its body, never a token. */
export const requestSerializer = (request: FastifyRequest) => ({ method: request.method, url: redactUrl(request.url) });

/** One line per request, with its status and outcome code, in place of fastify's two. */
export function registerRequestLog(app: FastifyInstance): void {
  app.decorateReply('outcomeCode', undefined);
  app.decorateReply('outcomeDesc', undefined);
  app.addHook('preSerialization', (_request, reply, payload, done) => {
    const messageId = (payload as { messageId?: unknown } | null)?.messageId;
    if (typeof messageId === 'number') {
      reply.outcomeCode = messageId;
      if (messageId === outcome.failure) reply.outcomeDesc = (payload as { messageDesc?: string }).messageDesc;
    }
    done(null, payload);
  });
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      {
        req: request,
        statusCode: reply.statusCode,
        messageId: reply.outcomeCode,
        messageDesc: reply.outcomeDesc,
        ms: Math.round(reply.elapsedTime * 100) / 100,
      },
      'request',
    );
    done();
  });
}
