import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema';
import { inPlainWords, refreshSource, sourceHealth, URL_MAX, validateSourceUrl } from '../feeds';
import { addSource, changeSource, deleteSource, sourceRecord, sourceRecords, sourceWithUrl, type SourceRecord } from '../queries/editor/sources';
import { requireCategory } from './categories';
import type { EditorDeps } from './deps';
import { editorWrite } from './editorWrite';
import { badField, body, idParams, notFound, optionalText, pathId, replyRow, requireSomeField, rowIdValue, trimmedOrNull } from './fields';

export interface SourceFields {
  url: string;
  categoryId: number;
  title?: string | null;
  intervalSeconds?: number;
  /** Paused by an editor: not polled until resumed. */
  paused?: boolean;
}

const fields = {
  url: { type: 'string', minLength: 1, maxLength: URL_MAX },
  categoryId: rowIdValue,
  title: optionalText(200),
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
  intervalSeconds: { type: 'integer' },
  state: { type: 'string' },
  lastFetchAt: nullableText,
  lastSuccessAt: nullableText,
  lastError: nullableText,
  failureCount: { type: 'integer' },
  failures: { type: 'integer' },
  entriesSeen: { type: 'integer' },
  added: { type: 'integer' },
  updated: { type: 'integer' },
  skipped: { type: 'integer' },
  nextFetchAt: { type: 'string' },
});

/** Sources that fail come first, so they are seen; otherwise in the order they were added. */
const failingFirst = (a: { state: string }, b: { state: string }) => Number(b.state === 'failing') - Number(a.state === 'failing');

/** The address as stored, or a 400 naming the field. */
export function sourceUrl(value: string, field = 'url'): string {
  const problem = validateSourceUrl(value.trim());
  // The feeds module names the value "url"; here it may be an outline of an OPML file.
  if (problem) throw badField(field, problem.replace(/^url /, ''));
  return new URL(value.trim()).href;
}

const toSource = (row: SourceRecord) => ({
  id: row.source_id,
  url: row.url,
  categoryId: row.category_id,
  title: row.title,
  intervalSeconds: row.interval_seconds,
  ...sourceHealth(row, new Date()),
  lastFetchAt: row.last_fetch_at,
  lastSuccessAt: row.last_success_at,
  failureCount: row.failure_count,
  entriesSeen: Number(row.entries_seen),
  added: Number(row.added_count),
  updated: Number(row.updated_count),
  skipped: Number(row.skipped_count),
  nextFetchAt: row.next_fetch_at,
});

async function storedSource(db: Kysely<Schema>, id: number): Promise<SourceRecord> {
  const row = await sourceRecord(db, id);
  if (!row) throw notFound('source');
  return row;
}

export function sourceRoutes(api: FastifyInstance, deps: EditorDeps): void {
  const { store, now } = deps;

  api.get('/sources', { schema: { response: { 200: { type: 'object', properties: { sources: { type: 'array', items: sourceReply } } } } } }, async () => ({
    sources: (await sourceRecords(store.db).execute()).map(toSource).sort(failingFirst),
  }));

  api.post<{ Body: SourceFields }>(
    '/sources',
    { schema: { body: body(fields, ['url', 'categoryId']), response: { 201: sourceReply } } },
    async (request, reply) => {
      const url = sourceUrl(request.body.url);
      const source = await editorWrite(deps, request, async (tx, note) => {
        await requireCategory(tx, request.body.categoryId, 'categoryId');
        const existing = await sourceWithUrl(tx, url);
        if (existing) throw badField('url', `is already source ${existing.source_id}`);
        const id = await addSource(tx, { ...request.body, url, title: trimmedOrNull(request.body.title) }, now());
        const made = toSource(await storedSource(tx, id));
        note({ resource: 'source', id, action: 'create', before: null, after: made });
        return made;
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
      return editorWrite(deps, request, async (tx, note) => {
        const current = await storedSource(tx, id);
        if (change.categoryId !== undefined) await requireCategory(tx, change.categoryId, 'categoryId');
        const moved = url !== undefined && url !== current.url;
        if (moved) {
          const existing = await sourceWithUrl(tx, url);
          if (existing) throw badField('url', `is already source ${existing.source_id}`);
        }
        const title = change.title === undefined ? undefined : trimmedOrNull(change.title);
        await changeSource(tx, current, { ...change, title, movedTo: moved ? url : undefined }, now());
        const after = toSource(await storedSource(tx, id));
        note({ resource: 'source', id, action: 'edit', before: toSource(current), after });
        return after;
      });
    },
  );

  api.delete<{ Params: { id: string } }>('/sources/:id', { schema: { params: idParams } }, async (request, reply) => {
    const id = pathId(request.params, 'source');
    await editorWrite(deps, request, async (tx, note) => {
      const before = toSource(await storedSource(tx, id));
      await deleteSource(tx, id);
      note({ resource: 'source', id, action: 'delete', before, after: null });
    });
    return reply.status(204).send();
  });

  api.post<{ Params: { id: string } }>('/sources/:id/refresh', { schema: { params: idParams } }, async (request, reply) => {
    const id = pathId(request.params, 'source');
    await storedSource(store.db, id);
    const result = await refreshSource(store, id, deps.feeds);
    if (!result.ok) return reply.status(502).send({ error: inPlainWords(result.error) });
    return { added: result.added, updated: result.updated, skipped: result.skipped };
  });
}
