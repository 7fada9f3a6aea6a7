import type { FastifyInstance } from 'fastify';
import { envelope, outcome } from '../../http/outcome';
import { categoryRow, envelopeReply } from '../../http/replySchemas';
import type { ApiDeps } from './deps';

export function categoryRoutes(api: FastifyInstance, { queries }: ApiDeps): void {
  api.get('/getcategorystats', { schema: { response: envelopeReply(categoryRow) } }, async () =>
    envelope(outcome.categoryStats, 'Categories', await queries.categories.stats()),
  );
}
