import { asRow, optionalText, requiredText, requiredTruncatedNumber, UnreadableRowError } from './jsonFields';
import { readerBlocks, type ReaderBlock } from './readerBlocks';

/** An article's readable text as the backend extracted it, cut into the blocks the reader view draws. */
export class ArticleTextModel {
  private constructor(
    readonly newsId: number,
    readonly title: string | undefined,
    readonly byline: string | undefined,
    readonly siteName: string | undefined,
    readonly blocks: readonly ReaderBlock[],
    readonly lang: string | undefined,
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
      readerBlocks(requiredText(row, 'text_html')),
      optionalText(row, 'lang'),
      frameable,
    );
  }
}
