/*
 * Turns one category row of a backend reply into a read-only object whose colour and count are
 * parsed once, when the row is read, so later readers need no parsing of their own.
 */
import type { CategoryRow } from '../../protocol/rows';
import { categoryColorValue, readListedCount } from './displayRules';
import { asRow, optionalText, requiredText, requiredTruncatedNumber, UnreadableRowError } from './jsonFields';

/** One category with its number of posts. */
export class CategoryModel {
  readonly categoryId: number;
  readonly categoryDesc: string | undefined;
  /** "#" followed by the received RRGGBB text. */
  readonly categoryColor: string;
  readonly count: string;
  readonly categoryCode: string | undefined;
  readonly categoryOneLine: string | undefined;
  readonly totalCounttxt: string;
  /**
   * A bigint, so arithmetic that mixes it with a plain number throws, and JSON.stringify rejects
   * it.
   */
  readonly countValue: bigint;
  /** Opaque ARGB. */
  readonly color: number;

  /**
   * Private, so instances come only through fromJson and its colour check. Neighbouring parameters
   * share types, so two swapped arguments would still compile.
   */
  private constructor(
    categoryId: number,
    categoryDesc: string | undefined,
    categoryColor: string,
    count: string,
    categoryCode: string | undefined,
    categoryOneLine: string | undefined,
    totalCounttxt: string,
    countValue: bigint,
    color: number,
  ) {
    this.categoryId = categoryId;
    this.categoryDesc = categoryDesc;
    this.categoryColor = categoryColor;
    this.count = count;
    this.categoryCode = categoryCode;
    this.categoryOneLine = categoryOneLine;
    this.totalCounttxt = totalCounttxt;
    this.countValue = countValue;
    this.color = color;
  }

  static fromJson(json: unknown): CategoryModel {
    const row = asRow<CategoryRow>(json, 'category');
    const categoryId = requiredTruncatedNumber(row, 'category_id');
    // The prefix goes on before parsing: a received "FF8800" is checked and kept as "#FF8800".
    const categoryColor = `#${requiredText(row, 'category_color')}`;
    const color = categoryColorValue(categoryColor);
    // An unreadable colour rejects the whole row; no default replaces it.
    if (color === undefined) throw new UnreadableRowError('"category_color" is not RRGGBB');
    const { count, countValue, countText } = readListedCount(row);
    return new CategoryModel(
      categoryId,
      optionalText(row, 'category_desc'),
      categoryColor,
      count,
      optionalText(row, 'category_code'),
      optionalText(row, 'category_oneline'),
      countText,
      countValue,
      color,
    );
  }
}
