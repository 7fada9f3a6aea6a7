import type { StatementRunner } from './preparedWrite.ts';
import { firstOfEachPair, onlyRow, refused, type RecordedReaction, type ReactionsWrite, type ReactionWrite, type TimedReaction } from './reactionWrite.ts';

// Each statement takes the whole batch as one JSON array, so a batch costs the same few
// statements however many reactions it holds: the statements, not the rows, are what cost.
// The counters are changed once per key by the batch's summed changes. SQLite has a single
// writer, so all of an emoji's uses go to one slot.
const sqliteStatements = {
  // [[reader_id, news_id, emoji_id], …] → one row each, in order.
  known: `select exists (select 1 from article where news_id = i.value ->> 1 and trashed_at is null) as article,
                 exists (select 1 from emoji where emoji_id = i.value ->> 2) as emoji,
                 r.emoji_id as previous, r.reacted_at as previous_at
          from json_each(?) i left join reaction r on r.reader_id = i.value ->> 0 and r.news_id = i.value ->> 1
          order by i.key`,
  // [[fbid, now], …]
  addReaders: `insert into reader (fbid, email, fullname, first_name, last_name, created_at, updated_at)
               select value ->> 0, null, null, null, null, value ->> 1, value ->> 1 from json_each(?) where true
               on conflict (fbid) do nothing`,
  // [[reader_id, news_id, emoji_id, now], …]
  saveReactions: `insert into reaction (reader_id, news_id, emoji_id, reacted_at)
                  select value ->> 0, value ->> 1, value ->> 2, value ->> 3 from json_each(?) where true
                  on conflict (reader_id, news_id) do update set emoji_id = excluded.emoji_id, reacted_at = excluded.reacted_at`,
  // [[news_id, emoji_id, change], …]
  countOnArticles: `insert into article_emoji (news_id, emoji_id, reaction_count)
                    select value ->> 0, value ->> 1, value ->> 2 from json_each(?) where true
                    on conflict (news_id, emoji_id) do update set reaction_count = reaction_count + excluded.reaction_count`,
  // [[emoji_id, change], …]
  countUses: `insert into emoji_use_slot (emoji_id, slot, use_count)
              select value ->> 0, 0, value ->> 1 from json_each(?) where true
              on conflict (emoji_id, slot) do update set use_count = use_count + excluded.use_count`,
  // [[news_id, added], …]
  countTotals: `update article set total_reactions = total_reactions + (added.value ->> 1)
                from json_each(?) added where article.news_id = added.value ->> 0`,
};

interface Known {
  article: number;
  emoji: number;
  previous: number | null;
  previous_at: string | null;
}

/** Sums changes by key, leaving out those that cancel. */
class Changes {
  private readonly sums = new Map<string, number>();
  add(key: readonly number[], change: number): void {
    const name = key.join(' ');
    this.sums.set(name, (this.sums.get(name) ?? 0) + change);
  }
  /** `[...key, change]` for each key whose changes did not cancel. */
  rows(): number[][] {
    return [...this.sums].filter(([, sum]) => sum !== 0).map(([name, sum]) => [...name.split(' ').map(Number), sum]);
  }
}

/**
 * Runs inside one immediate transaction, so what it reads first is still true when it writes.
 * A reader's later reaction to the same article in one batch waits for a round of its own.
 */
async function writeAll(run: StatementRunner, reactions: readonly TimedReaction[]): Promise<RecordedReaction[]> {
  const recorded = new Array<RecordedReaction>(reactions.length);
  let waiting = reactions.map((_, index) => index);
  while (waiting.length > 0) {
    const { now, later } = firstOfEachPair(reactions, waiting);
    const batch = now.map((index) => reactions[index]!);
    const known = await run<Known>(sqliteStatements.known, [JSON.stringify(batch.map((r) => [r.readerId, r.newsId, r.emojiId]))]);
    if (known.length !== batch.length) throw new Error(`the reaction check answered ${known.length} rows for ${batch.length} reactions`);
    const readers: [string, string][] = [];
    const saved: [string, number, number, string][] = [];
    const onArticles = new Changes();
    const uses = new Changes();
    const totals = new Changes();
    known.forEach((row, k) => {
      const { readerId, newsId, emojiId, now: at } = batch[k]!;
      const index = now[k]!;
      if (!row.article) recorded[index] = refused('unknown-article');
      else if (!row.emoji) recorded[index] = refused('unknown-emoji');
      else if (row.previous === emojiId) recorded[index] = { outcome: 'recorded', changed: false, replacedAt: null };
      else {
        recorded[index] = { outcome: 'recorded', changed: true, replacedAt: row.previous_at };
        saved.push([readerId, newsId, emojiId, at]);
        onArticles.add([newsId, emojiId], 1);
        uses.add([emojiId], 1);
        if (row.previous === null) {
          // A reader known only by id is registered bare by their first reaction.
          readers.push([readerId, at]);
          totals.add([newsId], 1);
        } else {
          onArticles.add([newsId, row.previous], -1);
          uses.add([row.previous], -1);
        }
      }
    });
    if (saved.length > 0) {
      if (readers.length > 0) await run(sqliteStatements.addReaders, [JSON.stringify(readers)]);
      await run(sqliteStatements.saveReactions, [JSON.stringify(saved)]);
      for (const [statement, changes] of [
        [sqliteStatements.countOnArticles, onArticles],
        [sqliteStatements.countUses, uses],
        [sqliteStatements.countTotals, totals],
      ] as const) {
        const rows = changes.rows();
        if (rows.length > 0) await run(statement, [JSON.stringify(rows)]);
      }
    }
    waiting = later;
  }
  return recorded;
}

export const sqliteReactionsWrite: ReactionsWrite = writeAll;

export const sqliteReactionWrite: ReactionWrite = async (run, reaction, now) => onlyRow(await writeAll(run, [{ ...reaction, now }]), 'the reaction write');
