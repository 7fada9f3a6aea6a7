import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema.ts';
import { addArticles, updateFromFeed } from '../queries/articleWrites.ts';
import { addEntries, knownEntries, setEntryHash } from '../queries/feedEntries.ts';
import { NO_ENTRIES, type EntryCounts } from '../queries/feedSources.ts';
import { joinStory, sameStoryArticle } from '../queries/stories.ts';
import type { FeedItem } from './parse.ts';
import { MAX_CONTENT_BYTES } from '../reader/entryContent.ts';
import { capLength } from './plainText.ts';
import { languageTagOf } from '../search/declaredLanguage.ts';
import { hidingRule, type FeedRule } from '../matching/rules.ts';

export const TITLE_MAX = 300;
export const DESCRIPTION_MAX = 1000;
// Keys are stored and compared whole; a longer one (a data: link, say) is kept as its hash.
const KEY_MAX = 500;
// Entries written per transaction: short enough that readers and reactions get in between.
const BATCH = 100;

export interface SourceForEntries {
  source_id: number;
  category_id: number;
}

interface Candidate {
  key: string;
  link: string;
  title: string;
  desc: string | null;
  /** Content too large to be kept is not kept: the reader view reads the page instead. */
  content: string | null;
  declaredLang: string | null;
  createdAt: string;
  modifiedAt: string;
  hash: string;
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const storedKey = (key: string) => (key.length > KEY_MAX ? `sha256:${sha256(key)}` : key);

/** Dates before this are no publication's, and a date too far ahead is a mistake, not a schedule. */
const EARLIEST = Date.UTC(1970, 0, 1);
const AHEAD_MS = 24 * 3600 * 1000;

/** The entry's date when it is one a story can have: never later than now, else null. */
function plausible(date: Date | null, now: Date): string | null {
  const time = date?.getTime() ?? Number.NaN;
  if (!(time >= EARLIEST && time <= now.getTime() + AHEAD_MS)) return null;
  return new Date(Math.min(time, now.getTime())).toISOString();
}

/** The newest date an entry of the feed carries, as its article would be dated; null when none carries one. */
export function newestEntryAt(items: readonly FeedItem[], now: Date): string | null {
  let newest: string | null = null;
  for (const item of items) {
    const at = plausible(item.published, now) ?? plausible(item.updated, now);
    if (at !== null && (newest === null || at > newest)) newest = at;
  }
  return newest;
}

/**
 * The entries that may become articles, each under its own key. A key (id, else link) seen
 * earlier in the same document is told apart by its link (`key link`): two entries sharing a
 * guid are still two articles, and the same pair on the next poll gets the same key again.
 * An entry repeating both id and link is the same entry listed twice and counts as skipped.
 */
function candidates(items: FeedItem[], rules: readonly FeedRule[], now: Date): { list: Candidate[]; byRule: number; incomplete: number } {
  const hiddenBy = hidingRule(rules);
  const keys = new Set<string>();
  const pairs = new Set<string>();
  const list: Candidate[] = [];
  let byRule = 0;
  let incomplete = 0;
  for (const item of items) {
    const pair = `${item.id ?? ''}\u0000${item.link}`;
    if (!item.title || item.link === null || pairs.has(pair)) {
      incomplete++;
      continue;
    }
    if (hiddenBy({ title: item.title, description: item.description, link: item.link })) {
      byRule++;
      continue;
    }
    pairs.add(pair);
    let key = storedKey(item.id ?? item.link);
    if (keys.has(key)) key = storedKey(`${item.id ?? item.link} ${item.link}`);
    if (keys.has(key)) {
      incomplete++;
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
      content: item.content !== null && Buffer.byteLength(item.content) <= MAX_CONTENT_BYTES ? item.content : null,
      declaredLang: languageTagOf(item.language),
      createdAt: plausible(item.published, now) ?? plausible(item.updated, now) ?? firstSeen,
      modifiedAt: plausible(item.updated, now) ?? firstSeen,
      hash: sha256(`${title}\u0000${desc ?? ''}`),
    });
  }
  return { list, byRule, incomplete };
}

/** Runs one batch of writes in a catalog write of its own, then lets other work in before the next. */
export type WriteBatch = <T>(work: (tx: Kysely<Schema>) => Promise<T>) => Promise<T>;

/** New articles one fetch of a source adds at most, unless the server is told otherwise. */
export const DEFAULT_MAX_NEW_PER_FETCH = 200;
/** Days back a source's first fetch shows entries from, unless the server is told otherwise. */
export const DEFAULT_FIRST_FETCH_DAYS = 14;

const byDate = (a: Candidate, b: Candidate) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0);

/**
 * Brings a document's entries in as articles of the source's category, `BATCH` entries to a
 * transaction: a changed entry updates its article's text unless an editor changed it; an
 * entry whose article was hidden or deleted stays as it is; of the new entries the newest
 * `maxNew` are added, oldest first, and the rest count as skipped (a later fetch may bring
 * them in while they are still in the feed). New entries dated before `hideOlderThan` are
 * stored as hidden articles of their own and count as skipped for being too old.
 */
export async function storeEntries(
  db: Kysely<Schema>,
  source: SourceForEntries,
  items: FeedItem[],
  now: Date,
  options: { maxNew: number; inBatch: WriteBatch; rules: readonly FeedRule[]; hideOlderThan?: string },
): Promise<EntryCounts> {
  const { list, byRule, incomplete } = candidates(items, options.rules, now);
  const known = await knownEntries(db, source.source_id, list.map((candidate) => candidate.key));
  const counts: EntryCounts = { ...NO_ENTRIES, seen: items.length, skipped: byRule + incomplete, byRule, incomplete };

  // Changed entries first: their article rows are locked before the category's count, the
  // order an editor's change takes too, so the two never wait on each other in a circle.
  const changed = list.filter((candidate) => {
    const entry = known.get(candidate.key);
    return entry !== undefined && entry.content_hash !== candidate.hash;
  });
  for (let start = 0; start < changed.length; start += BATCH) {
    counts.updated += await options.inBatch(async (tx) => {
      let updated = 0;
      for (const candidate of changed.slice(start, start + BATCH)) {
        const newsId = known.get(candidate.key)!.news_id;
        const { title, desc, content, declaredLang, modifiedAt } = candidate;
        if (newsId !== null && (await updateFromFeed(tx, newsId, source.source_id, { title, desc, content, declaredLang, modifiedAt }))) {
          updated++;
        }
        await setEntryHash(tx, source.source_id, candidate.key, candidate.hash);
      }
      return updated;
    });
  }

  const fresh = list.filter((candidate) => !known.has(candidate.key)).sort(byDate);
  const added = fresh.slice(Math.max(0, fresh.length - options.maxNew));
  counts.overCap = fresh.length - added.length;
  counts.skipped += counts.overCap;
  // Oldest first, so article ids rise with the entries' dates as they do for hand-written ones.
  // An entry that joins another source's article of its story counts as added too.
  const tooOld = (candidate: Candidate) => options.hideOlderThan !== undefined && candidate.createdAt < options.hideOlderThan;
  for (let start = 0; start < added.length; start += BATCH) {
    const batch = added.slice(start, start + BATCH);
    counts.joinedStory += await options.inBatch(async (tx) => {
      // Another source's article of the same story takes the entry in; the rest (and the ones too old to show) become articles.
      const joins = new Map<Candidate, number>();
      for (const candidate of batch.filter((candidate) => !tooOld(candidate))) {
        const story = await sameStoryArticle(tx, { sourceId: source.source_id, link: candidate.link, title: candidate.title, createdAt: candidate.createdAt }, now);
        if (story !== undefined) joins.set(candidate, story);
      }
      const own = batch.filter((candidate) => !joins.has(candidate));
      for (const [candidate, newsId] of joins) {
        await joinStory(tx, newsId, { sourceId: source.source_id, link: candidate.link, title: candidate.title, description: candidate.desc, createdAt: candidate.createdAt });
      }
      const ownIds = await addArticles(
        tx,
        own.map((candidate) => ({
          title: candidate.title,
          desc: candidate.desc,
          body: null,
          feedContent: candidate.content,
          declaredLang: candidate.declaredLang,
          categoryId: source.category_id,
          link: candidate.link,
          createdAt: candidate.createdAt,
          sourceId: source.source_id,
          tooOld: tooOld(candidate),
        })),
      );
      const newsIdOf = new Map([...joins, ...own.map((candidate, i) => [candidate, ownIds[i]] as const)]);
      await addEntries(
        tx,
        batch.map((candidate) => ({ source_id: source.source_id, entry_key: candidate.key, news_id: newsIdOf.get(candidate)!, content_hash: candidate.hash, first_seen_at: now.toISOString() })),
      );
      return joins.size;
    });
    const hidden = batch.filter(tooOld).length;
    counts.added += batch.length - hidden;
    counts.tooOld += hidden;
    counts.skipped += hidden;
  }
  return counts;
}
