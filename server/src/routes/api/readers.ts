import type { FastifyInstance } from 'fastify';
import { ApiFailure, envelope, outcome } from '../../http/outcome';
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

const optionalText = { type: ['string', 'null'] };

const createUserBody = {
  type: 'object',
  required: ['fbid'],
  properties: {
    emailid: optionalText,
    fullname: optionalText,
    firstname: optionalText,
    lastname: optionalText,
    fbid: { type: 'string', pattern: '^[0-9]{1,20}$' },
  },
};

export function readerRoutes(api: FastifyInstance, { store, queries, now }: ApiDeps): void {
  api.post<{ Body: CreateUserBody }>(
    '/createuser',
    { schema: { body: createUserBody, response: envelopeReply() } },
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

  api.get<{ Params: { readerId: string } }>('/getuser/:readerId', { schema: { response: readerReply } }, async (request) => {
    const names = await queries.readers.names(pathValues.readerId(request.params.readerId));
    if (!names) throw new ApiFailure(404, 'No such reader');
    return { messageId: outcome.readerFound, messageDesc: 'Reader', ...names };
  });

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
