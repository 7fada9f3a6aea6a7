import type { ArticleRow } from '../../protocol/rows';
import { reactionCountText, relativeAgeText } from './displayRules';
import { parseIsoDateTime } from './isoDateTime';
import {
  asRow,
  optionalInteger,
  optionalText,
  parseDecimalCount,
  requiredInteger,
  requiredText,
  UnreadableRowError,
} from './jsonFields';

/** One article of a feed page, with its display texts computed when it was read. */
export class ArticleModel {
  readonly newsId: number;
  readonly newsTitle: string | undefined;
  readonly newsDesc: string | undefined;
  readonly newsCategory: number | undefined;
  readonly newsCategoryTxt: string | undefined;
  readonly newsLink: string | undefined;
  /** "1 reaction", "12.345k reactions", ... */
  readonly totalReactions: string;
  /** The number behind `totalReactions`. */
  readonly reactionCount: bigint;
  readonly userReaction: number | undefined;
  /** "3 hours ago", ... as of the moment the row was read. */
  readonly newsCreatedDate: string;
  readonly newsModifiedDate: string | undefined;
  /** When the row was read (ms), so a newer live count can be told from an older one. */
  readonly readAt: number;
  /** Whether the reader had saved it when the row was read. */
  readonly saved: boolean;
  /** Pinned by an editor to the top of the news feed. */
  readonly editorsPick: boolean;

  private constructor(
    newsId: number,
    newsTitle: string | undefined,
    newsDesc: string | undefined,
    newsCategory: number | undefined,
    newsCategoryTxt: string | undefined,
    newsLink: string | undefined,
    totalReactions: string,
    reactionCount: bigint,
    userReaction: number | undefined,
    newsCreatedDate: string,
    newsModifiedDate: string | undefined,
    readAt: number,
    saved: boolean,
    editorsPick: boolean,
  ) {
    this.newsId = newsId;
    this.newsTitle = newsTitle;
    this.newsDesc = newsDesc;
    this.newsCategory = newsCategory;
    this.newsCategoryTxt = newsCategoryTxt;
    this.newsLink = newsLink;
    this.totalReactions = totalReactions;
    this.reactionCount = reactionCount;
    this.userReaction = userReaction;
    this.newsCreatedDate = newsCreatedDate;
    this.newsModifiedDate = newsModifiedDate;
    this.readAt = readAt;
    this.saved = saved;
    this.editorsPick = editorsPick;
  }

  static fromJson(json: unknown, now: number = Date.now()): ArticleModel {
    const row = asRow<ArticleRow>(json, 'article');
    // Every request about an article and the list's cursor need its id: a row without
    // one cannot be shown, reacted to or paged past.
    const newsId = requiredInteger(row, 'news_id');
    const created = requiredText(row, 'news_created_date');
    const createdAt = parseIsoDateTime(created);
    if (createdAt === undefined) throw new UnreadableRowError('"news_created_date" is not a date and time');
    const total = optionalText(row, 'total_reactions');
    return new ArticleModel(
      newsId,
      optionalText(row, 'news_title'),
      optionalText(row, 'news_desc'),
      optionalInteger(row, 'news_category'),
      optionalText(row, 'news_category_txt'),
      optionalText(row, 'news_link'),
      reactionCountText(total),
      total === undefined ? 0n : parseDecimalCount(total, 'total_reactions'),
      optionalInteger(row, 'user_reaction'),
      relativeAgeText(createdAt, now),
      optionalText(row, 'news_modified_date'),
      now,
      // Older backends send no mark: nothing is saved there.
      row.saved === true,
      row.editors_pick === true,
    );
  }
}
