import { config } from '../config';
import { asRow, optionalText, requiredText, requiredTruncatedNumber, UnreadableRowError } from './jsonFields';
import { readerBlocks, type ReaderBlock } from './readerBlocks';

/** The backend's origin, whose image proxy serves the pictures of plain-http sites. */
const backendOrigin = new URL(config.baseUrl).origin;

/** An article's readable text as the backend extracted it, cut into the blocks the reader view draws. */
export class ArticleTextModel {
  private constructor(
    readonly newsId: number,
    readonly title: string | undefined,
    readonly byline: string | undefined,
    readonly siteName: string | undefined,
    readonly blocks: readonly ReaderBlock[],
    readonly lang: string | undefined,
    /** The direction the text is written in; an older backend sends none, and its texts read left to right. */
    readonly dir: 'ltr' | 'rtl',
    /** Whether the article's page lets another site frame it. */
    readonly frameable: boolean,
  ) {}

  static fromJson(json: unknown): ArticleTextModel {
    const row = asRow(json, 'article text');
    const frameable = row.frameable;
    if (typeof frameable !== 'boolean') throw new UnreadableRowError('"frameable" is not true or false');
    return new ArticleTextModel(
      requiredTruncatedNumber(row, 'news_id'),
      optionalText(row, 'title'),
      optionalText(row, 'byline'),
      optionalText(row, 'site_name'),
      readerBlocks(requiredText(row, 'text_html'), { ownOrigin: backendOrigin }),
      optionalText(row, 'lang'),
      optionalText(row, 'dir') === 'rtl' ? 'rtl' : 'ltr',
      frameable,
    );
  }
}
