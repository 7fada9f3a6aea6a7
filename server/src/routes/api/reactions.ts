import type { FastifyInstance, FastifyRequest } from 'fastify';
import { writeRoute } from '../../auth/readerVerification';
import { ApiFailure, envelope, outcome } from '../../http/outcome';
import * as pathValues from '../../http/pathValues';
import { envelopeReply } from '../../http/replySchemas';
import { reactionRecorder } from '../../queries/reactions';
import type { ApiDeps } from './deps';

interface ReactPath {
  readerId: string;
  newsId: string;
  emojiId: string;
}

export function reactionRoutes(api: FastifyInstance, { store, now, live }: ApiDeps): void {
  const recordReaction = reactionRecorder(store);
  // A GET that writes: the app sends the reaction in the path and nothing else.
  api.get<{ Params: ReactPath }>(
    '/postreact/:readerId/:newsId/:emojiId',
    { schema: { response: envelopeReply() }, ...writeRoute((request: FastifyRequest) => (request.params as ReactPath).readerId) },
    async (request) => {
      const path = request.params;
      const reaction = {
        readerId: pathValues.readerId(path.readerId),
        newsId: pathValues.rowId(path.newsId, 'newsId'),
        emojiId: pathValues.rowId(path.emojiId, 'reactValue'),
      };
      const at = now();
      const result = await recordReaction(reaction, at);
      if (result.outcome === 'unknown-article') throw new ApiFailure(404, 'No such article');
      if (result.outcome === 'unknown-emoji') throw new ApiFailure(404, 'No such emoji');
      if (result.changed) live.reactionRecorded({ newsId: reaction.newsId, at, replacedAt: result.replacedAt });
      return envelope(outcome.reactionRecorded, 'Reaction recorded');
    },
  );
}
