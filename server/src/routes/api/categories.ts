/*
 * Answers the category statistics request with the rows of a single query, wrapped in the common
 * envelope; it takes no parameters, and an empty result is sent as it is.
 */
import { categoryRow } from '../../../../protocol/rows';
import { envelope, outcome } from '../../http/outcome';
import { envelopeReply } from '../../http/replySchemas';
import type { SchemaTypedApi } from '../../http/schemaTypedApi';
import type { ApiDeps } from './deps';

export function categoryRoutes(api: SchemaTypedApi, { queries }: ApiDeps): void {
  api.get('/getcategorystats', { schema: { response: envelopeReply(categoryRow) } }, async () =>
    envelope(outcome.categoryStats, 'Categories', await queries.categories.stats()),
  );
}
