import { lookup as dnsLookup } from 'node:dns/promises';
import http, { type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import https from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import type { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import { addressRefusal, type AddressPolicy } from './addressPolicy.ts';
import { FetchError, HostBusy, HostGate } from './hostGate.ts';

/** Names to addresses; the system resolver unless a test gives its own. */
export type Resolve = (hostname: string) => Promise<string[]>;

export interface FetchLimits {
  /** For the whole fetch from when it gets its host's slot: every redirect, the headers and the body. */
  timeoutMs: number;
  /** Longest wait for a slot of the host (two fetches of one purpose at a time); longer fails as busy. */
  slotWaitMs: number;
  /** Bytes of the body after decompression. */
  maxBytes: number;
  maxRedirects: number;
}

export const defaultFetchLimits: FetchLimits = { timeoutMs: 20_000, slotWaitMs: 20_000, maxBytes: 5 * 1024 * 1024, maxRedirects: 4 };

export interface FeedRequest {
  url: string;
  etag: string | null;
  lastModified: string | null;
  userAgent: string;
  /** The Accept header; a feed's media types unless the caller wants another kind of document. */
  accept?: string;
  policy: AddressPolicy;
  limits: FetchLimits;
  resolve?: Resolve;
  /** Ends the fetch early: the process is stopping. */
  signal?: AbortSignal;
  /** The slots it takes turns in: the feed fetcher's unless given others (the reader view's). */
  gate?: HostGate;
  /** Why an address may not be fetched on its port (checked at every redirect), or null. */
  portRefusal?: (url: URL) => Promise<string | null>;
}

export interface FeedResponse {
  /** 2xx with a body, 304, or any other status (a failure the caller schedules). */
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer | null;
  /** The address reached after only permanent redirects, when it differs from the one asked. */
  movedTo: string | null;
  /** The address the answer came from, after every redirect. */
  url: string;
}

/** A header of the answer, the first when it came more than once. */
export function responseHeader(response: FeedResponse, name: string): string | undefined {
  const value = response.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

export { FetchError, HostBusy };

// Two at a time per host keeps a burst of sources on one site from looking like an attack.
const feedGate = new HostGate(2);

export const systemResolve: Resolve = async (hostname) => (await dnsLookup(hostname, { all: true, order: 'verbatim' })).map((a) => a.address);

/**
 * Resolves inside the connection itself, so the addresses checked are the ones connected to:
 * nothing can change what a name points at between the check and the connect.
 */
export function checkedLookup(policy: AddressPolicy, resolve: Resolve): LookupFunction {
  return (hostname, options, callback) => {
    resolve(hostname).then(
      (found) => {
        const addresses = found.filter((address) => !options.family || isIP(address) === options.family);
        const [first] = addresses;
        if (first === undefined) return callback(new FetchError(`${hostname} has no address`), '', 0);
        for (const address of addresses) {
          const refusal = addressRefusal(address, policy);
          if (refusal) return callback(new FetchError(refusal), '', 0);
        }
        if (options.all) return callback(null, addresses.map((address) => ({ address, family: isIP(address) })) as never);
        callback(null, first, isIP(first));
      },
      (error: Error) => callback(new FetchError(`cannot resolve ${hostname}: ${error.message}`), '', 0),
    );
  };
}

function decompressor(response: IncomingMessage): Transform | null {
  const encoding = String(response.headers['content-encoding'] ?? '').trim().toLowerCase();
  if (encoding === 'gzip' || encoding === 'x-gzip') return createGunzip();
  if (encoding === 'deflate') return createInflate();
  if (encoding === 'br') return createBrotliDecompress();
  return null;
}

/**
 * The body, decompressed, up to `maxBytes`. Response, decompressor and reader are one
 * pipeline: the deadline, a cut connection or a truncated stream ends every stage of it at
 * once, so no stage is left waiting on one that will never speak again.
 */
async function readCapped(response: IncomingMessage, maxBytes: number, signal: AbortSignal): Promise<Buffer> {
  const declared = Number(response.headers['content-length']);
  if (Number.isFinite(declared) && declared > maxBytes && !response.headers['content-encoding']) {
    response.destroy();
    throw new FetchError(`the body is larger than ${maxBytes} bytes`);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  const collect = async (source: AsyncIterable<Buffer>) => {
    for await (const chunk of source) {
      size += chunk.length;
      if (size > maxBytes) throw new FetchError(`the body is larger than ${maxBytes} bytes`);
      chunks.push(chunk);
    }
  };
  const decoder = decompressor(response);
  if (decoder) await pipeline(response, decoder, collect, { signal });
  else await pipeline(response, collect, { signal });
  return Buffer.concat(chunks);
}

function requestOnce(url: URL, request: FeedRequest, signal: AbortSignal): Promise<IncomingMessage> {
  const literal = url.hostname.replace(/^\[|\]$/g, '');
  // A connection to an IP literal never consults the lookup, so it is checked here.
  if (isIP(literal)) {
    const refusal = addressRefusal(literal, request.policy);
    if (refusal) return Promise.reject(new FetchError(refusal));
  }
  const headers: Record<string, string> = {
    'user-agent': request.userAgent,
    accept: request.accept ?? FEED_ACCEPT,
    'accept-encoding': 'gzip, deflate, br',
  };
  if (request.etag !== null) headers['if-none-match'] = request.etag;
  if (request.lastModified !== null) headers['if-modified-since'] = request.lastModified;
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const outgoing = client.request(url, {
      method: 'GET',
      headers,
      signal,
      agent: false,
      lookup: checkedLookup(request.policy, request.resolve ?? systemResolve),
    });
    outgoing.on('response', resolve);
    outgoing.on('error', reject);
    outgoing.end();
  });
}

/** The media types of feeds, as a feed fetcher asks for them. */
const FEED_ACCEPT = 'application/rss+xml, application/atom+xml, application/feed+json, application/xml;q=0.9, text/xml;q=0.9, */*;q=0.5';

/** A fetch given up because this process is stopping, not because the feed failed. */
export class FetchStopped extends Error {}

function describe(error: unknown, deadline: AbortSignal, request: FeedRequest): Error {
  if (request.signal?.aborted) return new FetchStopped('the fetch was stopped');
  if (deadline.aborted) return new FetchError(`no complete answer within ${request.limits.timeoutMs} ms`);
  if (error instanceof FetchError) return error;
  const cause = (error as { cause?: unknown }).cause;
  if (cause instanceof FetchError) return cause;
  return new FetchError(error instanceof Error ? error.message : String(error));
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const PERMANENT = new Set([301, 308]);

/** Aborts once `ms` have passed from `start()`, which only the first call starts. */
function deadlineFromStart(ms: number): { signal: AbortSignal; start: () => void; clear: () => void } {
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  return {
    signal: controller.signal,
    start: () => {
      timer ??= setTimeout(() => controller.abort(new Error('deadline')), ms);
    },
    clear: () => clearTimeout(timer),
  };
}

/**
 * Fetches a feed over http(s), following redirects by hand so each target is checked again.
 * The deadline runs from when the first request gets its host's slot: time spent waiting
 * behind other fetches of the host is bounded by its own limit, and fails as busy.
 */
export async function fetchFeed(request: FeedRequest): Promise<FeedResponse> {
  const deadline = deadlineFromStart(request.limits.timeoutMs);
  const signal = request.signal ? AbortSignal.any([deadline.signal, request.signal]) : deadline.signal;
  const gate = request.gate ?? feedGate;
  let url = new URL(request.url);
  let movedTo: string | null = null;
  let permanentSoFar = true;
  try {
    for (let redirects = 0; ; redirects++) {
      if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new FetchError(`${url.protocol} addresses are not fetched`);
      const portRefused = await request.portRefusal?.(url);
      if (portRefused) throw new FetchError(portRefused);
      const current = url;
      const result = await gate.run(current.host, signal, request.limits.slotWaitMs, async () => {
        deadline.start();
        const response = await requestOnce(current, request, signal);
        const status = response.statusCode ?? 0;
        const hasBody = status >= 200 && status < 300 && status !== 204;
        if (hasBody) return { status, headers: response.headers, body: await readCapped(response, request.limits.maxBytes, signal) };
        // Nothing of another answer's body is needed, however long it would be.
        response.destroy();
        return { status, headers: response.headers, body: null };
      });
      const location = result.headers.location;
      if (!REDIRECTS.has(result.status) || location === undefined) return { ...result, movedTo, url: current.href };
      if (redirects >= request.limits.maxRedirects) throw new FetchError(`more than ${request.limits.maxRedirects} redirects`);
      url = new URL(location, current);
      permanentSoFar &&= PERMANENT.has(result.status);
      if (permanentSoFar) movedTo = url.toString();
    }
  } catch (error) {
    if (error instanceof HostBusy) throw error;
    throw describe(error, deadline.signal, request);
  } finally {
    deadline.clear();
  }
}

export interface StatusRequest {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: Buffer;
  policy: AddressPolicy;
  /** For the whole request: connecting, sending and the reply's status line and headers. */
  timeoutMs: number;
  resolve?: Resolve;
  signal?: AbortSignal;
}

/**
 * One request under the address policy, answered by the reply's status and headers. Nothing of
 * the reply's body is read, however long it would be, and a redirect is not followed (its
 * status and Location are the answer): the caller decides where this server connects next.
 */
export async function requestStatus(request: StatusRequest): Promise<{ status: number; headers: IncomingHttpHeaders }> {
  const url = new URL(request.url);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new FetchError(`${url.protocol} addresses are not fetched`);
  const literal = url.hostname.replace(/^\[|\]$/g, '');
  if (isIP(literal)) {
    const refusal = addressRefusal(literal, request.policy);
    if (refusal) throw new FetchError(refusal);
  }
  const deadline = AbortSignal.timeout(request.timeoutMs);
  const signal = request.signal ? AbortSignal.any([deadline, request.signal]) : deadline;
  const client = url.protocol === 'https:' ? https : http;
  const headers = request.body === undefined ? request.headers : { ...request.headers, 'content-length': String(request.body.length) };
  try {
    return await new Promise((resolve, reject) => {
      const outgoing = client.request(url, { method: request.method, headers, signal, agent: false, lookup: checkedLookup(request.policy, request.resolve ?? systemResolve) });
      outgoing.on('response', (response) => {
        response.destroy();
        resolve({ status: response.statusCode ?? 0, headers: response.headers });
      });
      outgoing.on('error', reject);
      outgoing.end(request.body);
    });
  } catch (error) {
    if (request.signal?.aborted) throw new FetchStopped('the request was stopped');
    if (deadline.aborted) throw new FetchError(`no answer within ${request.timeoutMs} ms`);
    if (error instanceof FetchError) throw error;
    const cause = (error as { cause?: unknown }).cause;
    throw cause instanceof FetchError ? cause : new FetchError(error instanceof Error ? error.message : String(error));
  }
}

export interface JsonPost {
  url: string;
  body: unknown;
  userAgent: string;
  policy: AddressPolicy;
  timeoutMs: number;
  resolve?: Resolve;
  signal?: AbortSignal;
}

/** POSTs a JSON body as `requestStatus` does and answers the reply's status. */
export async function postJson(post: JsonPost): Promise<number> {
  const { body, userAgent, ...request } = post;
  const headers = { 'user-agent': userAgent, 'content-type': 'application/json' };
  return (await requestStatus({ ...request, method: 'POST', headers, body: Buffer.from(JSON.stringify(body)) })).status;
}

/** Where an address leads when it redirects: each address it sends the fetcher on to, in order; none when it answers itself, or cannot be reached. */
export async function redirectTargets(url: string, request: Pick<FeedRequest, 'userAgent' | 'policy' | 'resolve'> & { timeoutMs: number; maxRedirects: number }): Promise<string[]> {
  const targets: string[] = [];
  const until = Date.now() + request.timeoutMs;
  let current = url;
  try {
    while (targets.length < request.maxRedirects) {
      const headers = { 'user-agent': request.userAgent, accept: FEED_ACCEPT };
      const answer = await requestStatus({ url: current, method: 'GET', headers, policy: request.policy, resolve: request.resolve, timeoutMs: Math.max(1, until - Date.now()) });
      const location = answer.headers.location;
      if (!REDIRECTS.has(answer.status) || location === undefined || !URL.canParse(location, current)) break;
      current = new URL(location, current).href;
      targets.push(current);
    }
  } catch (error) {
    if (!(error instanceof FetchError)) throw error;
  }
  return targets;
}
