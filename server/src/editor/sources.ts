import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { nullableText } from '@qor/protocol/nullable';
import type { Schema } from '../db/schema.ts';
import { inPlainWords, redirectsOf, refreshSource, sourceHealth, URL_MAX, validateSourceUrl } from '../feeds/index.ts';
import { pathParams, rowId } from '../http/pathValues.ts';
import { schemaTyped } from '../http/schemaTypedApi.ts';
import { addSource, changeSource, sourceRecord, sourceWithUrl, type SourceRecord } from '../queries/editor/sources.ts';
import { trashSource } from '../queries/trash.ts';
import { SOURCE_SORTS, sourcePage } from '../queries/editor/sourcePage.ts';
import { requireCategory } from './categories.ts';
import type { EditorDeps } from './deps.ts';
import { auditedChange } from './auditedChange.ts';
import { badField, body, listLimit, notFound, oneOfTexts, optionalText, pathId, requireSomeField, rowIdValue, trimmedOrNull } from './fields.ts';

const fields = {
  url: Type.String({ minLength: 1, maxLength: URL_MAX }),
  categoryId: rowIdValue,
  title: optionalText(200),
  // From five minutes to a week; the poller may wait longer when the feed asks it to.
  intervalSeconds: Type.Optional(Type.Integer({ minimum: 300, maximum: 7 * 24 * 3600 })),
  /** Paused by an editor: not polled until resumed. */
  paused: Type.Optional(Type.Boolean()),
  /** An editor's word that its copy of a story leads the story's card (see the stories' rules). */
  trusted: Type.Optional(Type.Boolean()),
};
export const newSource = body(fields);
export const editedSource = Type.Partial(newSource);

export const sourceReply = Type.Object({
  id: Type.Integer(),
  url: Type.String(),
  categoryId: Type.Integer(),
  title: nullableText(),
  intervalSeconds: Type.Integer(),
  state: Type.String(),
  trusted: Type.Boolean(),
  lastFetchAt: nullableText(),
  lastSuccessAt: nullableText(),
  lastError: nullableText(),
  failureCount: Type.Integer(),
  failures: Type.Integer(),
  /** When its present run of failed fetches began; null while its last fetch succeeded. */
  failingSince: nullableText(),
  entriesSeen: Type.Integer(),
  added: Type.Integer(),
  updated: Type.Integer(),
  skipped: Type.Integer(),
  nextFetchAt: Type.String(),
});
export const sourceList = Type.Object({ sources: Type.Array(sourceReply), total: Type.Integer() });
const listQuery = Type.Object({
  /** Words of the title or address. */
  q: Type.Optional(Type.String({ maxLength: 200 })),
  state: Type.Optional(oneOfTexts('active', 'failing', 'paused', 'gone', 'quiet')),
  categoryId: Type.Optional(Type.String()),
  /** Failing ones first (then in the order they were added) unless told otherwise. */
  sort: Type.Optional(oneOfTexts(...SOURCE_SORTS)),
  /** How many of the sorted list come before the page. */
  offset: Type.Optional(Type.String({ pattern: '^[0-9]{1,6}$' })),
  limit: Type.Optional(Type.String()),
});
/** The sources a page of the list holds unless asked for fewer or more. */
const SOURCE_PAGE = 50;
/** What a refresh made of the feed's entries. */
export const refreshReply = Type.Object({ added: Type.Integer(), updated: Type.Integer(), skipped: Type.Integer() });

/** A 400 naming the source that already has the address, by its title as the desk shows it. */
const alreadySource = (existing: { source_id: number; title: string | null; url: string; trashed_at: string | null }) =>
  badField('url', `is already a source${existing.trashed_at === null ? '' : ' in the trash (restore it from there)'}: ${existing.title ?? existing.url} (source ${existing.source_id})`);

/** A 400 naming the source already at the address, or at one it redirects to. */
async function refuseKnownAddress(db: Kysely<Schema>, addresses: readonly string[]): Promise<void> {
  for (const address of addresses) {
    const existing = await sourceWithUrl(db, address);
    if (existing) throw alreadySource(existing);
  }
}

/** The address as stored, or a 400 naming the field. */
export function sourceUrl(value: string, field = 'url'): string {
  const problem = validateSourceUrl(value.trim());
  // The feeds module names the value "url"; here it may be an outline of an OPML file.
  if (problem) throw badField(field, problem.replace(/^url /, ''));
  // The href gives one spelling per address: a host in capitals comes out in lower case and a bare
  // host gains a trailing slash. The duplicate lookups below rely on it.
  return new URL(value.trim()).href;
}

const toSource = (row: SourceRecord): Static<typeof sourceReply> => ({
  id: row.source_id,
  url: row.url,
  categoryId: row.category_id,
  title: row.title,
  intervalSeconds: row.interval_seconds,
  ...sourceHealth(row, new Date()),
  trusted: row.trusted === 1,
  lastFetchAt: row.last_fetch_at,
  lastSuccessAt: row.last_success_at,
  failureCount: row.failure_count,
  failingSince: row.failing_since,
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

export function sourceRoutes(editorApi: FastifyInstance, deps: EditorDeps): void {
  const api = schemaTyped(editorApi);
  const { store, now } = deps;
  const sources = auditedChange(deps, { resource: 'source', load: storedSource, show: toSource, catalog: false });

  api.get('/sources', { schema: { querystring: listQuery, response: { 200: sourceList } } }, async (request) => {
    const q = request.query;
    const filter = {
      text: q.q === undefined || q.q.trim() === '' ? undefined : q.q.trim(),
      state: q.state,
      categoryId: q.categoryId === undefined ? undefined : rowId(q.categoryId, 'categoryId'),
      sort: q.sort ?? 'failing',
      offset: Number(q.offset ?? 0),
      limit: q.limit === undefined ? SOURCE_PAGE : listLimit(q.limit),
    };
    // The clock the states shown are read by.
    const { rows, total } = await sourcePage(store.db, filter, new Date());
    return { sources: rows.map(toSource), total };
  });

  api.post(
    '/sources',
    { schema: { body: newSource, response: { 201: sourceReply } } },
    async (request, reply) => {
      const url = sourceUrl(request.body.url);
      // Refused before the address is asked where it leads, and once more where the add is written.
      await requireCategory(store.db, request.body.categoryId, 'categoryId');
      await refuseKnownAddress(store.db, [url]);
      const leadsTo = await redirectsOf(url, deps.feeds);
      const source = await sources.create(request, async (tx) => {
        await requireCategory(tx, request.body.categoryId, 'categoryId');
        await refuseKnownAddress(tx, [url, ...leadsTo]);
        return addSource(tx, { ...request.body, url, title: trimmedOrNull(request.body.title) }, now());
      });
      return reply.status(201).send(source);
    },
  );

  api.patch(
    '/sources/:id',
    { schema: { params: pathParams('id'), body: editedSource, response: { 200: sourceReply } } },
    async (request) => {
      const id = pathId(request.params, 'source');
      const change = request.body;
      requireSomeField(change);
      const url = change.url === undefined ? undefined : sourceUrl(change.url);
      const leadsTo = url === undefined || (await sourceRecord(store.db, id))?.url === url ? [] : await redirectsOf(url, deps.feeds);
      return sources.change(request, id, 'edit', async (tx, current) => {
        if (change.categoryId !== undefined) await requireCategory(tx, change.categoryId, 'categoryId');
        const moved = url !== undefined && url !== current.url;
        // A redirect back to this source itself is no other source.
        if (moved) await refuseKnownAddress(tx, [url, ...leadsTo.filter((address) => address !== current.url)]);
        const title = change.title === undefined ? undefined : trimmedOrNull(change.title);
        await changeSource(tx, current, { ...change, title, movedTo: moved ? url : undefined }, now());
      });
    },
  );

  // Into the trash, out of the poller's rounds; restored from there, or purged after a while.
  api.delete('/sources/:id', { schema: { params: pathParams('id') } }, async (request, reply) => {
    const id = pathId(request.params, 'source');
    await sources.remove(request, id, (tx) => trashSource(tx, id, now()));
    return reply.status(204).send();
  });

  api.post('/sources/:id/refresh', { schema: { params: pathParams('id'), response: { 200: refreshReply, 409: Type.Object({ error: Type.String() }), 502: Type.Object({ error: Type.String() }) } } }, async (request, reply) => {
    const id = pathId(request.params, 'source');
    await storedSource(store.db, id);
    const result = await refreshSource(store, id, deps.feeds);
    // Busy is no fault of the feed: the editor tries again in a moment.
    if (!result.ok) return reply.status(result.busy ? 409 : 502).send({ error: inPlainWords(result.error) });
    return { added: result.added, updated: result.updated, skipped: result.skipped };
  });
}
