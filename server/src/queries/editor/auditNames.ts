import type { Kysely } from 'kysely';
import type { Schema } from '../../db/schema.ts';

// What the audit log says beside an id: the title or name the thing has now.

type NamesOf = (db: Kysely<Schema>, ids: number[]) => Promise<{ id: number; name: string | null }[]>;

const FEEDBACK_EXCERPT = 80;

const namesOf: Record<string, NamesOf> = {
  article: (db, ids) => db.selectFrom('article').select(['news_id as id', 'news_title as name']).where('news_id', 'in', ids).execute(),
  source: (db, ids) =>
    db
      .selectFrom('feed_source')
      .select((eb) => ['source_id as id', eb.fn.coalesce('title', 'url').as('name')])
      .where('source_id', 'in', ids)
      .execute(),
  category: (db, ids) => db.selectFrom('category').select(['category_id as id', 'category_desc as name']).where('category_id', 'in', ids).execute(),
  emoji: (db, ids) => db.selectFrom('emoji').select(['emoji_id as id', 'emoji_code as name']).where('emoji_id', 'in', ids).execute(),
  rule: (db, ids) => db.selectFrom('feed_rule').select(['rule_id as id', 'rule_value as name']).where('rule_id', 'in', ids).execute(),
  feedback: (db, ids) =>
    db
      .selectFrom('feedback')
      .select((eb) => ['feedback_id as id', eb.fn<string>('substr', ['feedback_text', eb.lit(1), eb.lit(FEEDBACK_EXCERPT)]).as('name')])
      .where('feedback_id', 'in', ids)
      .execute(),
  editor: (db, ids) => db.selectFrom('editor').select(['editor_id as id', 'name']).where('editor_id', 'in', ids).execute(),
  alert: (db, ids) => db.selectFrom('push_alert').select(['alert_id as id', 'title as name']).where('alert_id', 'in', ids).execute(),
};

/** The names of these things, by resource and id ("article:12"); one deleted for good, or of a kind without names, is absent. */
export async function auditNames(db: Kysely<Schema>, things: readonly { resource: string; resource_id: number | null }[]): Promise<Map<string, string>> {
  const idsByResource = new Map<string, Set<number>>();
  for (const { resource, resource_id } of things) {
    if (resource_id === null || namesOf[resource] === undefined) continue;
    idsByResource.set(resource, (idsByResource.get(resource) ?? new Set()).add(resource_id));
  }
  const names = new Map<string, string>();
  await Promise.all(
    [...idsByResource].map(async ([resource, ids]) => {
      for (const row of await namesOf[resource]!(db, [...ids])) if (row.name !== null) names.set(`${resource}:${row.id}`, row.name);
    }),
  );
  return names;
}

/** Everyone who can appear in the log by name: the named editors, revoked ones too, by name. */
export function auditEditors(db: Kysely<Schema>) {
  return db.selectFrom('editor').select(['editor_id', 'name', 'revoked_at']).orderBy('name').orderBy('editor_id').execute();
}
