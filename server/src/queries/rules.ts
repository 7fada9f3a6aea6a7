import type { Kysely, Selectable } from 'kysely';
import type { FeedRuleTable, Schema } from '../db/schema.ts';
import { hidingRule, type FeedRule } from '../matching/rules.ts';
import { setHiddenByRule } from './articleWrites.ts';

// The editors' rules on feed entries, and what they hide of the articles already stored.

export type RuleRecord = Selectable<FeedRuleTable>;

/** How many stored articles a rule is tried on at a time, newest first, until all were. */
const RULE_BATCH = 500;

export const asFeedRule = (row: RuleRecord): FeedRule & { id: number } => ({
  id: row.rule_id,
  sourceId: row.source_id,
  action: row.rule_action,
  field: row.rule_field,
  match: row.rule_match,
  value: row.rule_value,
});

export function ruleRecords(db: Kysely<Schema>) {
  return db.selectFrom('feed_rule').selectAll().orderBy('rule_id');
}

/**
 * The rules with how many articles each keeps hidden, oldest rule first: with `sourceId` the
 * source's own and every source's, with `id` that one.
 */
export function rulesWithCounts(db: Kysely<Schema>, { sourceId, id }: { sourceId?: number; id?: number } = {}) {
  return db
    .selectFrom('feed_rule as r')
    .selectAll('r')
    .select((eb) => eb.selectFrom('article as a').select(eb.fn.countAll().as('n')).whereRef('a.hidden_by_rule', '=', 'r.rule_id').as('hidden_count'))
    .$if(sourceId !== undefined, (s) => s.where((eb) => eb.or([eb('r.source_id', '=', sourceId!), eb('r.source_id', 'is', null)])))
    .$if(id !== undefined, (s) => s.where('r.rule_id', '=', id!))
    .orderBy('r.rule_id')
    .execute();
}

/** The rules a source's entries pass: its own and every source's. */
export async function rulesOfSource(db: Kysely<Schema>, sourceId: number): Promise<FeedRule[]> {
  const rows = await ruleRecords(db)
    .where((eb) => eb.or([eb('source_id', '=', sourceId), eb('source_id', 'is', null)]))
    .execute();
  return rows.map(asFeedRule);
}

export async function addRule(tx: Kysely<Schema>, rule: FeedRule, now: string): Promise<number> {
  const { rule_id } = await tx
    .insertInto('feed_rule')
    .values({ source_id: rule.sourceId, rule_action: rule.action, rule_field: rule.field, rule_match: rule.match, rule_value: rule.value, created_at: now })
    .returning('rule_id')
    .executeTakeFirstOrThrow();
  return rule_id;
}

/** Removes a rule and brings back the articles it hid; returns those articles' ids. */
export async function deleteRule(tx: Kysely<Schema>, id: number): Promise<number[]> {
  const hidden = await tx.selectFrom('article').select('news_id').where('hidden_by_rule', '=', id).orderBy('news_id').execute();
  const ids = hidden.map((row) => row.news_id);
  await setHiddenByRule(tx, ids, null);
  await tx.deleteFrom('feed_rule').where('rule_id', '=', id).execute();
  return ids;
}

/**
 * Calls `take` with each batch of the visible stored articles the rule would hide, newest first,
 * over every article the rule's source (or any source) brought in; each batch is read by id
 * below the last, so no batch grows with the store.
 */
export async function eachArticleRuleHides(db: Kysely<Schema>, rule: FeedRule, take: (batch: { news_id: number; news_title: string }[]) => Promise<void> | void): Promise<void> {
  const hides = hidingRule([rule]);
  let below: number | undefined;
  for (;;) {
    const batch = await db
      .selectFrom('article')
      .select(['news_id', 'news_title', 'news_desc', 'news_link', 'hidden'])
      .$if(rule.sourceId === null, (s) => s.where('source_id', 'is not', null))
      .$if(rule.sourceId !== null, (s) => s.where('source_id', '=', rule.sourceId!))
      .$if(below !== undefined, (s) => s.where('news_id', '<', below!))
      .orderBy('news_id', 'desc')
      .limit(RULE_BATCH)
      .execute();
    const matching = batch.filter((row) => row.hidden === 0 && hides({ title: row.news_title, description: row.news_desc, link: row.news_link }) !== undefined);
    if (matching.length > 0) await take(matching.map(({ news_id, news_title }) => ({ news_id, news_title })));
    if (batch.length < RULE_BATCH) return;
    below = batch.at(-1)!.news_id;
  }
}
