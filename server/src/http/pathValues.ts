import { Type, type TObject, type TSchema, type TString } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import type { FastifySchemaCompiler } from 'fastify';
import { MAX_ROW_ID } from '@qor/protocol/limits';
import { ApiFailure } from './outcome.ts';

// Path values arrive as text. Only plain decimal digits are numbers here: no sign, blanks,
// exponent, fraction or hexadecimal, which a schema's integer, once converted, cannot tell apart.

const DIGITS = /^[0-9]{1,10}$/;

/** What a value of this schema must be, in words: its bounds, or its pattern's description. */
function mustBe(name: string, schema: TSchema): string {
  if (schema.type === 'integer') return `${name} must be a whole number from ${schema.minimum} to ${schema.maximum}`;
  return `${name} must be ${schema.description ?? 'text'}`;
}

/**
 * Checks the path values or query of a route by its schema: an integer member from plain
 * digits alone, converted before its bounds are checked; a failure names the value and what
 * it must be.
 */
export const pathValueCompiler: FastifySchemaCompiler<TObject> = ({ schema }) => {
  const check = TypeCompiler.Compile(schema);
  const integers = Object.entries(schema.properties).filter(([, member]) => member.type === 'integer');
  return (input) => {
    const values: Record<string, unknown> = { ...(input as object) };
    for (const [name, member] of integers) {
      const text = values[name];
      if (text === undefined) continue;
      if (typeof text !== 'string' || !DIGITS.test(text)) return { error: new Error(mustBe(name, member)) };
      values[name] = Number(text);
    }
    if (check.Check(values)) return { value: values };
    const name = check.Errors(values).First()?.path.slice(1) ?? '';
    const member = schema.properties[name];
    return { error: new Error(member ? mustBe(name, member) : 'The request’s values are not of their form') };
  };
};

/**
 * The schema of a path's named values, kept as text for the handler to read with the
 * functions below, which answer a value that is not one with the request's own failure.
 */
export function pathParams<const Names extends readonly string[]>(...names: Names) {
  return Type.Object(Object.fromEntries(names.map((name) => [name, Type.String()])) as { [Name in Names[number]]: TString });
}

function parseWholeNumber(text: string, min: number, max: number): number | undefined {
  const value = DIGITS.test(text) ? Number(text) : NaN;
  return value >= min && value <= max ? value : undefined;
}

/** The id, or undefined when the text cannot name a row. */
export const parseRowId = (text: string) => parseWholeNumber(text, 1, MAX_ROW_ID);

export function rowId(text: string, name: string): number {
  const value = parseRowId(text);
  if (value === undefined) throw new ApiFailure(400, `${name} must be a whole number from 1 to ${MAX_ROW_ID}`);
  return value;
}
