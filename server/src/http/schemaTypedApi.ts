import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyInstance, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify';

/** A fastify instance whose handlers are type-checked against their routes' schemas: path, query, body and reply. */
export type SchemaTypedApi = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

export const schemaTyped = (api: FastifyInstance): SchemaTypedApi => api.withTypeProvider<TypeBoxTypeProvider>();
