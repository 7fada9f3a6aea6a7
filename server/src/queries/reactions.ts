import type { Kysely } from 'kysely';
import { builderRunner, type StatementRunner } from '../db/preparedWrite';
import type { Schema } from '../db/schema';
import type { Engine, Store } from '../db/store';

export interface Reaction {
  readerId: string;
  newsId: number;
  emojiId: number;
}

export type ReactionOutcome = 'recorded' | 'unknown-article' | 'unknown-emoji';

/** What a recorded reaction did: nothing for a repeat of the same emoji, else whether it replaced an earlier one. */
export interface RecordedReaction {
  outcome: ReactionOutcome;
  /** The reaction wrote something, so the article's counts and the app-wide ones moved. */
  changed: boolean;
  /** When the reaction it replaced had been given; null for the reader's first on the article. */
  replacedAt: string | null;
}

type RecordStep = (run: StatementRunner, reaction: Reaction, now: string) => Promise<RecordedReaction>;

const refused = (outcome: ReactionOutcome): RecordedReaction => ({ outcome, changed: false, replacedAt: null });

// What a reaction changes, besides its own row: the article's total (a first reaction only),
// its per-emoji counts and the app-wide use counts. A use count is `emoji.use_count` plus the
// emoji's rows in emoji_use_slot; each reaction adds to one slot, so on PostgreSQL reactions
// with the same emoji lock different rows instead of all queueing on one. SQLite has a single
// writer anyway and keeps one slot.
const POSTGRES_SLOTS = 16;

const sqliteStatements = {
  known: `select exists (select 1 from article where news_id = ?) as article,
                 exists (select 1 from emoji where emoji_id = ?) as emoji,
                 (select emoji_id from reaction where reader_id = ? and news_id = ?) as previous,
                 (select reacted_at from reaction where reader_id = ? and news_id = ?) as previous_at`,
  addReader: `insert into reader (fbid, email, fullname, first_name, last_name, created_at, updated_at)
              values (?, null, null, null, null, ?, ?) on conflict (fbid) do nothing`,
  saveReaction: `insert into reaction (reader_id, news_id, emoji_id, reacted_at) values (?, ?, ?, ?)
                 on conflict (reader_id, news_id) do update set emoji_id = excluded.emoji_id, reacted_at = excluded.reacted_at`,
  countOnArticle: `insert into article_emoji (news_id, emoji_id, reaction_count) values (?, ?, ?)
                   on conflict (news_id, emoji_id) do update set reaction_count = reaction_count + excluded.reaction_count`,
  countTotal: 'update article set total_reactions = total_reactions + 1 where news_id = ?',
  countUse: `insert into emoji_use_slot (emoji_id, slot, use_count) values (?, 0, ?)
             on conflict (emoji_id, slot) do update set use_count = use_count + excluded.use_count`,
};

/** Runs inside one immediate transaction, so what it reads first is still true when it writes. */
const recordOnSqlite: RecordStep = async (run, { readerId, newsId, emojiId }, now) => {
  const [known] = await run<{ article: number; emoji: number; previous: number | null; previous_at: string | null }>(
    sqliteStatements.known,
    [newsId, emojiId, readerId, newsId, readerId, newsId],
  );
  if (!known.article) return refused('unknown-article');
  if (!known.emoji) return refused('unknown-emoji');
  if (known.previous === emojiId) return { outcome: 'recorded', changed: false, replacedAt: null };
  // A reader known only by id is registered bare by their first reaction.
  if (known.previous === null) await run(sqliteStatements.addReader, [readerId, now, now]);
  await run(sqliteStatements.saveReaction, [readerId, newsId, emojiId, now]);
  await run(sqliteStatements.countOnArticle, [newsId, emojiId, 1]);
  await run(sqliteStatements.countUse, [emojiId, 1]);
  if (known.previous === null) {
    await run(sqliteStatements.countTotal, [newsId]);
  } else {
    await run(sqliteStatements.countOnArticle, [newsId, known.previous, -1]);
    await run(sqliteStatements.countUse, [known.previous, -1]);
  }
  return { outcome: 'recorded', changed: true, replacedAt: known.previous_at };
};

/**
 * The whole reaction as one statement, so one round trip and one short transaction.
 * $1 reader, $2 article, $3 emoji, $4 time, $5 slot.
 *
 * Rows are locked in one order by every reaction, so two never wait on each other in a
 * circle: the reaction row, the per-article counts in ascending emoji order, the use-count
 * slots likewise, the article's total last. The article row itself is not locked up front:
 * many reactions sharing a lock on one row make PostgreSQL track them as a group
 * (multixact), which cost more than half the throughput under load.
 *
 * The old emoji comes from the row locked `for update`, which is its latest committed
 * version even when the same reader's reaction on the same article is being replaced at the
 * same moment. Two first reactions of one reader to one article at once: the second one's
 * insert meets the first's row and does nothing ("raced"); it is run again and then replaces it.
 */
const postgresStatement = `
with article_row as (
  select news_id from article where news_id = $2
), emoji_row as (
  select emoji_id from emoji where emoji_id = $3
), target as (
  select a.news_id, e.emoji_id from article_row a cross join emoji_row e
), existing as (
  select emoji_id from reaction where reader_id = $1 and news_id = $2
), reader_row as (
  insert into reader (fbid, email, fullname, first_name, last_name, created_at, updated_at)
  select $1::text, null, null, null, null, $4::text, $4::text from target where not exists (select 1 from existing)
  on conflict (fbid) do nothing
), inserted as (
  insert into reaction (reader_id, news_id, emoji_id, reacted_at)
  select $1, news_id, emoji_id, $4 from target where not exists (select 1 from existing)
  on conflict (reader_id, news_id) do nothing
  returning emoji_id
), changed as (
  update reaction r set emoji_id = t.emoji_id, reacted_at = $4
  from target t,
       (select reader_id, news_id, emoji_id, reacted_at from reaction where reader_id = $1 and news_id = $2 for update) old
  where r.reader_id = old.reader_id and r.news_id = old.news_id and old.emoji_id <> t.emoji_id
  returning old.emoji_id as old_emoji_id, old.reacted_at as old_reacted_at, r.emoji_id
), deltas as (
  select emoji_id, 1 as delta from inserted
  union all select emoji_id, 1 from changed
  union all select old_emoji_id, -1 from changed
), per_article as (
  insert into article_emoji (news_id, emoji_id, reaction_count)
  select $2, emoji_id, delta from deltas order by emoji_id
  on conflict (news_id, emoji_id) do update set reaction_count = article_emoji.reaction_count + excluded.reaction_count
), per_emoji as (
  insert into emoji_use_slot (emoji_id, slot, use_count)
  select emoji_id, $5::integer, delta from deltas order by emoji_id
  on conflict (emoji_id, slot) do update set use_count = emoji_use_slot.use_count + excluded.use_count
), total as (
  update article set total_reactions = total_reactions + 1 where news_id = $2 and exists (select 1 from inserted)
)
select (select count(*) from article_row) as article,
       (select count(*) from emoji_row) as emoji,
       (select count(*) from existing) + (select count(*) from inserted) as known,
       (select count(*) from inserted) + (select count(*) from changed) as wrote,
       (select old_reacted_at from changed) as replaced_at`;

const recordOnPostgres: RecordStep = async (run, { readerId, newsId, emojiId }, now) => {
  // A race is lost at most once: the second run finds the row the first one met.
  for (let attempt = 0; attempt < 3; attempt++) {
    const slot = Math.floor(Math.random() * POSTGRES_SLOTS);
    const [result] = await run<{
      article: number | string;
      emoji: number | string;
      known: number | string;
      wrote: number | string;
      replaced_at: string | null;
    }>(postgresStatement, [
      readerId,
      newsId,
      emojiId,
      now,
      slot,
    ]);
    if (Number(result.article) === 0) return refused('unknown-article');
    if (Number(result.emoji) === 0) return refused('unknown-emoji');
    if (Number(result.known) > 0) return { outcome: 'recorded', changed: Number(result.wrote) > 0, replacedAt: result.replaced_at };
  }
  throw new Error('a reaction kept meeting concurrent changes of the same row');
};

const recordStep = (engine: Engine): RecordStep => (engine === 'postgres' ? recordOnPostgres : recordOnSqlite);

/**
 * Records one reader's reaction to one article (a later one replaces the emoji) and keeps
 * every counter in step, inside the caller's transaction of the query builder.
 */
export function recordReaction(tx: Kysely<Schema>, engine: Engine, reaction: Reaction, now: string): Promise<RecordedReaction> {
  return recordStep(engine)(builderRunner(tx), reaction, now);
}

/** The same, as the request path runs it: prepared statements, in as few round trips as the engine allows. */
export function reactionRecorder(store: Store) {
  const step = recordStep(store.engine);
  return (reaction: Reaction, now: string): Promise<RecordedReaction> => store.writeHot((run) => step(run, reaction, now));
}
