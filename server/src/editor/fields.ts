import { Type, type TProperties } from '@sinclair/typebox';
import { nullableText } from '@qor/protocol/nullable';
import { MAX_ID } from '../db/schema.ts';
import { ApiFailure } from '../http/outcome.ts';
import { parseRowId } from '../http/pathValues.ts';

// Schema pieces of the editor's requests and replies, and the checks a schema cannot make.

/** A text that is more than blanks. */
export const text = (maxLength: number) => Type.String({ minLength: 1, maxLength, pattern: '\\S' });
/** A text that may be left out or null. */
export const optionalText = (maxLength: number) => Type.Optional(nullableText({ maxLength }));
export const rowIdValue = Type.Integer({ minimum: 1, maximum: MAX_ID });
/** One of a few words, as a query's value is (the refusal names them as "allowed values"). */
export const oneOfTexts = <const Texts extends readonly string[]>(...texts: Texts) => Type.Unsafe<Texts[number]>({ type: 'string', enum: texts });

/** A request body: the members named, those not optional required, and no other. */
export const body = <Members extends TProperties>(members: Members) => Type.Object(members, { additionalProperties: false });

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
