import assert from 'node:assert/strict';
import { JSON_TYPE, type Reply } from './testServer';

type Kind = 'integer' | 'integer?' | 'text' | 'text?' | 'decimal' | 'isoDateTime' | 'boolean';

const isoDateTimeWithZone = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/;

const kindChecks: Record<Kind, (value: unknown) => boolean> = {
  integer: (value) => Number.isSafeInteger(value),
  'integer?': (value) => value === null || Number.isSafeInteger(value),
  text: (value) => typeof value === 'string',
  'text?': (value) => value === null || typeof value === 'string',
  decimal: (value) => typeof value === 'string' && /^[0-9]+$/.test(value),
  isoDateTime: (value) => typeof value === 'string' && isoDateTimeWithZone.test(value) && !Number.isNaN(Date.parse(value)),
  boolean: (value) => typeof value === 'boolean',
};

export const articleShape = {
  news_id: 'integer',
  news_title: 'text',
  news_desc: 'text?',
  news_category: 'integer',
  news_category_txt: 'text',
  news_link: 'text',
  total_reactions: 'decimal',
  user_reaction: 'integer?',
  news_created_date: 'isoDateTime',
  news_modified_date: 'isoDateTime',
} as const satisfies Record<string, Kind>;

export const categoryShape = {
  category_id: 'integer',
  category_desc: 'text',
  category_color: 'text',
  count: 'decimal',
  category_code: 'text',
  category_oneline: 'text?',
} as const satisfies Record<string, Kind>;

export const emojiStatsShape = { reaction_value: 'integer', count: 'decimal', emoji_desc: 'text', emoji_url: 'text' } as const;
export const emojiShape = { trackid: 'integer', emoji_url: 'text', emoji_code: 'text' } as const;
export const articleEmojiShape = { emoji_url: 'text', emoji_code: 'text', case: 'decimal' } as const;
export const articleTextShape = {
  news_id: 'integer',
  title: 'text?',
  byline: 'text?',
  site_name: 'text?',
  text_html: 'text',
  lang: 'text?',
  frameable: 'boolean',
  fetched_at: 'isoDateTime',
} as const satisfies Record<string, Kind>;

/** The row has exactly these members, each of its kind. */
export function assertShape(row: unknown, shape: Record<string, Kind>): void {
  assert.equal(typeof row, 'object');
  assert.deepEqual(Object.keys(row as object).sort(), Object.keys(shape).sort());
  for (const [key, kind] of Object.entries(shape)) {
    const value = (row as Record<string, unknown>)[key];
    assert.ok(kindChecks[kind](value), `"${key}" should be ${kind}, got ${JSON.stringify(value)}`);
  }
}

/** A JSON envelope reply with this status and code, and rows of this shape. */
export function assertEnvelope(reply: Reply, status: number, messageId: number, shape?: Record<string, Kind>): unknown[] {
  assert.equal(reply.contentType, JSON_TYPE);
  assert.equal(reply.status, status);
  assert.equal(reply.json.messageId, messageId);
  assert.equal(typeof reply.json.messageDesc, 'string');
  assert.ok(Array.isArray(reply.json.resultSet));
  if (shape) for (const row of reply.json.resultSet) assertShape(row, shape);
  return reply.json.resultSet;
}

/** The failure envelope: code 50000, a description, no rows. */
export function assertFailure(reply: Reply, status: number): void {
  assertEnvelope(reply, status, 50000);
  assert.notEqual(reply.json.messageDesc, '');
  assert.deepEqual(reply.json.resultSet, []);
}
