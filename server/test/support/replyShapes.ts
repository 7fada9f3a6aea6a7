import assert from 'node:assert/strict';
import type { TObject, TSchema } from '@sinclair/typebox';
import { JSON_TYPE, type Reply } from './testServer.ts';

// Replies are checked against the rows the server serialises with (protocol/rows.ts), more
// strictly than a serialiser needs: exactly the members described, each of its type, decimal
// counts as digits and dates as ISO 8601 with a zone.

const isoDateTimeWithZone = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/;

const typeChecks: Record<string, (value: unknown) => boolean> = {
  integer: (value) => Number.isSafeInteger(value),
  string: (value) => typeof value === 'string',
  boolean: (value) => typeof value === 'boolean',
  null: (value) => value === null,
};

const formatChecks: Record<string, (text: string) => boolean> = {
  'date-time': (text) => isoDateTimeWithZone.test(text) && !Number.isNaN(Date.parse(text)),
};

function fits(value: unknown, { type, pattern, format }: TSchema): boolean {
  const types: string[] = Array.isArray(type) ? type : [type];
  if (!types.some((name) => typeChecks[name]!(value))) return false;
  if (typeof value !== 'string') return true;
  if (pattern !== undefined && !new RegExp(pattern, 'u').test(value)) return false;
  return format === undefined || formatChecks[format]!(value);
}

/** The row has exactly the members of this row schema, each of its kind. */
export function assertShape(row: unknown, schema: TObject): void {
  assert.equal(typeof row, 'object');
  assert.deepEqual(Object.keys(row as object).sort(), Object.keys(schema.properties).sort());
  for (const [key, member] of Object.entries(schema.properties)) {
    const value = (row as Record<string, unknown>)[key];
    assert.ok(fits(value, member), `"${key}" should be ${JSON.stringify(member)}, got ${JSON.stringify(value)}`);
  }
}

/** A JSON envelope reply with this status and code, and rows of this shape. */
export function assertEnvelope(reply: Reply, status: number, messageId: number, rowSchema?: TObject): unknown[] {
  assert.equal(reply.contentType, JSON_TYPE);
  assert.equal(reply.status, status);
  assert.equal(reply.json.messageId, messageId);
  assert.equal(typeof reply.json.messageDesc, 'string');
  assert.ok(Array.isArray(reply.json.resultSet));
  if (rowSchema) for (const row of reply.json.resultSet) assertShape(row, rowSchema);
  return reply.json.resultSet;
}

/** The failure envelope: code 50000, a description, no rows. */
export function assertFailure(reply: Reply, status: number): void {
  assertEnvelope(reply, status, 50000);
  assert.notEqual(reply.json.messageDesc, '');
  assert.deepEqual(reply.json.resultSet, []);
}
