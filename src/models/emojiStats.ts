/*
 * Turns one raw statistics row into a read-only record, with every check made in the static reader
 * before the private constructor runs, so no half-read instance exists.
 */
import type { EmojiStatsRow } from '../../protocol/rows';
import { readListedCount } from './displayRules';
import { asRow, optionalText, requiredTruncatedNumber } from './jsonFields';

/** One reaction emoji with the number of times it has been used across the app. */
export class EmojiStatsModel {
  readonly reactionValue: number;
  readonly count: string;
  readonly emojiDesc: string | undefined;
  readonly emojiUrl: string | undefined;
  /**
   * A bigint, so counts above 2^53 keep every digit.
   */
  readonly countValue: bigint;
  /**
   * A count of "1120" gives "1.12k", and "250000" gives "2.50M".
   */
  readonly emojiCountTxt: string;

  private constructor(
    reactionValue: number,
    count: string,
    emojiDesc: string | undefined,
    emojiUrl: string | undefined,
    countValue: bigint,
    emojiCountTxt: string,
  ) {
    this.reactionValue = reactionValue;
    this.count = count;
    this.emojiDesc = emojiDesc;
    this.emojiUrl = emojiUrl;
    this.countValue = countValue;
    this.emojiCountTxt = emojiCountTxt;
  }

  static fromJson(json: unknown): EmojiStatsModel {
    const row = asRow<EmojiStatsRow>(json, 'emoji statistics');
    // A fraction is dropped, 3.7 becoming 3; a missing or null value throws UnreadableRowError.
    const reactionValue = requiredTruncatedNumber(row, 'reaction_value');
    const { count, countValue, countText } = readListedCount(row);
    // Description and URL may be absent, but a non-text value rejects the whole row.
    return new EmojiStatsModel(
      reactionValue,
      count,
      optionalText(row, 'emoji_desc'),
      optionalText(row, 'emoji_url'),
      countValue,
      countText,
    );
  }
}
