/*
 * Takes a reader's feedback text and stores it with the current time. The body schema rejects
 * malformed input before the handler runs, so the handler makes no checks of its own, and the
 * reply carries an outcome but no rows.
 */
import { Type, type Static } from '@sinclair/typebox';
import { nullableText } from '../../../../protocol/nullable';
import { writeRoute } from '../../auth/readerVerification';
import { envelope, outcome } from '../../http/outcome';
import { textLimits } from '../../http/limits';
import { rowlessReply } from '../../http/replySchemas';
import type { SchemaTypedApi } from '../../http/schemaTypedApi';
import { saveFeedback } from '../../queries/feedback';
import type { ApiDeps } from './deps';

/**
 * The handler's types derive from this schema too. An empty text fails, a single space passes, and
 * an fbid that is not null has 1 to 20 digits.
 */
const feedbackBody = Type.Object({
  // Characters, as the reader counts them (code points); blanks alone are a text.
  feedbacktext: Type.String({ minLength: 1, maxLength: textLimits.feedback }),
  // null when the app has no reader id stored.
  fbid: nullableText({ pattern: '^[0-9]{1,20}$' }),
});

export function feedbackRoutes(api: SchemaTypedApi, { store, now }: ApiDeps): void {
  api.post(
    '/createfeedback',
    {
      schema: { body: feedbackBody, response: rowlessReply },
      ...writeRoute((request) => (request.body as Static<typeof feedbackBody>).fbid),
    },
    async (request) => {
      await saveFeedback(store.db, request.body.fbid, request.body.feedbacktext, now());
      return envelope(outcome.feedbackStored, 'Feedback stored');
    },
  );
}
