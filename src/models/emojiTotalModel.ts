import type { ArticleEmojiRow } from '../../protocol/rows';
import { asRow, displayText } from './jsonFields';

/** How often one emoji was used on an article ("/getarticleemojis/"); every field only shows. */
export class EmojiTotalModel {
  private constructor(
    readonly emojiUrl: string | undefined,
    readonly emojiCode: string | undefined,
    /** The number of reactions as the backend words it ("1.2k"). */
    readonly countText: string | undefined,
  ) {}

  static fromJson(json: unknown): EmojiTotalModel {
    const row = asRow<ArticleEmojiRow>(json, 'emoji total');
    return new EmojiTotalModel(displayText(row, 'emoji_url'), displayText(row, 'emoji_code'), displayText(row, 'case'));
  }
}

/** An article's per-emoji totals as they stood at one moment: fetched by its card or pushed live. */
export interface EmojiTotals {
  rows: readonly EmojiTotalModel[];
  /** When they were learnt (ms). */
  at: number;
}

/** The newer of two readings of an article's per-emoji totals. */
export function newerTotals(a: EmojiTotals, b: EmojiTotals | undefined): EmojiTotals {
  return b !== undefined && b.at >= a.at ? b : a;
}
