/*
 * Registers the editor routes that send alerts, list recent sends with their counts, and keep each
 * category's alert threshold. Reads go straight to store.db; the two changes run inside
 * editorWrite, whose callback gets a transaction and a `note` function for recording what was
 * done. A send is queued in that transaction, and alerts.queued() is called once the write has
 * finished.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { pushLimits } from '@qor/protocol/limits';
import { pathParams } from '../http/pathValues.ts';
import { schemaTyped } from '../http/schemaTypedApi.ts';
import { queueWithinCap } from '../push/sendAlert.ts';
import { alertArticle, audienceReaders, recentAlerts, setTrigger, triggers } from '../queries/push.ts';
import type { EditorDeps } from './deps.ts';
import { editorWrite } from './editorWrite.ts';
import { body, notFound, oneOfTexts, pathId, rowIdValue, text } from './fields.ts';
import { editorOf } from './signedIn.ts';

// Alerts from the desk: a send to everyone taking breaking news or to a category's followers,
// what each send came to, and the categories whose stories alert when they take off.

const audience = oneOfTexts('breaking', 'category');

/**
 * One row of recentAlerts under the API's own field names. The GET /alerts handler copies the
 * fields across one by one, so a field added here needs its line there too.
 */
export const alertReply = Type.Object({
  id: Type.Integer(),
  newsId: Type.Integer(),
  audience: Type.String(),
  categoryId: Type.Integer(),
  title: Type.String(),
  body: Type.String(),
  sentBy: Type.String(),
  readers: Type.Integer(),
  createdAt: Type.String(),
  queued: Type.Integer(),
  delivered: Type.Integer(),
  failed: Type.Integer(),
  dropped: Type.Integer(),
  opened: Type.Integer(),
});
/**
 * `perDay` is the same cap that a send hands to queueWithinCap.
 */
export const alertList = Type.Object({ perDay: Type.Integer(), alerts: Type.Array(alertReply) });
/** The readers a send would reach now, and the article it is about. */
export const alertReach = Type.Object({ readers: Type.Integer(), title: Type.String(), category: Type.String() });
/**
 * It carries no category: the article is named by `newsId`, and a send passes on just that and the
 * audience.
 */
export const newAlert = body({ newsId: rowIdValue, audience, title: text(pushLimits.title), body: text(pushLimits.body) });
export const sentAlert = Type.Object({ id: Type.Integer(), readers: Type.Integer() });
/**
 * Holds the categories that have a trigger row; the PUT handler below reads a missing row as a
 * null threshold.
 */
export const triggerList = Type.Object({ triggers: Type.Array(Type.Object({ categoryId: Type.Integer(), threshold: Type.Number() })) });
/** A category's threshold of the trending score, or null for no alert. */
export const triggerBody = body({ threshold: Type.Union([Type.Null(), Type.Number({ exclusiveMinimum: 0, maximum: 1_000_000 })]) });

/**
 * The number of alerts asked for in one list; the route takes no paging parameters.
 */
const LISTED = 50;

export function alertRoutes(editorApi: FastifyInstance, deps: EditorDeps): void {
  const api = schemaTyped(editorApi);
  // `now` is a function, called anew for each change. setTrigger takes its value as it is, while
  // queueWithinCap is given a Date made from it.
  const { store, now, alerts } = deps;

  api.get('/alerts', { schema: { response: { 200: alertList } } }, async () => ({
    perDay: alerts.perDay,
    alerts: (await recentAlerts(store.db, LISTED)).map((row) => ({
      id: row.alert_id,
      newsId: row.news_id,
      audience: row.audience,
      categoryId: row.category_id,
      title: row.title,
      body: row.body,
      sentBy: row.sent_by,
      readers: row.readers,
      createdAt: row.created_at,
      queued: row.queued,
      delivered: row.delivered,
      failed: row.failed,
      dropped: row.dropped,
      opened: row.opened,
    })),
  }));

  // What the confirmation says before a send: the readers it would reach now.
  api.get(
    '/alerts/reach',
    {
      schema: {
        querystring: Type.Object({ newsId: Type.String({ pattern: '^[0-9]{1,10}$' }), audience }),
        response: { 200: alertReach },
      },
    },
    async (request) => {
      // The id arrives in the query string as text, already held to one to ten digits by the
      // schema. It is wrapped as `{ id }` because pathId reads its value from an object of path
      // parameters.
      const article = await alertArticle(store.db, pathId({ id: request.query.newsId }, 'article'));
      if (!article) throw notFound('article');
      // The article's category is passed for either audience, which is why the article is loaded
      // before the count. The number holds for this moment only: the send reports the one
      // queueWithinCap returns, and the two can differ if readers change their choices in between.
      return { readers: await audienceReaders(store.db, request.query.audience, article.category_id), title: article.news_title, category: article.category_desc };
    },
  );

  api.post(
    '/alerts',
    {
      schema: {
        body: newAlert,
        response: { 201: sentAlert },
      },
    },
    async (request, reply) => {
      const { newsId, title } = request.body;
      // The alert's own text. Destructured as `body`, it would shadow the imported schema builder
      // of that name.
      const line = request.body.body;
      const sent = await editorWrite(deps, request, async (tx, note) => {
        const alert = (await queueWithinCap(tx, { newsId, audience: request.body.audience, title: title.trim(), body: line.trim(), sentBy: editorOf(request).name }, alerts.perDay, new Date(now())))!;
        // Notes the trimmed texts, the same as those queued, with the number of readers. There is
        // no `before`, since a send creates something new.
        note({ resource: 'alert', id: alert.id, action: 'send', after: { newsId, audience: request.body.audience, title: title.trim(), body: line.trim(), readers: alert.readers } });
        return alert;
      });
      // Comes after the awaited write: a throw inside the callback skips both this call and the
      // 201.
      alerts.queued();
      return reply.status(201).send({ id: sent.id, readers: sent.readers });
    },
  );

  // Shared by the GET and the PUT, so both answer with the whole list. It reads store.db rather
  // than a transaction, so a caller that changes a threshold has to finish its write first.
  const listTriggers = async () => ({ triggers: (await triggers(store.db)).map((row) => ({ categoryId: row.category_id, threshold: row.threshold })) });

  api.get('/alerts/triggers', { schema: { response: { 200: triggerList } } }, listTriggers);

  // "Alert when a story takes off": a category's threshold of the trending score, or null for off.
  api.put(
    '/alerts/triggers/:id',
    {
      schema: {
        params: pathParams('id'),
        body: triggerBody,
        response: { 200: triggerList },
      },
    },
    async (request) => {
      const id = pathId(request.params, 'category');
      const { threshold } = request.body;
      await editorWrite(deps, request, async (tx, note) => {
        // Read before setTrigger runs, or the note would show the new threshold as the old one.
        // Turning off a threshold of 50 notes 50 before and null after; setting 50 for a category
        // without a row notes null before and 50 after.
        const before = (await triggers(tx)).find((row) => row.category_id === id)?.threshold ?? null;
        // A falsy result becomes a 404. The throw leaves the callback before the note is made, so
        // a change that found no category is not recorded.
        if (!(await setTrigger(tx, id, threshold, now()))) throw notFound('category');
        note({ resource: 'category', id, action: 'alert-trigger', before: { alertThreshold: before }, after: { alertThreshold: threshold } });
      });
      return listTriggers();
    },
  );
}
