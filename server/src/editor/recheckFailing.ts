import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { refreshSource } from '../feeds/index.ts';
import { schemaTyped } from '../http/schemaTypedApi.ts';
import { failingSourceIds } from '../queries/failingSources.ts';
import type { EditorDeps } from './deps.ts';

// "Re-check all failing": every failing source fetched again now, a few at a time, and the
// outcome counted for the editor.

/** Fetches under way at once; each host still takes at most two. */
const AT_ONCE = 6;
/** No fetch starts after this; those under way run to their own deadline. */
const START_BUDGET_MS = 30_000;
/** More failing sources than a newsroom follows; the rest wait for the poller. */
const MOST_SOURCES = 1000;

export const recheckReply = Type.Object({
  /** Failing when asked. */
  failing: Type.Integer(),
  /** Answered this time: no longer failing. */
  recovered: Type.Integer(),
  stillFailing: Type.Integer(),
  /** Being fetched by the poller at that moment; that fetch stands. */
  busy: Type.Integer(),
  /** Not started within the budget; the poller fetches them in their turn. */
  notReached: Type.Integer(),
});

export function recheckRoutes(editorApi: FastifyInstance, deps: EditorDeps): void {
  const api = schemaTyped(editorApi);
  api.post('/sources/recheck-failing', { schema: { response: { 200: recheckReply } } }, async () => {
    const ids = await failingSourceIds(deps.store.db, MOST_SOURCES);
    const outcome = { failing: ids.length, recovered: 0, stillFailing: 0, busy: 0, notReached: 0 };
    const startBy = Date.now() + START_BUDGET_MS;
    let next = 0;
    const worker = async () => {
      while (next < ids.length) {
        const id = ids[next++]!;
        if (Date.now() > startBy) {
          outcome.notReached++;
          continue;
        }
        const result = await refreshSource(deps.store, id, deps.feeds);
        if (result.ok) outcome.recovered++;
        else if (result.busy) outcome.busy++;
        else outcome.stillFailing++;
      }
    };
    await Promise.all(Array.from({ length: Math.min(AT_ONCE, ids.length) }, worker));
    return outcome;
  });
}
