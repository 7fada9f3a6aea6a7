import { envelope, outcome } from '../../http/outcome.ts';
import type { SchemaTypedApi } from '../../http/schemaTypedApi.ts';
import { deleteAccount, exportAccount } from '../../queries/accounts.ts';
import { apiRoute } from './apiRoute.ts';
import type { ApiDeps } from './deps.ts';
import { noSuchReader } from './readers.ts';

/** The reader's own account: deleted with everything that names them, or handed over as one document. */
export function accountRoutes(api: SchemaTypedApi, { store, now, live }: ApiDeps): void {
  apiRoute(api, 'deleteReader', async (request, reply) => {
    const removed = await deleteAccount(store, request.params.readerId, now());
    if (!removed) return reply.status(404).send(noSuchReader);
    live.reactionsRemoved(removed);
    return envelope(outcome.accountDeleted, 'Account deleted');
  });

  apiRoute(api, 'readerExport', async (request, reply) => {
    const { readerId } = request.params;
    const data = await exportAccount(store.db, readerId);
    if (!data) return reply.status(404).send(noSuchReader);
    // A file to keep: the browser saves it under this name, and no cache keeps a copy.
    reply.header('content-disposition', `attachment; filename="qor-data-${readerId}.json"`).header('cache-control', 'no-store');
    return { messageId: outcome.accountExport, messageDesc: 'Everything QOR keeps about the reader', exported_at: now(), ...data };
  });
}
