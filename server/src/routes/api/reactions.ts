/*
 * Records a reader's emoji reaction to an article and passes real changes on to the live side. The
 * write comes first: its result decides between a 404, a plain success and a success that is also
 * announced, so nothing is announced for an unknown article or emoji.
 */
import type { Static } from '@sinclair/typebox';
import { writeRoute } from '../../auth/readerVerification';
import { ApiFailure, envelope, outcome } from '../../http/outcome';
import * as pathValues from '../../http/pathValues';
import { rowlessReply } from '../../http/replySchemas';
import type { SchemaTypedApi } from '../../http/schemaTypedApi';
import { reactionRecorder } from '../../queries/reactions';
import type { ApiDeps } from './deps';

const reactPath = pathValues.pathParams('readerId', 'newsId', 'emojiId');

export function reactionRoutes(api: SchemaTypedApi, { store, now, live }: ApiDeps): void {
  const recordReaction = reactionRecorder(store);
  // A GET that writes: the app sends the reaction in the path and nothing else.
  api.get(
    '/postreact/:readerId/:newsId/:emojiId',
    {
      schema: { params: reactPath, response: rowlessReply },
      ...writeRoute((request) => (request.params as Static<typeof reactPath>).readerId),
    },
    async (request) => {
      const path = request.params;
      const reaction = {
        readerId: pathValues.readerId(path.readerId),
        newsId: pathValues.rowId(path.newsId, 'newsId'),
        emojiId: pathValues.rowId(path.emojiId, 'reactValue'),
      };
      // Read once, so the stored reaction and the live event carry the same time.
      const at = now();
      const result = await recordReaction(reaction, at);
      if (result.outcome === 'unknown-article') throw new ApiFailure(404, 'No such article');
      if (result.outcome === 'unknown-emoji') throw new ApiFailure(404, 'No such emoji');
      // A reaction that changed nothing gets the same success reply, but the live side is not
      // told.
      if (result.changed) live.reactionRecorded({ newsId: reaction.newsId, at, replacedAt: result.replacedAt });
      return envelope(outcome.reactionRecorded, 'Reaction recorded');
    },
  );
}
