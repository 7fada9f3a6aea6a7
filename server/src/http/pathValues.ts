import { Type, type TString } from '@sinclair/typebox';
import { MAX_ID } from '../db/schema';
import type { ArticleScope } from '../queries/articles';
import { ApiFailure } from './outcome';

// Path values arrive as text. Only plain decimal digits are numbers here: no sign, blanks,
// exponent or hexadecimal, and nothing larger than a row id can be.

const MAX_PAGE_SIZE = 50;
const MAX_SEARCH_OFFSET = 10_000;
const READER_ID = /^[0-9]{1,20}$/;
const DIGITS = /^[0-9]{1,10}$/;

/**
 * The schema of a path's named values. They stay text for the handler to read with the
 * functions below, which answer a value that is not one with the request's own failure.
 */
export function pathParams<const Names extends readonly string[]>(...names: Names) {
  return Type.Object(Object.fromEntries(names.map((name) => [name, Type.String()])) as { [Name in Names[number]]: TString });
}

function parseWholeNumber(text: string, min: number, max: number): number | undefined {
  const value = DIGITS.test(text) ? Number(text) : NaN;
  return value >= min && value <= max ? value : undefined;
}

function wholeNumber(text: string, name: string, min: number, max: number): number {
  const value = parseWholeNumber(text, min, max);
  if (value === undefined) throw new ApiFailure(400, `${name} must be a whole number from ${min} to ${max}`);
  return value;
}

/** The id, or undefined when the text cannot name a row. */
export const parseRowId = (text: string) => parseWholeNumber(text, 1, MAX_ID);
export const rowId = (text: string, name: string) => wholeNumber(text, name, 1, MAX_ID);
export const lastNewsId = (text: string) => wholeNumber(text, 'lastNewsId', 0, MAX_ID);
export const pageSize = (text: string) => wholeNumber(text, 'pageSize', 1, MAX_PAGE_SIZE);
/** How many search results to skip: deep enough for any reader, shallow enough to stay cheap. */
export const searchOffset = (text: string) => wholeNumber(text, 'offset', 0, MAX_SEARCH_OFFSET);

/** A Facebook user id: decimal digits, kept as text. */
export function readerId(text: string): string {
  if (!READER_ID.test(text)) throw new ApiFailure(400, 'readerId must be 1 to 20 decimal digits');
  return text;
}

export function articleScope(text: string): ArticleScope {
  if (text === 'newsfeed' || text === 'profile') return { kind: text };
  if (DIGITS.test(text)) return { kind: 'category', categoryId: rowId(text, 'categoryId') };
  throw new ApiFailure(400, 'scope must be newsfeed, profile or a category id');
}
