// Reply shapes, compiled by fastify into fast serialisers; a member not named here is never sent.
// The rows are the protocol's own (protocol/rows.ts); this module wraps them in the envelope.
import { Type, type TSchema } from '@sinclair/typebox';
import { readerNames } from '../../../protocol/rows';

const envelopeMembers = { messageId: Type.Integer(), messageDesc: Type.String() };

// Failures carry no rows. As ever, no member is required of one: whatever sends a failure is answered.
const failureReply = Type.Unsafe<{ messageId: number; messageDesc: string; resultSet: [] }>({
  type: 'object',
  properties: { ...envelopeMembers, resultSet: { type: 'array' } },
});

const failureReplies = { '4xx': failureReply, '5xx': failureReply };

/** Success and failure replies of a request whose rows have the given shape. */
export function envelopeReply<Row extends TSchema>(rowSchema: Row) {
  return { 200: Type.Object({ ...envelopeMembers, resultSet: Type.Array(rowSchema) }), ...failureReplies };
}

/** The reply of a request that answers with its code alone. */
export const rowlessReply = envelopeReply(Type.Object({}));

/** The reader's names sit at the top level of the reply, beside the envelope's members. */
export const readerReply = {
  200: Type.Composite([Type.Object(envelopeMembers), readerNames]),
  ...failureReplies,
};
