import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema';
import { refreshSource, URL_MAX, validateSourceUrl } from '../feeds';
import { requireCategory } from './categories';
import type { EditorDeps } from './deps';
import { badField, body, idParams, notFound, optionalText, pathId, replyRow, requireSomeField, rowIdValue, trimmedOrNull } from './fields';

export interface SourceFields {
  url: string;
  categoryId: number;
  title?: string | null;
  /** An entry becomes an article only if it names one of these words… */
  includeWords?: string[];
  /** …and none of these. */
  excludeWords?: string[];
  intervalSeconds?: number;
  /** Paused by an editor: not polled until resumed. */
  paused?: boolean;
}

const words = { type: 'array', maxItems: 100, items: { type: 'string', minLength: 1, maxLength: 60, pattern: '\\S' } } as const;
const fields = {
  url: { type: 'string', minLength: 1, maxLength: URL_MAX },
  categoryId: rowIdValue,
  title: optionalText(200),
  includeWords: words,
  excludeWords: words,
  // From five minutes to a week; the poller may wait longer when the feed asks it to.
  intervalSeconds: { type: 'integer', minimum: 300, maximum: 7 * 24 * 3600 },
  paused: { type: 'boolean' },
};

const nullableText = { type: ['string', 'null'] };
const sourceReply = replyRow({
  id: { type: 'integer' },
  url: { type: 'string' },
  categoryId: { type: 'integer' },
  title: nullableText,
  includeWords: { type: 'array', items: { type: 'string' } },
  excludeWords: { type: 'array', items: { type: 'string' } },
  intervalSeconds: { type: 'integer' },
  state: { type: 'string' },
  lastFetchAt: nullableText,
  lastSuccessAt: nullableText,
  lastError: nullableText,
  failureCount: { type: 'integer' },
  entriesSeen: { type: 'integer' },
  added: { type: 'integer' },
  updated: { type: 'integer' },
  skipped: { type: 'integer' },
  nextFetchAt: { type: 'string' },
});

const storedWords = (list: string[] | undefined) =>
  list === undefined ? undefined : trimmedOrNull([...new Set(list.map((word) => word.trim()))].join('\n'));
const listedWords = (stored: string | null) => (stored ? stored.split('\n') : []);

/** The address as stored, or a 400 naming the field. */
export function sourceUrl(value: string, field = 'url'): string {
  const problem = validateSourceUrl(value.trim());
  // The feeds module names the value "url"; here it may be an outline of an OPML file.
  if (problem) throw badField(field, problem.replace(/^url /, ''));
  return new URL(value.trim()).href;
}

function sourceRows(db: Kysely<Schema>) {
  return db.selectFrom('feed_source').selectAll().orderBy('source_id');
}

type SourceRow = Awaited<ReturnType<ReturnType<typeof sourceRows>['execute']>>[number];

const toSource = (row: SourceRow) => ({
  id: row.source_id,
  url: row.url,
  categoryId: row.category_id,
  title: row.title,
  includeWords: listedWords(row.include_words),
  excludeWords: listedWords(row.exclude_words),
  intervalSeconds: row.interval_seconds,
  state: row.state,
  lastFetchAt: row.last_fetch_at,
  lastSuccessAt: row.last_success_at,
  lastError: row.last_error,
  failureCount: row.failure_count,
  entriesSeen: Number(row.entries_seen),
  added: Number(row.added_count),
  updated: Number(row.updated_count),
  skipped: Number(row.skipped_count),
  nextFetchAt: row.next_fetch_at,
});

async function oneSource(db: Kysely<Schema>, id: number) {
  const row = await sourceRows(db).where('source_id', '=', id).executeTakeFirst();
  if (!row) throw notFound('source');
  return toSource(row);
}

/** Another source already reads this address (one feed, one source). */
export async function sourceWithUrl(db: Kysely<Schema>, url: string) {
  return db.selectFrom('feed_source').select('source_id').where('url', '=', url).executeTakeFirst();
}

/** Adds a source, due at once; the caller has checked its address and category. */
export async function addSource(tx: Kysely<Schema>, source: SourceFields, now: string): Promise<number> {
  const { source_id } = await tx
    .insertInto('feed_source')
    .values({
      url: source.url,
      category_id: source.categoryId,
      title: trimmedOrNull(source.title),
      include_words: storedWords(source.includeWords) ?? null,
      exclude_words: storedWords(source.excludeWords) ?? null,
      ...(source.intervalSeconds !== undefined && { interval_seconds: source.intervalSeconds }),
      state: source.paused ? 'paused' : 'active',
      next_fetch_at: now,
      created_at: now,
    })
    .returning('source_id')
    .executeTakeFirstOrThrow();
  return source_id;
}

export function sourceRoutes(api: FastifyInstance, deps: EditorDeps): void {
  const { store, now } = deps;

  api.get('/sources', { schema: { response: { 200: { type: 'object', properties: { sources: { type: 'array', items: sourceReply } } } } } }, async () => ({
    sources: (await sourceRows(store.db).execute()).map(toSource),
  }));

  api.post<{ Body: SourceFields }>(
    '/sources',
    { schema: { body: body(fields, ['url', 'categoryId']), response: { 201: sourceReply } } },
    async (request, reply) => {
      const url = sourceUrl(request.body.url);
      const source = await store.write(async (tx) => {
        await requireCategory(tx, request.body.categoryId, 'categoryId');
        const existing = await sourceWithUrl(tx, url);
        if (existing) throw badField('url', `is already source ${existing.source_id}`);
        return oneSource(tx, await addSource(tx, { ...request.body, url }, now()));
      });
      return reply.status(201).send(source);
    },
  );

  api.patch<{ Params: { id: string }; Body: Partial<SourceFields> }>(
    '/sources/:id',
    { schema: { params: idParams, body: body(fields), response: { 200: sourceReply } } },
    async (request) => {
      const id = pathId(request.params, 'source');
      const change = request.body;
      requireSomeField(change);
      const url = change.url === undefined ? undefined : sourceUrl(change.url);
      return store.write(async (tx) => {
        const current = await oneSource(tx, id);
        if (change.categoryId !== undefined) await requireCategory(tx, change.categoryId, 'categoryId');
        const moved = url !== undefined && url !== current.url;
        if (moved) {
          const existing = await sourceWithUrl(tx, url);
          if (existing) throw badField('url', `is already source ${existing.source_id}`);
        }
        const resumed = change.paused === false && current.state !== 'active';
        await tx
          .updateTable('feed_source')
          .set({
            ...(change.categoryId !== undefined && { category_id: change.categoryId }),
            ...(change.title !== undefined && { title: trimmedOrNull(change.title) }),
            ...(change.includeWords !== undefined && { include_words: storedWords(change.includeWords) }),
            ...(change.excludeWords !== undefined && { exclude_words: storedWords(change.excludeWords) }),
            ...(change.intervalSeconds !== undefined && { interval_seconds: change.intervalSeconds }),
            ...(change.paused === true && { state: 'paused' }),
            // A new address is a new feed to the poller: nothing it remembered of the old one
            // applies, and it is due at once, as is a source an editor resumes.
            ...(moved && { url, etag: null, last_modified: null, body_hash: null }),
            ...((moved || resumed) && { state: change.paused ? 'paused' : 'active', failure_count: 0, next_fetch_at: now() }),
          })
          .where('source_id', '=', id)
          .execute();
        return oneSource(tx, id);
      });
    },
  );

  api.delete<{ Params: { id: string } }>('/sources/:id', { schema: { params: idParams } }, async (request, reply) => {
    const id = pathId(request.params, 'source');
    await store.write(async (tx) => {
      await oneSource(tx, id);
      // Its articles stay, as if written by hand: a later source must not take them over
      // when the database gives it the same id again.
      await tx.updateTable('article').set({ source_id: null }).where('source_id', '=', id).execute();
      await tx.deleteFrom('feed_entry').where('source_id', '=', id).execute();
      await tx.deleteFrom('feed_source').where('source_id', '=', id).execute();
    });
    return reply.status(204).send();
  });

  api.post<{ Params: { id: string } }>('/sources/:id/refresh', { schema: { params: idParams } }, async (request, reply) => {
    const id = pathId(request.params, 'source');
    await oneSource(store.db, id);
    const result = await refreshSource(store, id, deps.feeds);
    if (!result.ok) return reply.status(502).send({ error: result.error });
    return { added: result.added, updated: result.updated, skipped: result.skipped };
  });
}
