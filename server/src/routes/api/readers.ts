import { envelope, outcome } from '../../http/outcome.ts';
import type { SchemaTypedApi } from '../../http/schemaTypedApi.ts';
import { saveReader } from '../../queries/readers.ts';
import { apiRoute } from './apiRoute.ts';
import type { ApiDeps } from './deps.ts';

/** The answer about a reader never registered, or deleted: nothing is kept that could tell the two apart. */
export const noSuchReader = { messageId: outcome.noSuchReader, messageDesc: 'No such reader', resultSet: [] as [] };

export function readerRoutes(api: SchemaTypedApi, { store, queries, now }: ApiDeps): void {
  apiRoute(api, 'createUser', async (request) => {
    const body = request.body;
    await saveReader(
      store.db,
      {
        fbid: body.fbid,
        email: body.emailid ?? null,
        fullname: body.fullname ?? null,
        first_name: body.firstname ?? null,
        last_name: body.lastname ?? null,
      },
      now(),
    );
    return envelope(outcome.readerSaved, 'Reader saved');
  });

  apiRoute(api, 'user', async (request, reply) => {
    const { readerId } = request.params;
    const found = await queries.readers.names(readerId);
    if (!found) return reply.status(404).send(noSuchReader);
    const { email, ...names } = found;
    // The e-mail address is shown only to its own reader, signed in with a verified token.
    const own = request.verifiedReaderId === readerId;
    return { messageId: outcome.readerFound, messageDesc: 'Reader', ...names, ...(own ? { emailid: email } : {}) };
  });

  apiRoute(api, 'userStats', async (request) => {
    // A reader unknown (or deleted) has given no reactions.
    const totalreacted = (await queries.readers.totalReacted(request.params.readerId)) ?? 0;
    return envelope(outcome.userStats, 'Reader statistics', [{ totalreacted }]);
  });
}
