/*
 * Records a reader's reaction, answers an unknown article or emoji as not found, and passes real
 * changes on to the live hub.
 */
import { NotFound } from '../../domainErrors.ts';
import { envelope, outcome } from '../../http/outcome.ts';
import type { SchemaTypedApi } from '../../http/schemaTypedApi.ts';
import { reactionRecorder } from '../../queries/reactions.ts';
import { apiRoute } from './apiRoute.ts';
import type { ApiDeps } from './deps.ts';

export function reactionRoutes(api: SchemaTypedApi, { store, now, live }: ApiDeps): void {
  const recordReaction = reactionRecorder(store);
  apiRoute(api, 'postReact', async (request) => {
    const reaction = request.params;
    // Read once, so the stored reaction and the live event carry the same time.
    const at = now();
    const result = await recordReaction(reaction, at);
    if (result.outcome === 'unknown-article') throw new NotFound('No such article');
    if (result.outcome === 'unknown-emoji') throw new NotFound('No such emoji');
    // A reaction that changed nothing is still confirmed, but not announced.
    if (result.changed) live.reactionRecorded({ newsId: reaction.newsId, at, replacedAt: result.replacedAt });
    return envelope(outcome.reactionRecorded, 'Reaction recorded');
  });
}
