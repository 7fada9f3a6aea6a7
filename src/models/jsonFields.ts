// Typed reads of one JSON row. A missing key and null both mean "absent"; a value of the
// wrong JSON kind makes the whole row unreadable, except in the display reads, where it
// counts as absent.
import { isJsonObject, type JsonObject } from '../api/jsonValue';

export class UnreadableRowError extends Error {
  override name = 'UnreadableRowError';
}

export function asRow(value: unknown, record: string): JsonObject {
  if (!isJsonObject(value)) throw new UnreadableRowError(`${record}: row is not an object`);
  return value;
}

function present(row: JsonObject, key: string): unknown {
  const value = row[key];
  return value === null ? undefined : value;
}

export function optionalText(row: JsonObject, key: string): string | undefined {
  const value = present(row, key);
  if (value !== undefined && typeof value !== 'string') throw new UnreadableRowError(`"${key}" is not text`);
  return value;
}

export function requiredText(row: JsonObject, key: string): string {
  const value = optionalText(row, key);
  if (value === undefined) throw new UnreadableRowError(`"${key}" is missing`);
  return value;
}

export function optionalInteger(row: JsonObject, key: string): number | undefined {
  const value = present(row, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new UnreadableRowError(`"${key}" is not an integer`);
  }
  return value;
}

export function requiredInteger(row: JsonObject, key: string): number {
  const value = optionalInteger(row, key);
  if (value === undefined) throw new UnreadableRowError(`"${key}" is missing`);
  return value;
}

/** A text that is only shown: a value of any other kind shows as nothing. */
export function displayText(row: JsonObject, key: string): string | undefined {
  const value = row[key];
  return typeof value === 'string' ? value : undefined;
}

/** An integer whose absence, or a value of another kind, leaves what it is used for undone. */
export function integerOrAbsent(row: JsonObject, key: string): number | undefined {
  const value = row[key];
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

/** A number of any form, truncated toward zero. */
export function requiredTruncatedNumber(row: JsonObject, key: string): number {
  const value = present(row, key);
  if (value === undefined) throw new UnreadableRowError(`"${key}" is missing`);
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new UnreadableRowError(`"${key}" is not a number`);
  return Math.trunc(value);
}

const decimalInteger = /^[+-]?\d+$/;

/** A count sent as decimal text, parsed without loss of precision. */
export function parseDecimalCount(text: string, key: string): bigint {
  if (!decimalInteger.test(text)) throw new UnreadableRowError(`"${key}" is not a decimal integer`);
  return BigInt(text);
}
