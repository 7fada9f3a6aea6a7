import type { ReaderStatsRow } from '../../protocol/rows';
import { totalReactedText } from './displayRules';
import { asRow, requiredInteger } from './jsonFields';

/** The reader's statistics from "/getuserstats/": how many reactions the reader gave. */
export class ReaderStatsModel {
  private constructor(
    readonly totalReacted: number,
    /** "998", "1.0k", "12.3456789B", ... */
    readonly totalReactedText: string,
  ) {}

  static fromJson(json: unknown): ReaderStatsModel {
    const row = asRow<ReaderStatsRow>(json, 'reader statistics');
    const totalReacted = requiredInteger(row, 'totalreacted');
    return new ReaderStatsModel(totalReacted, totalReactedText(totalReacted));
  }
}
