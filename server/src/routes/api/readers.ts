import type { FastifyInstance, FastifyRequest } from 'fastify';
import { writeRoute } from '../../auth/readerVerification';
import { ApiFailure, envelope, outcome } from '../../http/outcome';
import { textLimits } from '../../http/limits';
import * as pathValues from '../../http/pathValues';
import { envelopeReply, readerReply, readerStatsRow } from '../../http/replySchemas';
import { saveReader } from '../../queries/readers';
import type { ApiDeps } from './deps';

interface CreateUserBody {
  emailid?: string | null;
  fullname?: string | null;
  firstname?: string | null;
  lastname?: string | null;
  fbid: string;
}

const optionalText = (maxLength: number) => ({ type: ['string', 'null'], maxLength });

const createUserBody = {
  type: 'object',
  required: ['fbid'],
  properties: {
    emailid: optionalText(textLimits.email),
    fullname: optionalText(textLimits.name),
    firstname: optionalText(textLimits.name),
    lastname: optionalText(textLimits.name),
    fbid: { type: 'string', pattern: '^[0-9]{1,20}$' },
  },
};

export function readerRoutes(api: FastifyInstance, { store, queries, now }: ApiDeps): void {
  api.post<{ Body: CreateUserBody }>(
    '/createuser',
    { schema: { body: createUserBody, response: envelopeReply() }, ...writeRoute((request: FastifyRequest) => (request.body as CreateUserBody).fbid) },
    async (request) => {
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
    },
  );

  api.get<{ Params: { readerId: string } }>(
    '/getuser/:readerId',
    { schema: { response: readerReply }, config: { readsOwnData: true } },
    async (request) => {
      const readerId = pathValues.readerId(request.params.readerId);
      const found = await queries.readers.names(readerId);
      if (!found) throw new ApiFailure(404, 'No such reader');
      const { email, ...names } = found;
      // The e-mail address is shown only to its own reader, signed in with a verified token.
      const own = request.verifiedReaderId === readerId;
      return { messageId: outcome.readerFound, messageDesc: 'Reader', ...names, ...(own ? { emailid: email } : {}) };
    },
  );

  api.get<{ Params: { readerId: string } }>(
    '/getuserstats/:readerId',
    { schema: { response: envelopeReply(readerStatsRow) } },
    async (request) => {
      const totalreacted = await queries.readers.totalReacted(pathValues.readerId(request.params.readerId));
      if (totalreacted === undefined) throw new ApiFailure(404, 'No such reader');
      return envelope(outcome.userStats, 'Reader statistics', [{ totalreacted }]);
    },
  );
}
