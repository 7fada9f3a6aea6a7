import { Type, type IntegerOptions, type Static, type StringOptions, type TObject, type TProperties } from '@sinclair/typebox';

// A member that may be null, written as a type list rather than TypeBox's anyOf: fastify's
// serialiser writes a type list directly, where anyOf would test each value against each branch.

export const nullableText = (options: StringOptions = {}) => Type.Unsafe<string | null>({ ...options, type: ['string', 'null'] });

export const nullableInteger = (options: IntegerOptions = {}) => Type.Unsafe<number | null>({ ...options, type: ['integer', 'null'] });

export function nullableObject<Members extends TProperties>(members: Members) {
  const { properties, required } = Type.Object(members);
  return Type.Unsafe<Static<TObject<Members>> | null>({ type: ['object', 'null'], properties, required });
}
