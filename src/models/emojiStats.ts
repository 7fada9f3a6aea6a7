/*
 * Reads one row of emoji usage into a record that holds the count in three forms: as received, as
 * a bigint and as a short text. An unreadable value or count throws, while the description and
 * address may be absent.
 */
import type { EmojiStatsRow } from '../../protocol/rows';
import { readListedCount } from './displayRules';
import { asRow, optionalText, requiredTruncatedNumber } from './jsonFields';

/** One reaction emoji with the number of times it has been used across the app. */
export class EmojiStatsModel {
  private constructor(
    readonly reactionValue: number,
    readonly count: string,
    readonly emojiDesc: string | undefined,
    readonly emojiUrl: string | undefined,
    readonly countValue: bigint,
    readonly emojiCountTxt: string,
  ) {}

  static fromJson(json: unknown): EmojiStatsModel {
    const row = asRow<EmojiStatsRow>(json, 'emoji statistics');
    const reactionValue = requiredTruncatedNumber(row, 'reaction_value');
    // A count of "1120" gives countValue 1120n and the text "1.12k".
    const { count, countValue, countText } = readListedCount(row);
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
