import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema.ts';
import { canonicalLink, STORY_LINK_WINDOW_MS, STORY_TITLE_WINDOW_MS, titleKey } from '../matching/storyKeys.ts';
import { addArticle } from './articleWrites.ts';

// One story, one article: another source's entry of a story joins the article already there.

const shifted = (iso: string, ms: number) => new Date(Date.parse(iso) + ms).toISOString();

export interface StoryEntry {
  sourceId: number;
  link: string;
  title: string;
  createdAt: string;
}

/**
 * The article another source already has of this entry's story, if any: one whose link, made
 * canonical, is the entry's and that is at most a week old, or whose title is the same once
 * normalised and that is dated within 48 hours of the entry. The oldest such wins. A title
 * is easy to copy and a link is not: by title alone, an entry of an untrusted source never
 * joins an article a trusted source leads (it gets an article of its own).
 */
export async function sameStoryArticle(tx: Kysely<Schema>, entry: StoryEntry, now: Date): Promise<number | undefined> {
  const link = canonicalLink(entry.link);
  const title = titleKey(entry.title);
  const row = await tx
    .selectFrom('article as a')
    .select('a.news_id')
    .where((eb) =>
      eb.and([
        eb('a.trashed_at', 'is', null),
        eb.or([eb('a.source_id', 'is', null), eb('a.source_id', '<>', entry.sourceId)]),
        eb.or([
          eb.and([eb('a.canonical_link', '=', link), eb('a.created_at', '>=', new Date(now.getTime() - STORY_LINK_WINDOW_MS).toISOString())]),
          ...(title === null
            ? []
            : [
                eb.and([
                  eb('a.title_key', '=', title),
                  eb('a.created_at', '>=', shifted(entry.createdAt, -STORY_TITLE_WINDOW_MS)),
                  eb('a.created_at', '<=', shifted(entry.createdAt, STORY_TITLE_WINDOW_MS)),
                  eb.or([
                    eb.not(eb.exists(eb.selectFrom('feed_source as lead').select('lead.source_id').whereRef('lead.source_id', '=', 'a.source_id').where('lead.trusted', '=', 1))),
                    eb.exists(eb.selectFrom('feed_source as own').select('own.source_id').where('own.source_id', '=', entry.sourceId).where('own.trusted', '=', 1)),
                  ]),
                ]),
              ]),
        ]),
        eb.not(eb.exists(eb.selectFrom('article_copy as j').select('j.news_id').whereRef('j.news_id', '=', 'a.news_id').where('j.source_id', '=', entry.sourceId))),
      ]),
    )
    .orderBy('a.news_id')
    .limit(1)
    .executeTakeFirst();
  return row?.news_id;
}

export interface JoinedCopy extends StoryEntry {
  description: string | null;
}

/** A story's copy as it ranks for the lead: a trusted source's first, then the earliest published. */
interface Contender {
  trusted: number;
  createdAt: string;
}
const outranks = (a: Contender, b: Contender) => a.trusted > b.trusted || (a.trusted === b.trusted && a.createdAt < b.createdAt);

/**
 * Joins another source's copy to the article of its story. The article's lead copy (title,
 * description, link, date and source) is a trusted source's when one carries the story, else
 * the earliest published: a copy that outranks the lead takes its place, and the former lead
 * is listed as a copy in turn; the article, its reactions and its category stay. An article an
 * editor wrote or edited keeps its own text as the lead.
 */
export async function joinStory(tx: Kysely<Schema>, newsId: number, copy: JoinedCopy): Promise<void> {
  const lead = await tx
    .selectFrom('article as a')
    .leftJoin('feed_source as s', 's.source_id', 'a.source_id')
    .select(['a.source_id', 'a.edited_at', 'a.news_title', 'a.news_desc', 'a.news_link', 'a.created_at', 's.trusted'])
    .where('a.news_id', '=', newsId)
    .forUpdate('a')
    .executeTakeFirstOrThrow();
  const joining = await tx.selectFrom('feed_source').select('trusted').where('source_id', '=', copy.sourceId).executeTakeFirstOrThrow();
  const takesLead =
    lead.source_id !== null && lead.edited_at === null && outranks({ trusted: joining.trusted, createdAt: copy.createdAt }, { trusted: lead.trusted ?? 0, createdAt: lead.created_at });
  const listed = takesLead
    ? { source_id: lead.source_id!, title: lead.news_title, description: lead.news_desc, link: lead.news_link, created_at: lead.created_at }
    : { source_id: copy.sourceId, title: copy.title, description: copy.description, link: copy.link, created_at: copy.createdAt };
  await tx.insertInto('article_copy').values({ news_id: newsId, ...listed }).execute();
  if (takesLead) {
    await tx
      .updateTable('article')
      .set({
        source_id: copy.sourceId,
        news_title: copy.title,
        news_desc: copy.description,
        news_link: copy.link,
        created_at: copy.createdAt,
        canonical_link: canonicalLink(copy.link),
        title_key: titleKey(copy.title),
      })
      .where('news_id', '=', newsId)
      .execute();
  }
}

/** The other sources of each of these articles, with their copies' titles and links, in the order they joined. */
export async function alsoFrom(db: Kysely<Schema>, newsIds: readonly number[]) {
  const bySource = new Map<number, { sourceId: number; source: string; title: string; link: string }[]>();
  if (newsIds.length === 0) return bySource;
  const rows = await db
    .selectFrom('article_copy as j')
    .innerJoin('feed_source as s', 's.source_id', 'j.source_id')
    .select(['j.news_id', 'j.source_id', 's.title as source_title', 's.url', 'j.title', 'j.link'])
    .where('j.news_id', 'in', [...newsIds])
    .orderBy('j.created_at')
    .orderBy('j.source_id')
    .execute();
  for (const row of rows) {
    const list = bySource.get(row.news_id) ?? [];
    list.push({ sourceId: row.source_id, source: row.source_title ?? row.url, title: row.title, link: row.link });
    bySource.set(row.news_id, list);
  }
  return bySource;
}

/**
 * Splits a source's copy off an article into an article of its own, in the source's category
 * with the copy's own text and date; the reactions stay on the article it leaves. Returns the
 * new article's id, or undefined when the article lists no copy of that source.
 */
export async function splitStory(tx: Kysely<Schema>, newsId: number, sourceId: number): Promise<number | undefined> {
  const copy = await tx
    .selectFrom('article_copy as j')
    .innerJoin('feed_source as s', 's.source_id', 'j.source_id')
    .select(['j.title', 'j.description', 'j.link', 'j.created_at', 's.category_id'])
    .where('j.news_id', '=', newsId)
    .where('j.source_id', '=', sourceId)
    .executeTakeFirst();
  if (!copy) return undefined;
  await tx.deleteFrom('article_copy').where('news_id', '=', newsId).where('source_id', '=', sourceId).execute();
  const id = await addArticle(tx, { title: copy.title, desc: copy.description, body: null, categoryId: copy.category_id, link: copy.link, createdAt: copy.created_at, sourceId });
  // The source's entry now names its own article, so its next copy updates that one.
  await tx.updateTable('feed_entry').set({ news_id: id }).where('source_id', '=', sourceId).where('news_id', '=', newsId).execute();
  return id;
}
