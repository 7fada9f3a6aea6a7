import type { FastifyInstance, FastifyRequest } from 'fastify';
import { writeRoute } from '../../auth/readerVerification';
import { envelope, outcome } from '../../http/outcome';
import { textLimits } from '../../http/limits';
import { envelopeReply } from '../../http/replySchemas';
import { saveFeedback } from '../../queries/feedback';
import type { ApiDeps } from './deps';

interface FeedbackBody {
  feedbacktext: string;
  fbid: string | null;
}

const feedbackBody = {
  type: 'object',
  required: ['feedbacktext', 'fbid'],
  properties: {
    // Characters, as the reader counts them (code points); blanks alone are a text.
    feedbacktext: { type: 'string', minLength: 1, maxLength: textLimits.feedback },
    // null when the app has no reader id stored.
    fbid: { type: ['string', 'null'], pattern: '^[0-9]{1,20}$' },
  },
};

export function feedbackRoutes(api: FastifyInstance, { store, now }: ApiDeps): void {
  api.post<{ Body: FeedbackBody }>(
    '/createfeedback',
    { schema: { body: feedbackBody, response: envelopeReply() }, ...writeRoute((request: FastifyRequest) => (request.body as FeedbackBody).fbid) },
    async (request) => {
      await saveFeedback(store.db, request.body.fbid, request.body.feedbacktext, now());
      return envelope(outcome.feedbackStored, 'Feedback stored');
    },
  );
}
