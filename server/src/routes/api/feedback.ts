import { envelope, outcome } from '../../http/outcome';
import type { SchemaTypedApi } from '../../http/schemaTypedApi';
import { saveFeedback } from '../../queries/feedback';
import { apiRoute } from './apiRoute';
import type { ApiDeps } from './deps';

export function feedbackRoutes(api: SchemaTypedApi, { store, now }: ApiDeps): void {
  apiRoute(api, 'createFeedback', async (request) => {
    await saveFeedback(store.db, request.body.fbid, request.body.feedbacktext, now());
    return envelope(outcome.feedbackStored, 'Feedback stored');
  });
}
