import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { nullableInteger, nullableObject, nullableText } from '@qor/protocol/nullable';
import type { Schema } from '../db/schema.ts';
import { ApiFailure } from '../http/outcome.ts';
import { pathParams, rowId } from '../http/pathValues.ts';
import { schemaTyped } from '../http/schemaTypedApi.ts';
import { addArticle, editArticle } from '../queries/articleWrites.ts';
import { articleList, articleRecord, scheduledList, type ArticleRecord } from '../queries/editor/articles.ts';
import { alsoFrom, splitStory } from '../queries/stories.ts';
import { articleTextMatch } from '../queries/editor/articleSearch.ts';
import { searchSnippets } from '../queries/searchSnippets.ts';
import { publishScheduled, reschedule, scheduleArticle } from '../queries/picks.ts';
import { trashArticle } from '../queries/trash.ts';
import { parseSearchText } from '../search/searchText.ts';
import { withoutStopWords } from '../search/wordForms.ts';
import { requireCategory } from './categories.ts';
import type { EditorDeps } from './deps.ts';
import { auditedChange } from './auditedChange.ts';
import { futureTime } from './picks.ts';
import { setVisibility, showRefusal } from './visibility.ts';
import { badField, body, httpAddress, listLimit, notFound, oneOfTexts, optionalText, pathId, requireSomeField, rowIdValue, text, trimmed, trimmedOrNull } from './fields.ts';

const editedFields = {
  title: text(300),
  description: optionalText(2000),
  /** Where the full text lives; without one, this server's article page. */
  link: Type.Optional(Type.String({ minLength: 1, maxLength: 2000 })),
  categoryId: rowIdValue,
};
export const editedArticle = Type.Partial(body(editedFields));
// Only a new article is given a publication time: a time to come, hidden from the app until then.
export const newArticle = body({ ...editedFields, publishAt: Type.Optional(Type.String({ maxLength: 40 })) });

const listQuery = Type.Object({
  limit: Type.Optional(Type.String()),
  /** The last id of the previous page: the page holds older articles only. */
  before: Type.Optional(Type.String()),
  categoryId: Type.Optional(Type.String()),
  sourceId: Type.Optional(Type.String()),
  hidden: Type.Optional(oneOfTexts('true', 'false')),
  /** Words of the title or description, read as the app's search reads them. */
  q: Type.Optional(Type.String()),
  /** Published from this time on, and before `until` (ISO 8601 with a zone). */
  since: Type.Optional(Type.String({ maxLength: 40 })),
  until: Type.Optional(Type.String({ maxLength: 40 })),
  /** Newest id first unless 'published': newest publication first. */
  sort: Type.Optional(oneOfTexts('id', 'published')),
});

/** A time of the list's query as stored (UTC ISO), or a 400 naming the field. */
function listTime(text: string | undefined, field: string): string | undefined {
  if (text === undefined) return undefined;
  const time = /^\d{4}-\d\d-\d\d(T\d\d:\d\d(:\d\d(\.\d+)?)?(Z|[+-]\d\d:\d\d))?$/.test(text) ? Date.parse(text) : Number.NaN;
  // Date.parse rolls a day the month lacks (30 February) into the next month.
  const calendarDay = (day: string) => new Date(`${day}T00:00:00Z`).toISOString().slice(0, 10) === day;
  if (Number.isNaN(time) || !calendarDay(text.slice(0, 10))) throw badField(field, 'must be a date, or a date and time with its zone (ISO 8601)');
  return new Date(time).toISOString();
}

export const articleReply = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  description: nullableText(),
  link: Type.String(),
  categoryId: Type.Integer(),
  category: Type.String(),
  sourceId: nullableInteger(),
  hidden: Type.Boolean(),
  // The rule that hid it; null when shown or hidden by an editor.
  hiddenBy: nullableObject({ rule: Type.Integer() }),
  // Hidden since its source's first fetch, for being older than that fetch shows.
  hiddenAsOld: Type.Boolean(),
  // The other sources of the same story, with their copies' titles and links.
  alsoFrom: Type.Array(Type.Object({ sourceId: Type.Integer(), source: Type.String(), title: Type.String(), link: Type.String() })),
  totalReactions: Type.Integer(),
  createdAt: Type.String(),
  modifiedAt: Type.String(),
  editedAt: nullableText(),
  pinnedUntil: nullableText(),
  publishAt: nullableText(),
});
/** An article of the list; one found by words carries its snippet, as a search result does. */
const listedArticle = Type.Object({ ...articleReply.properties, snippet: Type.Optional(Type.String()) });
export const articlePage = Type.Object({ articles: Type.Array(listedArticle), nextBefore: nullableInteger() });
export const scheduledPage = Type.Object({ articles: Type.Array(articleReply), nextAfter: nullableInteger() });
const scheduledQuery = Type.Object({
  limit: Type.Optional(Type.String()),
  /** The last id of the previous page: the page holds later ones only. */
  after: Type.Optional(Type.String()),
});
/** A scheduled article's new publication time. */
export const newPublishTime = body({ publishAt: Type.String({ maxLength: 40 }) });
/** One of an article's other sources, to be made an article of its own. */
export const storySplit = body({ sourceId: rowIdValue });

const toArticle = (row: ArticleRecord, others: Awaited<ReturnType<typeof alsoFrom>>): Static<typeof articleReply> => ({
  id: row.news_id,
  title: row.news_title,
  description: row.news_desc,
  link: row.link,
  categoryId: row.category_id,
  category: row.category_desc,
  sourceId: row.source_id,
  hidden: row.hidden !== 0,
  hiddenBy: row.hidden_by_rule === null ? null : { rule: row.hidden_by_rule },
  hiddenAsOld: row.hidden_as_old !== 0,
  alsoFrom: others.get(row.news_id) ?? [],
  totalReactions: Number(row.total_reactions),
  createdAt: row.created_at,
  modifiedAt: row.modified_at,
  editedAt: row.edited_at,
  pinnedUntil: row.pinned_until,
  publishAt: row.publish_at,
});

/** One article as the editor API answers it; the API's not-found failure when it is gone or trashed. */
export const oneArticle = async (db: Kysely<Schema>, id: number) => {
  const row = await articleRecord(db, id);
  if (!row) throw notFound('article');
  return toArticle(row, await alsoFrom(db, [id]));
};

/** The audited changes of articles, each noted as the article was and became. */
export const articleChanges = (deps: EditorDeps) => auditedChange(deps, { resource: 'article', load: oneArticle, show: (article) => article, catalog: true });

export function articleRoutes(editorApi: FastifyInstance, deps: EditorDeps): void {
  const api = schemaTyped(editorApi);
  const { store, now } = deps;
  const articles = articleChanges(deps);
  const snippets = searchSnippets(store);

  api.get(
    '/articles',
    { schema: { querystring: listQuery, response: { 200: articlePage } } },
    async (request) => {
      const q = request.query;
      const limit = listLimit(q.limit);
      const before = q.before === undefined ? undefined : rowId(q.before, 'before');
      const categoryId = q.categoryId === undefined ? undefined : rowId(q.categoryId, 'categoryId');
      const sourceId = q.sourceId === undefined ? undefined : rowId(q.sourceId, 'sourceId');
      const hidden = q.hidden === undefined ? undefined : q.hidden === 'true';
      const terms = q.q === undefined || q.q.trim() === '' ? undefined : withoutStopWords(parseSearchText(q.q));
      const matching = terms === undefined ? undefined : await articleTextMatch(store.db, store.dialect.textSearch, terms);
      const since = listTime(q.since, 'since');
      const until = listTime(q.until, 'until');
      const rows = await articleList(store.db, { before, categoryId, sourceId, hidden, matching, since, until, byPublication: q.sort === 'published', limit: limit + 1 });
      const page = rows.slice(0, limit);
      const ids = page.map((row) => row.news_id);
      const others = await alsoFrom(store.db, ids);
      const snippetOf = terms === undefined ? undefined : await snippets(terms, ids);
      return {
        articles: page.map((row) => ({ ...toArticle(row, others), ...(snippetOf && { snippet: snippetOf.get(row.news_id) ?? '' }) })),
        nextBefore: rows.length > limit ? (page.at(-1)?.news_id ?? null) : null,
      };
    },
  );

  api.get(
    '/articles/scheduled',
    { schema: { querystring: scheduledQuery, response: { 200: scheduledPage } } },
    async (request) => {
      const limit = listLimit(request.query.limit);
      const after = request.query.after === undefined ? undefined : rowId(request.query.after, 'after');
      const rows = await scheduledList(store.db, { after, limit: limit + 1 });
      const page = rows.slice(0, limit);
      const others = await alsoFrom(store.db, page.map((row) => row.news_id));
      return { articles: page.map((row) => toArticle(row, others)), nextAfter: rows.length > limit ? (page.at(-1)?.news_id ?? null) : null };
    },
  );

  api.post(
    '/articles',
    { schema: { body: newArticle, response: { 201: articleReply } } },
    async (request, reply) => {
      const input = request.body;
      const link = input.link === undefined ? undefined : httpAddress(input.link, 'link');
      const publishAt = input.publishAt === undefined ? undefined : futureTime(input.publishAt, 'publishAt', now(), { atMostYears: 1 });
      const article = await articles.create(request, async (tx) => {
        await requireCategory(tx, input.categoryId, 'categoryId');
        const id = await addArticle(tx, {
          title: trimmed(input.title),
          desc: trimmedOrNull(input.description),
          body: null,
          categoryId: input.categoryId,
          link,
          // A scheduled article is new when it appears.
          createdAt: publishAt ?? now(),
        });
        if (publishAt !== undefined) await scheduleArticle(tx, id, publishAt);
        return id;
      });
      return reply.status(201).send(article);
    },
  );

  api.patch(
    '/articles/:id',
    { schema: { params: pathParams('id'), body: editedArticle, response: { 200: articleReply } } },
    async (request) => {
      const id = pathId(request.params, 'article');
      const input = request.body;
      requireSomeField(input);
      const link = input.link === undefined ? undefined : httpAddress(input.link, 'link');
      return articles.change(request, id, 'edit', async (tx) => {
        if (input.categoryId !== undefined) await requireCategory(tx, input.categoryId, 'categoryId');
        const edit = {
          title: input.title === undefined ? undefined : trimmed(input.title),
          desc: input.description === undefined ? undefined : trimmedOrNull(input.description),
          link,
          categoryId: input.categoryId,
        };
        await editArticle(tx, id, edit, now());
      });
    },
  );

  for (const [action, hidden] of [['hide', true], ['unhide', false]] as const) {
    api.post(`/articles/:id/${action}`, { schema: { params: pathParams('id'), response: { 200: articleReply } } }, async (request) => {
      const id = pathId(request.params, 'article');
      return articles.change(request, id, action, async (tx, before) => {
        const refusal = hidden ? undefined : showRefusal(before);
        if (refusal !== undefined) throw new ApiFailure(409, `article ${id} ${refusal}`);
        await setVisibility(tx, before, hidden);
      });
    });
  }

  const notScheduled = (id: number) => new ApiFailure(409, `article ${id} is not scheduled`);
  api.post('/articles/:id/publish', { schema: { params: pathParams('id'), response: { 200: articleReply } } }, async (request) => {
    const id = pathId(request.params, 'article');
    return articles.change(request, id, 'publish', async (tx) => {
      if (!(await publishScheduled(tx, id, now()))) throw notScheduled(id);
    });
  });

  api.post(
    '/articles/:id/schedule',
    { schema: { params: pathParams('id'), body: newPublishTime, response: { 200: articleReply } } },
    async (request) => {
      const id = pathId(request.params, 'article');
      const publishAt = futureTime(request.body.publishAt, 'publishAt', now(), { atMostYears: 1 });
      return articles.change(request, id, 'reschedule', async (tx) => {
        if (!(await reschedule(tx, id, publishAt))) throw notScheduled(id);
      });
    },
  );

  api.post(
    '/articles/:id/split',
    { schema: { params: pathParams('id'), body: storySplit, response: { 201: articleReply } } },
    async (request, reply) => {
      const id = pathId(request.params, 'article');
      const { sourceId } = request.body;
      // The copy split off is a new article; the one it left loses it from its sources.
      const split = await articles.create(request, async (tx, note) => {
        const before = await oneArticle(tx, id);
        const madeId = await splitStory(tx, id, sourceId);
        if (madeId === undefined) throw badField('sourceId', `is not one of article ${id}'s other sources`);
        note({ resource: 'article', id, action: 'split', before: { alsoFrom: before.alsoFrom }, after: { alsoFrom: (await oneArticle(tx, id)).alsoFrom } });
        return madeId;
      });
      return reply.status(201).send(split);
    },
  );

  // Into the trash, out of every reader's list; restored from there, or purged after a while.
  api.delete('/articles/:id', { schema: { params: pathParams('id') } }, async (request, reply) => {
    const id = pathId(request.params, 'article');
    await articles.remove(request, id, (tx) => trashArticle(tx, id, now()));
    return reply.status(204).send();
  });
}
