import { BoundedMap } from '../boundedMap.ts';

/** Readers whose reactions a process keeps at once. */
const KEPT_READERS = 10_000;
/** A reader with more reactions than this is looked up per page instead. */
export const MOST_KEPT_REACTIONS = 500;

/** One reader's reactions at one data version: article ids ascending, and the emoji of each. */
interface Kept {
  dataVersion: number;
  newsIds: Int32Array;
  emojiIds: Int32Array;
}

/**
 * Readers' own reactions as they stood at a data version of the database (SQLite), a few
 * bytes each, so a page of rows kept at that version gets its reader's marks without a read.
 * An entry is only used at the version it was read at: any commit anywhere retires it.
 */
export class KeptReactions {
  private readonly readers = new BoundedMap<string, Kept>(KEPT_READERS);

  /** The reader's reaction to each article (null for none), if their reactions are kept at `dataVersion`. */
  at(readerId: string, dataVersion: number): ((newsId: number) => number | null) | undefined {
    const kept = this.readers.get(readerId);
    if (kept?.dataVersion !== dataVersion) return undefined;
    const { newsIds, emojiIds } = kept;
    return (newsId) => {
      let low = 0;
      let high = newsIds.length - 1;
      while (low <= high) {
        const middle = (low + high) >> 1;
        const id = newsIds[middle]!;
        if (id === newsId) return emojiIds[middle]!;
        if (id < newsId) low = middle + 1;
        else high = middle - 1;
      }
      return null;
    };
  }

  /** Keeps the reader's reactions read at `dataVersion`, ordered by article id. */
  keep(readerId: string, dataVersion: number, reactions: readonly { news_id: number; emoji_id: number }[]): void {
    this.readers.set(readerId, {
      dataVersion,
      newsIds: Int32Array.from(reactions, (reaction) => reaction.news_id),
      emojiIds: Int32Array.from(reactions, (reaction) => reaction.emoji_id),
    });
  }
}
