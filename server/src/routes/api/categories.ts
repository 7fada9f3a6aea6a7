import { envelope, outcome } from '../../http/outcome';
import type { SchemaTypedApi } from '../../http/schemaTypedApi';
import { apiRoute } from './apiRoute';
import type { ApiDeps } from './deps';

export function categoryRoutes(api: SchemaTypedApi, { queries }: ApiDeps): void {
  apiRoute(api, 'categoryStats', async () => envelope(outcome.categoryStats, 'Categories', await queries.categories.stats()));
}
