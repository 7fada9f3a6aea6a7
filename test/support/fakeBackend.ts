// A recording stand-in for the network: requests are answered from a table keyed by the
// URL after the backend's base (or by a full URL for other hosts), and every call is kept
// so a test can assert what went over the wire and in which order.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { config } from '../../src/config';
import { resetKeyValueStoreForTests } from '../../src/platform/keyValueStore';
import { resetKeptQueriesForTests } from '../../src/queries/keptQueries';

export interface RecordedRequest {
  url: string;
  /** The URL without the backend base, e.g. "/getemojis/". */
  path: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
}

export interface FakeReply {
  json?: unknown;
  /** Raw body text, for replies that are not JSON. */
  text?: string;
  bytes?: Uint8Array;
  status?: number;
  contentType?: string | null;
}

export type ReplySpec = FakeReply | ((request: RecordedRequest) => FakeReply | Promise<FakeReply>);

export interface Deferred {
  promise: Promise<FakeReply>;
  resolve(reply: FakeReply): void;
  reject(error: Error): void;
}

/** A reply the test releases later, to control the order in which replies arrive. */
export function deferred(): Deferred {
  let resolve!: (reply: FakeReply) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<FakeReply>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** An envelope reply. */
export function envelope(messageId: unknown, resultSet?: unknown[], extra: Record<string, unknown> = {}): FakeReply {
  return { json: { messageId, ...(resultSet ? { resultSet } : {}), ...extra } };
}

export const networkFailure = (): ReplySpec => () => Promise.reject(new TypeError('Network request failed'));

class FakeHeaders {
  constructor(private readonly values: Record<string, string>) {}
  get(name: string): string | null {
    return this.values[name.toLowerCase()] ?? null;
  }
}

function toResponse(reply: FakeReply) {
  const bytes =
    reply.bytes ?? new TextEncoder().encode(reply.text ?? (reply.json === undefined ? '' : JSON.stringify(reply.json)));
  const contentType = reply.contentType === undefined ? 'application/json; charset=utf-8' : reply.contentType;
  return {
    status: reply.status ?? 200,
    ok: (reply.status ?? 200) < 400,
    headers: new FakeHeaders(contentType === null ? {} : { 'content-type': contentType }),
    arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
  };
}

export interface FakeBackend {
  requests: RecordedRequest[];
  /** The paths requested so far, in order. */
  paths(): string[];
  /** Adds or replaces routes. */
  route(routes: Record<string, ReplySpec>): void;
}

/**
 * Replaces global fetch. A route key is a path after `config.baseUrl` ("/getemojis/") or a
 * full URL; a key ending in "*" matches by prefix. An unrouted request fails like a lost
 * connection, so a test never hangs on it.
 */
export function installFakeBackend(routes: Record<string, ReplySpec> = {}): FakeBackend {
  // The signed-in screen reads the reader's saved ids; a test that cares routes them itself.
  const table: Record<string, ReplySpec> = { '/getsavedids/*': envelope(50002), ...routes };
  const requests: RecordedRequest[] = [];
  const find = (request: RecordedRequest): ReplySpec | undefined => {
    for (const key of [request.path, request.url]) if (key in table) return table[key];
    const prefix = Object.keys(table).find(
      (key) => key.endsWith('*') && (request.path.startsWith(key.slice(0, -1)) || request.url.startsWith(key.slice(0, -1))),
    );
    return prefix === undefined ? undefined : table[prefix];
  };
  global.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries((init?.headers as Record<string, string> | undefined) ?? {})) {
      headers[name.toLowerCase()] = value;
    }
    const request: RecordedRequest = {
      url,
      path: url.startsWith(config.baseUrl) ? url.slice(config.baseUrl.length) : url,
      method: init?.method ?? 'GET',
      headers,
      body: typeof init?.body === 'string' ? init.body : undefined,
    };
    requests.push(request);
    const route = find(request);
    if (route === undefined) throw new TypeError(`Network request failed (no route for ${request.path})`);
    const reply = typeof route === 'function' ? await route(request) : route;
    return toResponse(reply) as unknown as Response;
  }) as typeof fetch;
  return {
    requests,
    paths: () => requests.map((request) => request.path),
    route: (more) => Object.assign(table, more),
  };
}

/** Starts a test with the given reader id stored (or none), as the device would hold it. */
export async function storeReaderId(readerId: string | undefined): Promise<void> {
  resetKeyValueStoreForTests();
  resetKeptQueriesForTests();
  await AsyncStorage.clear();
  if (readerId !== undefined) await AsyncStorage.setItem('userFbid', readerId);
}
