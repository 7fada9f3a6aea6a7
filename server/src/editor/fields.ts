import { ApiFailure } from '../http/outcome';
import { parseRowId } from '../http/pathValues';

// JSON-schema pieces of the editor's requests and replies, and the checks a schema cannot make.

export const text = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength, pattern: '\\S' }) as const;
export const optionalText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;
export const rowIdValue = { type: 'integer', minimum: 1, maximum: 2147483647 } as const;
export const idParams = { type: 'object', properties: { id: { type: 'string' } }, required: ['id'] } as const;

export function body(properties: Record<string, object>, required: string[] = []) {
  return { type: 'object', properties, required, additionalProperties: false } as const;
}

export function replyRow(properties: Record<string, object>) {
  return { type: 'object', properties, required: Object.keys(properties) } as const;
}

/** The `:id` of a path, or a 404 when it cannot name a row. */
export function pathId(params: { id: string }, what: string): number {
  const id = parseRowId(params.id);
  if (id === undefined) throw notFound(what);
  return id;
}

export const notFound = (what: string) => new ApiFailure(404, `${what} not found`);
export const badField = (field: string, message: string) => new ApiFailure(400, `${field} ${message}`);

/** Texts are stored trimmed; an empty optional one is stored as absent. */
export const trimmed = (value: string) => value.trim();
export function trimmedOrNull(value: string | null | undefined): string | null {
  const result = value?.trim() ?? '';
  return result === '' ? null : result;
}

/** An absolute http(s) address, as links and feed addresses must be. */
export function httpAddress(value: string, field: string): string {
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw badField(field, 'must be an absolute http(s) address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw badField(field, 'must be an absolute http(s) address');
  return url.href;
}

/** A PATCH body that names no known field would silently change nothing. */
export function requireSomeField(patch: object): void {
  if (Object.values(patch).every((value) => value === undefined)) throw new ApiFailure(400, 'body names no field to change');
}

const DEFAULT_PAGE = 20;
const MAX_PAGE = 100;

/** How many rows a page of a list holds: `limit` of its query, else a default. */
export function listLimit(text: string | undefined): number {
  if (text === undefined) return DEFAULT_PAGE;
  const limit = /^[0-9]{1,3}$/.test(text) ? Number(text) : 0;
  if (limit < 1 || limit > MAX_PAGE) throw badField('limit', `must be a whole number from 1 to ${MAX_PAGE}`);
  return limit;
}
