import type { Insertable, Kysely } from 'kysely';
import type { FeedEntryTable, Schema } from '../db/schema.ts';

// Which feed entries a source has brought in before, under their keys, and the article each became.

// Keys per lookup statement; well under both engines' parameter limits.
const LOOKUP_CHUNK = 500;

export interface KnownEntry {
  news_id: number | null;
  content_hash: string | null;
}

/** The source's entries stored under these keys, by key. */
export async function knownEntries(db: Kysely<Schema>, sourceId: number, keys: readonly string[]): Promise<Map<string, KnownEntry>> {
  const known = new Map<string, KnownEntry>();
  for (let start = 0; start < keys.length; start += LOOKUP_CHUNK) {
    const rows = await db
      .selectFrom('feed_entry')
      .select(['entry_key', 'news_id', 'content_hash'])
      .where('source_id', '=', sourceId)
      .where('entry_key', 'in', keys.slice(start, start + LOOKUP_CHUNK))
      .execute();
    for (const row of rows) known.set(row.entry_key, row);
  }
  return known;
}

/** Notes the text an entry now has, whether or not its article took it. */
export async function setEntryHash(tx: Kysely<Schema>, sourceId: number, entryKey: string, contentHash: string): Promise<void> {
  await tx.updateTable('feed_entry').set({ content_hash: contentHash }).where('source_id', '=', sourceId).where('entry_key', '=', entryKey).execute();
}

export async function addEntries(tx: Kysely<Schema>, entries: Insertable<FeedEntryTable>[]): Promise<void> {
  await tx.insertInto('feed_entry').values(entries).execute();
}
