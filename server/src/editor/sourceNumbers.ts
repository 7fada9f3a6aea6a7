import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { nullableText } from '@qor/protocol/nullable';
import { pathParams } from '../http/pathValues.ts';
import { schemaTyped } from '../http/schemaTypedApi.ts';
import { sourceRecord } from '../queries/editor/sources.ts';
import { sourceNumbers } from '../queries/editor/sourceNumbers.ts';
import type { EditorDeps } from './deps.ts';
import { notFound, pathId } from './fields.ts';

const DAYS = 7;
const DAY_MS = 24 * 3600 * 1000;

export const sourceNumbersReply = Type.Object({
  /** Its articles, and those of them readers see. */
  stored: Type.Integer(),
  visible: Type.Integer(),
  newestEntryAt: nullableText(),
  /** Entries first seen each of the last seven days (UTC), the oldest day first, today last. */
  perDay: Type.Array(Type.Object({ day: Type.String(), entries: Type.Integer() })),
  /**
   * Entries that did not become articles of their own, by reason, summed over the fetches that
   * read a changed feed: an entry still listed at the next such fetch is counted again.
   */
  skipped: Type.Object({ byRule: Type.Integer(), overCap: Type.Integer(), incomplete: Type.Integer(), tooOld: Type.Integer() }),
  /** Entries that joined another source's article of the same story. */
  joinedStory: Type.Integer(),
});

export function sourceNumbersRoutes(editorApi: FastifyInstance, deps: EditorDeps): void {
  const api = schemaTyped(editorApi);
  const { store, now } = deps;
  api.get('/sources/:id/numbers', { schema: { params: pathParams('id'), response: { 200: sourceNumbersReply } } }, async (request): Promise<Static<typeof sourceNumbersReply>> => {
    const id = pathId(request.params, 'source');
    const source = await sourceRecord(store.db, id);
    if (!source) throw notFound('source');
    const today = Date.parse(now().slice(0, 10));
    const days = Array.from({ length: DAYS }, (_, i) => new Date(today - (DAYS - 1 - i) * DAY_MS).toISOString().slice(0, 10));
    const numbers = await sourceNumbers(store.db, id, `${days[0]}T00:00:00.000Z`);
    return {
      stored: numbers.stored,
      visible: numbers.visible,
      newestEntryAt: numbers.newestEntryAt,
      perDay: days.map((day) => ({ day, entries: numbers.entriesByDay.get(day) ?? 0 })),
      skipped: { byRule: source.skipped_by_rule_count, overCap: source.skipped_over_cap_count, incomplete: source.skipped_incomplete_count, tooOld: source.skipped_too_old_count },
      joinedStory: source.joined_story_count,
    };
  });
}
