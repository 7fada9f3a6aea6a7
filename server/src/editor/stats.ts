/*
 * Answers two read-only chart queries from the reaction tables. The series route turns the query
 * into one kind and id, looks up its name, then lays out the complete run of time buckets itself
 * and fills in the counts the database returns, so gaps show as zeros. The top-stories route needs
 * only a start time and a limit. Both take the time from the injected `now`, not from the system
 * clock.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { rowId } from '../http/pathValues.ts';
import { schemaTyped } from '../http/schemaTypedApi.ts';
import { reactionsByBucket, reactionsOfName, topStories, type BucketLength, type ReactionsOf } from '../queries/editor/reactionStats.ts';
import type { EditorDeps } from './deps.ts';
import { badField, listLimit, notFound, oneOfTexts } from './fields.ts';

// Reactions over time for the desk's charts, and the stories most reacted to today.

const HOUR_MS = 3600 * 1000;
const DAY_MS = 24 * HOUR_MS;

/** Each range: its buckets' length in ms, how many end with the current one, and the characters of an ISO time naming one. */
const ranges = {
  '48h': { step: 'hour', ms: HOUR_MS, count: 48, length: 13 },
  '30d': { step: 'day', ms: DAY_MS, count: 30, length: 10 },
} as const satisfies Record<string, { step: string; ms: number; count: number; length: BucketLength }>;

const seriesQuery = Type.Object({
  newsId: Type.Optional(Type.String()),
  categoryId: Type.Optional(Type.String()),
  emojiId: Type.Optional(Type.String()),
  range: Type.Optional(oneOfTexts('48h', '30d')),
});

export const reactionSeries = Type.Object({
  of: Type.Object({ kind: oneOfTexts('article', 'category', 'emoji'), id: Type.Integer(), name: Type.String() }),
  range: oneOfTexts('48h', '30d'),
  step: oneOfTexts('hour', 'day'),
  /** Oldest first, the current hour or day (UTC) last, empty ones with 0. */
  buckets: Type.Array(Type.Object({ start: Type.String(), reactions: Type.Integer() })),
  total: Type.Integer(),
});

export const topStoriesReply = Type.Object({
  /** Reactions given from then on (the last 24 hours) are counted. */
  since: Type.String(),
  stories: Type.Array(Type.Object({ id: Type.Integer(), title: Type.String(), hidden: Type.Boolean(), reactions: Type.Integer() })),
});

const selectors = [
  ['newsId', 'article'],
  ['categoryId', 'category'],
  ['emojiId', 'emoji'],
] as const;

/** The one article, category or emoji the query names. */
function reactionsOf(query: Static<typeof seriesQuery>): ReactionsOf {
  // Presence is what counts here, so a field sent with an empty value is still named and goes on
  // to `rowId`.
  const named = selectors.filter(([field]) => query[field] !== undefined);
  const [only] = named;
  // None named leaves `only` undefined, and two or three fail the length test, so both mistakes
  // get the same answer.
  if (only === undefined || named.length > 1) throw badField('newsId', 'or categoryId or emojiId: name exactly one');
  const [field, kind] = only;
  return { kind, id: rowId(query[field]!, field) };
}

export function statsRoutes(editorApi: FastifyInstance, { store, now }: EditorDeps): void {
  const api = schemaTyped(editorApi);

  api.get('/stats/reactions', { schema: { querystring: seriesQuery, response: { 200: reactionSeries } } }, async (request): Promise<Static<typeof reactionSeries>> => {
    const of = reactionsOf(request.query);
    const range = request.query.range ?? '48h';
    const { step, ms, count, length } = ranges[range];
    const name = await reactionsOfName(store.db, of);
    if (name === undefined) throw notFound(of.kind);
    // Rounds down to the start of the current bucket. Epoch milliseconds count from a UTC
    // midnight, so multiples of `ms` land on UTC hours and days: 14:37 becomes 14:00 for '48h' and
    // 00:00 for '30d'.
    const current = Math.floor(Date.parse(now()) / ms) * ms;
    // For '48h', i = 0 gives `current` minus 47 hours and i = 47 gives `current` itself, so the
    // last bucket is usually still filling.
    const starts = Array.from({ length: count }, (_, i) => new Date(current - (count - 1 - i) * ms).toISOString());
    const counted = await reactionsByBucket(store.db, of, starts[0]!, length);
    // Counts are looked up by the start cut to `length` characters: 13 keep the date and hour, 10
    // the date alone. The query is passed the same `length`, and its keys must match this form or
    // every bucket reads 0.
    const buckets = starts.map((start) => ({ start, reactions: counted.get(start.slice(0, length)) ?? 0 }));
    return { of: { ...of, name }, range, step, buckets, total: buckets.reduce((sum, bucket) => sum + bucket.reactions, 0) };
  });

  api.get(
    '/stats/top-stories',
    { schema: { querystring: Type.Object({ limit: Type.Optional(Type.String()) }), response: { 200: topStoriesReply } } },
    async (request) => {
      // A rolling window, not the calendar day: at 09:00 it reaches back to 09:00 yesterday.
      const since = new Date(Date.parse(now()) - DAY_MS).toISOString();
      const rows = await topStories(store.db, since, listLimit(request.query.limit ?? '10'));
      return { since, stories: rows.map((row) => ({ id: row.news_id, title: row.news_title, hidden: row.hidden === 1, reactions: Number(row.reactions) })) };
    },
  );
}
