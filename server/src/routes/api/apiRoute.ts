import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  ContextConfigDefault,
  FastifyRequest,
  FastifySchemaCompiler,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteHandlerMethod,
} from 'fastify';
import { fastifyRouteSchema, type FastifyRouteSchema } from '@qor/protocol/routeSchemas';
import { pathValueNames, routes, type RouteName, type TokenUse } from '@qor/protocol/routes';
import { pathValueCompiler } from '../../http/pathValues.ts';
import type { SchemaTypedApi } from '../../http/schemaTypedApi.ts';

export type ApiHandler<Name extends RouteName> = RouteHandlerMethod<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  RouteGenericInterface,
  ContextConfigDefault,
  FastifyRouteSchema<Name>,
  TypeBoxTypeProvider
>;

/** The reader a request names: in its path, or as `fbid` in its body (null there when it names none). */
function namedReader(inPath: boolean) {
  return (request: FastifyRequest): string | null =>
    inPath ? (request.params as { readerId: string }).readerId : (request.body as { fbid: string | null }).fbid;
}

/** How the token checks treat a request, from what its token does for it. */
function tokenOptions(token: TokenUse, readerIn: (request: FastifyRequest) => string | null) {
  switch (token) {
    case 'none':
      return {};
    case 'showsOwnData':
      return { config: { readsOwnData: true } };
    case 'ownDataOnly':
      return { config: { readsOwnData: true, readsOnlyOwnData: (request: FastifyRequest) => readerIn(request) ?? '' } };
    case 'writesAsReader':
      // A GET that writes gets no HEAD twin.
      return { exposeHeadRoute: false, config: { writesAs: readerIn } };
    case 'signsIn':
      return { config: { signsIn: true } };
  }
}

/** Registers the route table's request `name` with its schemas and token checks. */
export function apiRoute<Name extends RouteName>(api: SchemaTypedApi, name: Name, handler: ApiHandler<Name>): void {
  const { method, path, token } = routes[name];
  const schema = fastifyRouteSchema(name);
  api.route({
    method,
    url: path,
    schema,
    ...tokenOptions(token, namedReader(pathValueNames(path).includes('readerId'))),
    // Path values and queries convert from text; a body (the requests with one have no path
    // values) keeps the server's validator, which converts nothing.
    // (fastify hands each part's own schema to the compiler, not the route's.)
    ...(schema.body === undefined && { validatorCompiler: pathValueCompiler as FastifySchemaCompiler<unknown> }),
    handler,
  });
}
