/*
 * Stores a reader's feedback text stamped with the server's clock, then confirms it. The write is
 * awaited first, so a failed one never gets the confirmation.
 */
import { envelope, outcome } from '../../http/outcome.ts';
import type { SchemaTypedApi } from '../../http/schemaTypedApi.ts';
import { saveFeedback } from '../../queries/feedback.ts';
import { apiRoute } from './apiRoute.ts';
import type { ApiDeps } from './deps.ts';

export function feedbackRoutes(api: SchemaTypedApi, { store, now }: ApiDeps): void {
  apiRoute(api, 'createFeedback', async (request) => {
    await saveFeedback(store.db, request.body.fbid, request.body.feedbacktext, now());
    return envelope(outcome.feedbackStored, 'Feedback stored');
  });
}
