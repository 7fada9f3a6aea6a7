import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { nullableInteger } from '@qor/protocol/nullable';
import { MAX_ID, type Schema } from '../db/schema.ts';
import { hidingRule, inPlainWords, sourceDocument, type FeedRule } from '../feeds/index.ts';
import { ruleTerms } from '../matching/rules.ts';
import { pathParams, rowId } from '../http/pathValues.ts';
import { schemaTyped } from '../http/schemaTypedApi.ts';
import { setHiddenByRule } from '../queries/articleWrites.ts';
import { sourceRecord } from '../queries/editor/sources.ts';
import { addRule, asFeedRule, eachArticleRuleHides, deleteRule, rulesWithCounts } from '../queries/rules.ts';
import type { EditorDeps } from './deps.ts';
import { auditedChange } from './auditedChange.ts';
import { badField, body, notFound, pathId, text } from './fields.ts';

// Rules on which feed entries readers see: tried on what is stored and on the feed as it is
// now before they are saved, and, when asked, applied to what is stored.

const ruleFields = {
  /** Absent or null: every source's entries. */
  sourceId: Type.Optional(nullableInteger({ minimum: 1, maximum: MAX_ID })),
  action: Type.Union([Type.Literal('hide'), Type.Literal('keep_only')]),
  field: Type.Union([Type.Literal('title'), Type.Literal('description'), Type.Literal('link'), Type.Literal('any')]),
  match: Type.Union([Type.Literal('words'), Type.Literal('phrase')]),
  value: text(500),
};
export const ruleBody = body(ruleFields);
export const newRuleBody = body({ ...ruleFields, applyToStored: Type.Optional(Type.Boolean()) });

export const ruleReply = Type.Object({
  id: Type.Integer(),
  sourceId: nullableInteger(),
  action: ruleFields.action,
  field: ruleFields.field,
  match: ruleFields.match,
  value: Type.String(),
  createdAt: Type.String(),
  /** Articles it keeps hidden now; they come back when it is removed. */
  hiddenArticles: Type.Integer(),
});
export const ruleList = Type.Object({ rules: Type.Array(ruleReply) });

const articleSeen = Type.Object({ id: Type.Integer(), title: Type.String() });
const entrySeen = Type.Object({ title: Type.String(), link: Type.String() });
export const previewReply = Type.Object({
  /** How many visible stored articles of the rule's source (or of any source) it would hide, of every one stored. */
  matching: Type.Integer(),
  /** The newest of those, up to `PREVIEW_SHOWN`. */
  articles: Type.Array(articleSeen),
  /** For a source's rule, the entries of its feed as it is now that it would keep out; else null. */
  entries: Type.Union([Type.Array(entrySeen), Type.Null()]),
  /** Why the feed could not be read, in plain words; the stored articles are answered all the same. */
  entriesError: Type.Union([Type.String(), Type.Null()]),
});

/** How many of the stored articles a rule would hide a preview names; it counts them all. */
const PREVIEW_SHOWN = 20;

type RuleRow = Awaited<ReturnType<typeof rulesWithCounts>>[number];

const toRule = (row: RuleRow) => ({ ...asFeedRule(row), createdAt: row.created_at, hiddenArticles: Number(row.hidden_count ?? 0) });

async function storedRule(db: Kysely<Schema>, id: number): Promise<RuleRow> {
  const [row] = await rulesWithCounts(db, { id });
  if (!row) throw notFound('rule');
  return row;
}

/** The rule as sent, checked: its source exists and its value names something to look for. */
async function checkedRule(deps: EditorDeps, input: Static<typeof ruleBody>): Promise<FeedRule & { sourceUrl: string | null }> {
  const rule = { sourceId: input.sourceId ?? null, action: input.action, field: input.field, match: input.match, value: input.value.trim() };
  if (ruleTerms(rule).length === 0) throw badField('value', 'names no word to look for');
  if (rule.sourceId === null) return { ...rule, sourceUrl: null };
  const source = await sourceRecord(deps.store.db, rule.sourceId);
  if (!source) throw badField('sourceId', 'names no source');
  return { ...rule, sourceUrl: source.url };
}

export function ruleRoutes(editorApi: FastifyInstance, deps: EditorDeps): void {
  const { store, now } = deps;
  const api = schemaTyped(editorApi);
  const rules = auditedChange(deps, { resource: 'rule', load: storedRule, show: toRule, catalog: true });

  api.get(
    '/rules',
    { schema: { querystring: Type.Object({ sourceId: Type.Optional(Type.String()) }), response: { 200: ruleList } } },
    async (request) => {
      const sourceId = request.query.sourceId === undefined ? undefined : rowId(request.query.sourceId, 'sourceId');
      return { rules: (await rulesWithCounts(store.db, { sourceId })).map(toRule) };
    },
  );

  api.post('/rules/preview', { schema: { body: ruleBody, response: { 200: previewReply } } }, async (request) => {
    const { sourceUrl, ...rule } = await checkedRule(deps, request.body);
    const shown: { news_id: number; news_title: string }[] = [];
    let matching = 0;
    const stored = eachArticleRuleHides(store.db, rule, (batch) => {
      matching += batch.length;
      shown.push(...batch.slice(0, PREVIEW_SHOWN - shown.length));
    });
    const [, document] = await Promise.all([stored, sourceUrl === null ? null : sourceDocument(sourceUrl, deps.feeds)]);
    const hides = hidingRule([rule]);
    const entries = document?.ok
      ? document.items.flatMap((item) => (item.title && item.link !== null && hides({ title: item.title, description: item.description, link: item.link }) ? [{ title: item.title, link: item.link }] : []))
      : null;
    return {
      matching,
      articles: shown.map((row) => ({ id: row.news_id, title: row.news_title })),
      entries,
      entriesError: document && !document.ok ? inPlainWords(document.error) : null,
    };
  });

  api.post('/rules', { schema: { body: newRuleBody, response: { 201: ruleReply } } }, async (request, reply) => {
    const { applyToStored, ...input } = request.body;
    const { sourceUrl: _url, ...rule } = await checkedRule(deps, input);
    const saved = await rules.create(request, async (tx, note) => {
      const id = await addRule(tx, rule, now());
      if (applyToStored) {
        // Every article a preview counts now, found again inside this transaction, batch by batch.
        await eachArticleRuleHides(tx, rule, async (batch) => {
          const hidden = batch.map((row) => row.news_id);
          await setHiddenByRule(tx, hidden, id);
          for (const newsId of hidden) note({ resource: 'article', id: newsId, action: 'hide', before: { hidden: false }, after: { hidden: true, hiddenBy: { rule: id } } });
        });
      }
      return id;
    });
    return reply.status(201).send(saved);
  });

  api.delete('/rules/:id', { schema: { params: pathParams('id') } }, async (request, reply) => {
    const id = pathId(request.params, 'rule');
    await rules.remove(request, id, async (tx, _rule, note) => {
      const restored = await deleteRule(tx, id);
      for (const newsId of restored) note({ resource: 'article', id: newsId, action: 'unhide', before: { hidden: true, hiddenBy: { rule: id } }, after: { hidden: false } });
    });
    return reply.status(204).send();
  });
}
