import { contrastRatio, readableShade } from '@qor/protocol/contrast';
import { isUniqueViolation } from '../db/uniqueViolation.ts';
import { ApiFailure } from '../http/outcome.ts';

// What a category or emoji must be before it is stored: named once, and readable in its tile.

/** A text as compared for sameness: "Harbour", "HARBOUR" and "harbour " are one name; so are "Straße" and "STRASSE". */
export const caseFolded = (text: string) => text.normalize('NFKC').trim().toUpperCase().toLowerCase();

/**
 * A 409 naming the row that already has this value of `field`, compared case-folded.
 * `rows` are the candidates, without the row being changed.
 */
export function requireUnique<Row>(rows: readonly Row[], field: string, value: string | undefined, valueOf: (row: Row) => string, named: (row: Row) => string): void {
  if (value === undefined) return;
  const folded = caseFolded(value);
  const existing = rows.find((row) => caseFolded(valueOf(row)) === folded);
  if (existing) throw new ApiFailure(409, `${field} is already used by ${named(existing)}`);
}

/**
 * Runs a write that checks its names with `requireUnique`, and once more if it lost a race on
 * the database's unique index: the other write has committed by then, so the second run finds
 * it and answers the same 409 a create after it would get.
 */
export async function namedOnce<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
  }
  try {
    return await write();
  } catch (error) {
    // Names the index folds alike but the editor's check does not.
    if (isUniqueViolation(error)) throw new ApiFailure(409, 'a name or code like this one is already used');
    throw error;
  }
}

const TILE_TEXT = '#FFFFFF';
const MIN_RATIO = 4.5;

/** How white text reads on a category colour, and the nearest darker shade that reads at 4.5:1. */
export function tileContrast(color: string) {
  const ratio = contrastRatio(color, TILE_TEXT);
  // Rounded down, so a colour just short of the bar never reads as reaching it.
  return { ratio: Math.floor(ratio * 100) / 100, passes: ratio >= MIN_RATIO, shade: readableShade(color, TILE_TEXT, MIN_RATIO) };
}

/** The app writes a category's code and name in white on its colour; below 4.5:1 they cannot be read. */
export function requireReadableColor(color: string | undefined): void {
  if (color === undefined) return;
  const { ratio, passes, shade } = tileContrast(color);
  if (passes) return;
  throw new ApiFailure(400, `color ${color.toUpperCase()} gives white text ${ratio.toFixed(2)}:1, under ${MIN_RATIO}:1; the nearest darker shade that passes is ${shade}`);
}
