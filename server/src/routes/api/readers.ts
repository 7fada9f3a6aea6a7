/*
 * Saves a reader's profile and answers two lookups about a reader, the names and the reaction
 * total. Saving takes the reader id from the body's fbid; the lookups take it from the path and
 * answer 404 when the query finds nothing. The e-mail address is the one field whose presence
 * depends on who asks.
 */
import { Type, type Static } from '@sinclair/typebox';
import { nullableText } from '../../../../protocol/nullable';
import { readerStatsRow } from '../../../../protocol/rows';
import { writeRoute } from '../../auth/readerVerification';
import { ApiFailure, envelope, outcome } from '../../http/outcome';
import { textLimits } from '../../http/limits';
import * as pathValues from '../../http/pathValues';
import { envelopeReply, readerReply, rowlessReply } from '../../http/replySchemas';
import type { SchemaTypedApi } from '../../http/schemaTypedApi';
import { saveReader } from '../../queries/readers';
import type { ApiDeps } from './deps';

/**
 * Only fbid is required, as 1 to 20 digits; the other fields may be left out or sent as null.
 */
const createUserBody = Type.Object({
  emailid: Type.Optional(nullableText({ maxLength: textLimits.email })),
  fullname: Type.Optional(nullableText({ maxLength: textLimits.name })),
  firstname: Type.Optional(nullableText({ maxLength: textLimits.name })),
  lastname: Type.Optional(nullableText({ maxLength: textLimits.name })),
  fbid: Type.String({ pattern: '^[0-9]{1,20}$' }),
});

const readerPath = pathValues.pathParams('readerId');

export function readerRoutes(api: SchemaTypedApi, { store, queries, now }: ApiDeps): void {
  api.post(
    '/createuser',
    {
      schema: { body: createUserBody, response: rowlessReply },
      ...writeRoute((request) => (request.body as Static<typeof createUserBody>).fbid),
    },
    async (request) => {
      const body = request.body;
      // A left-out field and an explicit null reach saveReader alike, as null, so it cannot tell
      // one from the other.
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
    },
  );

  api.get('/getuser/:readerId', { schema: { params: readerPath, response: readerReply }, config: { readsOwnData: true } }, async (request) => {
    const readerId = pathValues.readerId(request.params.readerId);
    const found = await queries.readers.names(readerId);
    if (!found) throw new ApiFailure(404, 'No such reader');
    // Taken out of the spread first, so the address cannot slip into the reply along with the
    // names.
    const { email, ...names } = found;
    // The e-mail address is shown only to its own reader, signed in with a verified token.
    const own = request.verifiedReaderId === readerId;
    // The emailid key is left out, not set to null, when the caller is not this reader.
    return { messageId: outcome.readerFound, messageDesc: 'Reader', ...names, ...(own ? { emailid: email } : {}) };
  });

  api.get('/getuserstats/:readerId', { schema: { params: readerPath, response: envelopeReply(readerStatsRow) } }, async (request) => {
    const totalreacted = await queries.readers.totalReacted(pathValues.readerId(request.params.readerId));
    // Compared with undefined because 0 is a valid total: it is answered as a row holding 0, not
    // as a 404.
    if (totalreacted === undefined) throw new ApiFailure(404, 'No such reader');
    return envelope(outcome.userStats, 'Reader statistics', [{ totalreacted }]);
  });
}
