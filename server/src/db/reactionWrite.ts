import type { StatementRunner } from './preparedWrite.ts';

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

// What a reaction changes, besides its own row: the article's total (a first reaction only),
// its per-emoji counts and the app-wide use counts. A use count is `emoji.use_count` plus the
// emoji's rows in emoji_use_slot; each engine's write says which slot it adds to.

/** Records a reaction (a later one replaces the reader's emoji) and keeps every counter in step. */
export type ReactionWrite = (run: StatementRunner, reaction: Reaction, now: string) => Promise<RecordedReaction>;

/** A reaction and when it was given. */
export interface TimedReaction extends Reaction {
  now: string;
}

/**
 * Records many reactions together, in the order given (a reader's later reaction to the same
 * article replaces the earlier), each answered in its place: what it did, or why it failed
 * while the others went through.
 */
export type ReactionsWrite = (run: StatementRunner, reactions: readonly TimedReaction[]) => Promise<(RecordedReaction | Error)[]>;

export const refused = (outcome: ReactionOutcome): RecordedReaction => ({ outcome, changed: false, replacedAt: null });

/** The one row a statement that always answers one gives back. */
export function onlyRow<T>(rows: T[], statement: string): T {
  const [row] = rows;
  if (rows.length !== 1 || row === undefined) throw new Error(`${statement} answered ${rows.length} rows, not one`);
  return row;
}

/**
 * Of the reactions at `waiting` (indexes into `reactions`), the first of each reader–article
 * pair, written now, and the pair's later ones, each waiting for a write of its own so that
 * it sees the one before it.
 */
export function firstOfEachPair(reactions: readonly Reaction[], waiting: readonly number[]): { now: number[]; later: number[] } {
  const pairs = new Set<string>();
  const now: number[] = [];
  const later: number[] = [];
  for (const index of waiting) {
    const { readerId, newsId } = reactions[index]!;
    const pair = `${newsId} ${readerId}`;
    if (pairs.has(pair)) {
      later.push(index);
    } else {
      pairs.add(pair);
      now.push(index);
    }
  }
  return { now, later };
}
