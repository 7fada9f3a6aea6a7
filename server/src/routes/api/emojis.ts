import { NotFound } from '../../domainErrors.ts';
import { envelope, outcome } from '../../http/outcome.ts';
import { sendJsonText } from '../../http/rowsText.ts';
import { articleEmojiReplies } from './articleEmojiReplies.ts';
import type { SchemaTypedApi } from '../../http/schemaTypedApi.ts';
import { apiRoute } from './apiRoute.ts';
import type { ApiDeps } from './deps.ts';

export function emojiRoutes(api: SchemaTypedApi, { store, queries, originOf }: ApiDeps): void {
  apiRoute(api, 'emojis', async () => envelope(outcome.emojiSet, 'Emojis', await queries.emojis.all()));

  apiRoute(api, 'emojiStats', async () => envelope(outcome.emojiStats, 'Emoji statistics', await queries.emojis.stats()));

  // A card whose reader has not reacted asks for emoji "null"; like any id that is not a
  // number, it is answered with the failure code and no rows, and the card offers its button.
  apiRoute(api, 'singleEmoji', async (request) => {
    const emoji = await queries.emojis.one(request.params.emojiId);
    if (!emoji) throw new NotFound('No such emoji');
    return envelope(outcome.singleEmoji, 'Emoji', [emoji]);
  });

  const articleEmojiReply = articleEmojiReplies(store, queries.emojis.onArticle);
  apiRoute(api, 'articleEmojis', async (request, reply) => {
    const { newsId } = request.params;
    const text = await articleEmojiReply(newsId, originOf(request));
    if (text !== undefined) return sendJsonText(reply, outcome.articleEmojis, text);
    if (!(await queries.articles.byId(newsId))) throw new NotFound('No such article');
    return envelope(outcome.articleEmojis, 'Article reactions', []);
  });
}
