import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { CARD_TEXT_COLOR, cardColorOf, relativeAgeText } from '@qor/protocol/cardLook';
import { rowId } from '../http/pathValues.ts';
import { schemaTyped } from '../http/schemaTypedApi.ts';
import { articleRecord, highestArticleId } from '../queries/editor/articles.ts';
import type { EditorDeps } from './deps.ts';
import { notFound } from './fields.ts';

export const cardLookReply = Type.Object({
  /** The card's colour, by the article's id. */
  background: Type.String(),
  textColor: Type.String(),
  /** The age the card says under its texts ("3 hours ago"). */
  age: Type.String(),
  editorsPick: Type.Boolean(),
  /** For an article still to be written: its id is not known, so the colour is the next id's, which another article may take first. */
  likely: Type.Boolean(),
});
const cardLookQuery = Type.Object({ id: Type.Optional(Type.String()) });

/** How the app draws an article's card, or a new one's: the desk's preview draws the texts being typed in it. */
export function cardLookRoutes(editorApi: FastifyInstance, { store, now }: EditorDeps): void {
  const api = schemaTyped(editorApi);
  api.get('/card-look', { schema: { querystring: cardLookQuery, response: { 200: cardLookReply } } }, async (request): Promise<Static<typeof cardLookReply>> => {
    const at = Date.parse(now());
    if (request.query.id === undefined) {
      const next = (await highestArticleId(store.db)) + 1;
      return { background: cardColorOf(next), textColor: CARD_TEXT_COLOR, age: relativeAgeText(at, at), editorsPick: false, likely: true };
    }
    const article = await articleRecord(store.db, rowId(request.query.id, 'id'));
    if (!article) throw notFound('article');
    return {
      background: cardColorOf(article.news_id),
      textColor: CARD_TEXT_COLOR,
      age: relativeAgeText(Date.parse(article.created_at), at),
      // A pick stays one until the poll round that unpins it, as the readers' lists show it.
      editorsPick: article.pinned_until !== null,
      likely: false,
    };
  });
}
