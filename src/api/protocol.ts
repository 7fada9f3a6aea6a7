// Reading the backend's replies: bytes → text (charset) → JSON → envelope. The HTTP status
// is never looked at; only the body decides. Transport failures and bodies that are not
// JSON reject the returned promise.
import { config } from '../config';
import { log } from '../platform/log';
import { isJsonObject, type JsonObject } from './jsonValue';
import { reaching } from './reachability';
import { decodeBody } from './textDecoding';

/** A reply that does not have the shape its request promises. */
export class ProtocolError extends Error {
  override name = 'ProtocolError';
}

async function readJson(response: Response): Promise<unknown> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  return JSON.parse(decodeBody(bytes, response.headers.get('content-type')));
}

let readAccessToken: () => string | undefined = () => undefined;

/**
 * Where the protocol finds the signed-in reader's access token, read anew for each request;
 * start-up points it at the token the sign-in stores.
 */
export function setAccessTokenSource(source: () => string | undefined): void {
  readAccessToken = source;
}

/** A request to the backend, as the route table describes it. */
export interface BackendRequest {
  method: 'GET' | 'POST' | 'DELETE';
  body?: JsonObject;
  /** Whether the signed-in reader's access token goes with it; shared reads go without. */
  withToken: boolean;
}

/** The token's header, only for a request that asks for it and only to the backend: no other origin ever sees it. */
function tokenHeader(url: string, withToken: boolean): Record<string, string> {
  if (!withToken || !url.startsWith(`${config.baseUrl}/`)) return {};
  const token = readAccessToken();
  return token === undefined ? {} : { authorization: `Bearer ${token}` };
}

export async function sendToBackend(url: string, { method, body, withToken }: BackendRequest): Promise<unknown> {
  const headers = {
    ...(body === undefined ? {} : { 'content-type': 'application/json; charset=utf-8' }),
    ...tokenHeader(url, withToken),
  };
  const init: RequestInit = method === 'GET' ? { headers } : { method, headers };
  if (body !== undefined) init.body = JSON.stringify(body);
  return readJson(await reaching(fetch(url, init)));
}

/** A GET to any origin, with no token. */
export async function getJson(url: string): Promise<unknown> {
  return readJson(await fetch(url, { headers: {} }));
}

/** The common reply object: "messageId", "resultSet", "messageDesc". */
export class Envelope {
  /** The outcome code when the reply carries it as a JSON integer, else undefined. */
  readonly messageId: number | undefined;
  readonly succeeded: boolean;

  constructor(
    readonly body: unknown,
    successCode: number,
  ) {
    const id = isJsonObject(body) ? body.messageId : undefined;
    this.messageId = typeof id === 'number' && Number.isInteger(id) ? id : undefined;
    this.succeeded = this.messageId === successCode;
  }

  /**
   * The rows of a successful reply; a missing "resultSet" holds none. A row that is not
   * a JSON object is left out and logged like any other unreadable row, so the rows
   * around it still show.
   */
  rows(): JsonObject[] {
    if (!this.succeeded) return [];
    const resultSet = isJsonObject(this.body) ? this.body.resultSet : undefined;
    if (resultSet === undefined || resultSet === null) return [];
    if (!Array.isArray(resultSet)) throw new ProtocolError('"resultSet" is not a list');
    return resultSet.filter((row: unknown, index): row is JsonObject => {
      if (isJsonObject(row)) return true;
      log(`Skipped an unreadable row: row ${index} is not an object`);
      return false;
    });
  }

  get messageDesc(): string | undefined {
    const desc = isJsonObject(this.body) ? this.body.messageDesc : undefined;
    return typeof desc === 'string' ? desc : undefined;
  }
}
