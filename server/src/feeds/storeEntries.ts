import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema';
import { addArticles, updateFromFeed } from '../queries/articleWrites';
import { noteCatalogChange } from '../queries/catalogVersion';
import { entryFilter } from './entryFilter';
import type { FeedItem } from './parse';
import { capLength } from './plainText';

export const TITLE_MAX = 300;
export const DESCRIPTION_MAX = 1000;
// Keys are stored and compared whole; a longer one (a data: link, say) is kept as its hash.
const KEY_MAX = 500;
// Rows per statement when looking up or adding entries; well under both engines' parameter limits.
const LOOKUP_CHUNK = 500;

export interface EntryCounts {
  seen: number;
  added: number;
  updated: number;
  skipped: number;
}

export interface SourceForEntries {
  source_id: number;
  category_id: number;
  include_words: string | null;
  exclude_words: string | null;
}

interface Candidate {
  key: string;
  link: string;
  title: string;
  desc: string | null;
  createdAt: string;
  modifiedAt: string;
  hash: string;
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const storedKey = (key: string) => (key.length > KEY_MAX ? `sha256:${sha256(key)}` : key);

function earlier(date: Date | null, now: Date): string | null {
  if (date === null) return null;
  return new Date(Math.min(date.getTime(), now.getTime())).toISOString();
}

/**
 * The entries that may become articles, each under its own key. A key (id, else link) seen
 * earlier in the same document is told apart by its link (`key link`): two entries sharing a
 * guid are still two articles, and the same pair on the next poll gets the same key again.
 * An entry repeating both key and link is the same entry listed twice and counts as skipped.
 */
function candidates(items: FeedItem[], source: SourceForEntries, now: Date): { list: Candidate[]; skipped: number } {
  const admits = entryFilter(source.include_words, source.exclude_words);
  const keys = new Set<string>();
  const list: Candidate[] = [];
  let skipped = 0;
  for (const item of items) {
    if (!item.title || item.link === null || !admits(`${item.title}\n${item.description}`)) {
      skipped++;
      continue;
    }
    let key = storedKey(item.id ?? item.link);
    if (keys.has(key)) key = storedKey(`${item.id ?? item.link} ${item.link}`);
    if (keys.has(key)) {
      skipped++;
      continue;
    }
    keys.add(key);
    const title = capLength(item.title, TITLE_MAX);
    const desc = item.description ? capLength(item.description, DESCRIPTION_MAX) : null;
    const firstSeen = now.toISOString();
    list.push({
      key,
      link: item.link,
      title,
      desc,
      createdAt: earlier(item.published, now) ?? earlier(item.updated, now) ?? firstSeen,
      modifiedAt: earlier(item.updated, now) ?? firstSeen,
      hash: sha256(`${title}\u0000${desc ?? ''}`),
    });
  }
  return { list, skipped };
}

async function knownEntries(tx: Kysely<Schema>, sourceId: number, keys: string[]) {
  const known = new Map<string, { news_id: number | null; content_hash: string | null }>();
  for (let start = 0; start < keys.length; start += LOOKUP_CHUNK) {
    const rows = await tx
      .selectFrom('feed_entry')
      .select(['entry_key', 'news_id', 'content_hash'])
      .where('source_id', '=', sourceId)
      .where('entry_key', 'in', keys.slice(start, start + LOOKUP_CHUNK))
      .execute();
    for (const row of rows) known.set(row.entry_key, row);
  }
  return known;
}

/**
 * Brings a document's entries in as articles of the source's category, in the caller's
 * transaction: new entries are added oldest first; a changed entry updates its article's text
 * unless an editor changed it; an entry whose article was hidden or deleted stays as it is.
 */
export async function storeEntries(tx: Kysely<Schema>, source: SourceForEntries, items: FeedItem[], now: Date): Promise<EntryCounts> {
  const { list, skipped } = candidates(items, source, now);
  const known = await knownEntries(tx, source.source_id, list.map((candidate) => candidate.key));
  const counts: EntryCounts = { seen: items.length, added: 0, updated: 0, skipped };

  // Changed entries first: their article rows are locked before the category's count, the
  // order an editor's change takes too, so the two never wait on each other in a circle.
  for (const candidate of list) {
    const entry = known.get(candidate.key);
    if (!entry || entry.content_hash === candidate.hash) continue;
    if (entry.news_id !== null && (await updateFromFeed(tx, entry.news_id, { title: candidate.title, desc: candidate.desc, modifiedAt: candidate.modifiedAt }))) {
      counts.updated++;
    }
    await tx
      .updateTable('feed_entry')
      .set({ content_hash: candidate.hash })
      .where('source_id', '=', source.source_id)
      .where('entry_key', '=', candidate.key)
      .execute();
  }

  const fresh = list.filter((candidate) => !known.has(candidate.key));
  // Oldest first, so article ids rise with the entries' dates as they do for hand-written ones.
  fresh.sort((a, b) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0));
  const newsIds = await addArticles(
    tx,
    fresh.map((candidate) => ({
      title: candidate.title,
      desc: candidate.desc,
      body: null,
      categoryId: source.category_id,
      link: candidate.link,
      createdAt: candidate.createdAt,
      sourceId: source.source_id,
    })),
  );
  const newEntries = fresh.map((candidate, i) => ({
    source_id: source.source_id,
    entry_key: candidate.key,
    news_id: newsIds[i],
    content_hash: candidate.hash,
    first_seen_at: now.toISOString(),
  }));
  for (let start = 0; start < newEntries.length; start += LOOKUP_CHUNK) {
    await tx.insertInto('feed_entry').values(newEntries.slice(start, start + LOOKUP_CHUNK)).execute();
  }
  counts.added = newEntries.length;
  if (counts.added > 0 || counts.updated > 0) await noteCatalogChange(tx);
  return counts;
}
