/*
 * Answers the category request with the rows the category statistics query returns, wrapped in the
 * reply envelope all in one step.
 */
import { envelope, outcome } from '../../http/outcome.ts';
import type { SchemaTypedApi } from '../../http/schemaTypedApi.ts';
import { apiRoute } from './apiRoute.ts';
import type { ApiDeps } from './deps.ts';

export function categoryRoutes(api: SchemaTypedApi, { queries }: ApiDeps): void {
  apiRoute(api, 'categoryStats', async () => envelope(outcome.categoryStats, 'Categories', await queries.categories.stats()));
}
