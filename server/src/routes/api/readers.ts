import { NotFound } from '../../domainErrors';
import { envelope, outcome } from '../../http/outcome';
import type { SchemaTypedApi } from '../../http/schemaTypedApi';
import { saveReader } from '../../queries/readers';
import { apiRoute } from './apiRoute';
import type { ApiDeps } from './deps';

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

  apiRoute(api, 'user', async (request) => {
    const { readerId } = request.params;
    const found = await queries.readers.names(readerId);
    if (!found) throw new NotFound('No such reader');
    const { email, ...names } = found;
    // The e-mail address is shown only to its own reader, signed in with a verified token.
    const own = request.verifiedReaderId === readerId;
    return { messageId: outcome.readerFound, messageDesc: 'Reader', ...names, ...(own ? { emailid: email } : {}) };
  });

  apiRoute(api, 'userStats', async (request) => {
    const totalreacted = await queries.readers.totalReacted(request.params.readerId);
    if (totalreacted === undefined) throw new NotFound('No such reader');
    return envelope(outcome.userStats, 'Reader statistics', [{ totalreacted }]);
  });
}
