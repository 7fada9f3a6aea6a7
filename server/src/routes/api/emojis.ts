import { articleEmojiRow, emojiRow, emojiStatsRow } from '../../../../protocol/rows';
import { ApiFailure, envelope, outcome } from '../../http/outcome';
import * as pathValues from '../../http/pathValues';
import { envelopeReply } from '../../http/replySchemas';
import type { SchemaTypedApi } from '../../http/schemaTypedApi';
import type { ApiDeps } from './deps';

export function emojiRoutes(api: SchemaTypedApi, { queries }: ApiDeps): void {
  api.get('/getemojis/', { schema: { response: envelopeReply(emojiRow) } }, async () =>
    envelope(outcome.emojiSet, 'Emojis', await queries.emojis.all()),
  );

  api.get('/getemojistats', { schema: { response: envelopeReply(emojiStatsRow) } }, async () =>
    envelope(outcome.emojiStats, 'Emoji statistics', await queries.emojis.stats()),
  );

  // A card whose reader has not reacted asks for emoji "null"; like any id that is not a
  // number, it is answered with the failure code and no rows, and the card offers its button.
  api.get(
    '/getsingleemoji/:emojiId',
    { schema: { params: pathValues.pathParams('emojiId'), response: envelopeReply(emojiRow) } },
    async (request) => {
      const emoji = await queries.emojis.one(pathValues.rowId(request.params.emojiId, 'emojiId'));
      if (!emoji) throw new ApiFailure(404, 'No such emoji');
      return envelope(outcome.singleEmoji, 'Emoji', [emoji]);
    },
  );

  api.get(
    '/getarticleemojis/:newsId',
    { schema: { params: pathValues.pathParams('newsId'), response: envelopeReply(articleEmojiRow) } },
    async (request) => {
      const newsId = pathValues.rowId(request.params.newsId, 'newsId');
      const rows = await queries.emojis.onArticle(newsId);
      if (rows.length === 0 && !(await queries.articles.byId(newsId))) throw new ApiFailure(404, 'No such article');
      return envelope(outcome.articleEmojis, 'Article reactions', rows);
    },
  );
}
