// Typed reads of one JSON row. A missing key and null both mean "absent"; a value of the
// wrong JSON kind makes the whole row unreadable, except in the display reads, where it
// counts as absent.
import { isJsonObject, type JsonObject } from '../api/jsonValue';

export class UnreadableRowError extends Error {
  override name = 'UnreadableRowError';
}

declare const described: unique symbol;

/**
 * A row read from JSON, labelled with the protocol's description of it (`protocol/rows.ts`,
 * a type only), so that the reads below accept only the names of its members, each read as
 * a kind its description allows. The values are still checked one by one: a row may be odd.
 */
export type Row<Shape = JsonObject> = JsonObject & { readonly [described]?: Shape };

/** The members of the described row whose value, when present, is of this kind. */
type MemberOf<Shape, Kind> = { [Key in keyof Shape & string]: Kind extends NonNullable<Shape[Key]> ? Key : never }[keyof Shape & string];

export function asRow<Shape = JsonObject>(value: unknown, record: string): Row<Shape> {
  if (!isJsonObject(value)) throw new UnreadableRowError(`${record}: row is not an object`);
  return value;
}

function present(row: JsonObject, key: string): unknown {
  const value = row[key];
  return value === null ? undefined : value;
}

export function optionalText<Shape>(row: Row<Shape>, key: MemberOf<Shape, string>): string | undefined {
  const value = present(row, key);
  if (value !== undefined && typeof value !== 'string') throw new UnreadableRowError(`"${key}" is not text`);
  return value;
}

export function requiredText<Shape>(row: Row<Shape>, key: MemberOf<Shape, string>): string {
  const value = optionalText(row, key);
  if (value === undefined) throw new UnreadableRowError(`"${key}" is missing`);
  return value;
}

export function optionalInteger<Shape>(row: Row<Shape>, key: MemberOf<Shape, number>): number | undefined {
  const value = present(row, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new UnreadableRowError(`"${key}" is not an integer`);
  }
  return value;
}

export function requiredInteger<Shape>(row: Row<Shape>, key: MemberOf<Shape, number>): number {
  const value = optionalInteger(row, key);
  if (value === undefined) throw new UnreadableRowError(`"${key}" is missing`);
  return value;
}

/** A text that is only shown: a value of any other kind shows as nothing. */
export function displayText<Shape>(row: Row<Shape>, key: MemberOf<Shape, string>): string | undefined {
  const value = row[key];
  return typeof value === 'string' ? value : undefined;
}

/** An integer whose absence, or a value of another kind, leaves what it is used for undone. */
export function integerOrAbsent<Shape>(row: Row<Shape>, key: MemberOf<Shape, number>): number | undefined {
  const value = row[key];
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

/** A number of any form, truncated toward zero. */
export function requiredTruncatedNumber<Shape>(row: Row<Shape>, key: MemberOf<Shape, number>): number {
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
