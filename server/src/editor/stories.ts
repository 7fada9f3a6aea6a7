/*
 * Lets an editor decide how copies of one story hang together, by choosing which source leads it
 * or by folding another article into it. Both routes go through `articles.change`, which hands
 * their callback a transaction. The callback runs one story query and turns its refusal outcomes
 * into errors the editor can read.
 */
import type { FastifyInstance } from 'fastify';
import { ApiFailure } from '../http/outcome.ts';
import { pathParams } from '../http/pathValues.ts';
import { schemaTyped } from '../http/schemaTypedApi.ts';
import { articleRecord } from '../queries/editor/articles.ts';
import { chooseLead, mergeStories } from '../queries/storyControl.ts';
import { articleChanges, articleReply, oneArticle } from './articles.ts';
import type { EditorDeps } from './deps.ts';
import { badField, body, pathId, rowIdValue } from './fields.ts';

/** The source whose copy is to lead the story. */
export const storyLead = body({ sourceId: rowIdValue });
/** The article to be made part of this one's story. */
export const storyMerge = body({ otherId: rowIdValue });

export function storyRoutes(editorApi: FastifyInstance, deps: EditorDeps): void {
  const api = schemaTyped(editorApi);
  const articles = articleChanges(deps);

  api.post('/articles/:id/lead', { schema: { params: pathParams('id'), body: storyLead, response: { 200: articleReply } } }, async (request) => {
    const id = pathId(request.params, 'article');
    const { sourceId } = request.body;
    return articles.change(request, id, 'lead', async (tx) => {
      const outcome = await chooseLead(tx, id, sourceId, deps.now());
      // This refusal depends on the `sourceId` sent, so it blames that field; the next one comes
      // from the article itself and is a conflict.
      if (outcome === 'not-a-copy') throw badField('sourceId', `is not one of article ${id}'s other sources`);
      if (outcome === 'written-here') throw new ApiFailure(409, `article ${id} was written on the desk: its own text leads its story`);
    });
  });

  api.post('/articles/:id/merge', { schema: { params: pathParams('id'), body: storyMerge, response: { 200: articleReply } } }, async (request) => {
    const id = pathId(request.params, 'article');
    const { otherId } = request.body;
    if (otherId === id) throw badField('otherId', 'is this article itself');
    return articles.change(request, id, 'merge', async (tx, _before, note) => {
      // Blames `otherId`, so a missing second article is not mistaken for the one in the path.
      if ((await articleRecord(tx, otherId)) === undefined) throw badField('otherId', 'names no article');
      // Must be read before `mergeStories` runs, because it becomes the `before` of the note
      // below.
      const other = await oneArticle(tx, otherId);
      const outcome = await mergeStories(tx, id, otherId, deps.now());
      if (!outcome.merged) throw badField('otherId', 'names no article');
      // `articles.change` is given only `id`, so the other article needs its own entry: merging 9
      // into 4 notes article 9 with `mergedInto: 4`.
      note({ resource: 'article', id: otherId, action: 'merge', before: other, after: { mergedInto: id } });
    });
  });
}
