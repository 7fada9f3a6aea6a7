import type { EmojiRow } from '../../protocol/rows';
import { asRow, displayText, integerOrAbsent } from './jsonFields';

/**
 * One emoji of the reaction set ("/getemojis/"), or the reader's own ("/getsingleemoji/").
 * Every field only shows or is posted back, so a value of the wrong kind leaves that one
 * field absent and the emoji still shows.
 */
export class EmojiModel {
  private constructor(
    /** The emoji's id, posted as the reaction value. */
    readonly trackId: number | undefined,
    readonly emojiUrl: string | undefined,
    readonly emojiCode: string | undefined,
  ) {}

  static fromJson(json: unknown): EmojiModel {
    const row = asRow<EmojiRow>(json, 'emoji');
    return new EmojiModel(integerOrAbsent(row, 'trackid'), displayText(row, 'emoji_url'), displayText(row, 'emoji_code'));
  }
}
