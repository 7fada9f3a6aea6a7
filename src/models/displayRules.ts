// The texts the screens show for raw row values, computed once when a row is read.
import { parseDecimalCount, requiredText, type Row } from './jsonFields';

export { relativeAgeText } from '../../protocol/cardLook';

const thousand = 1000n;
const hundredThousand = 100_000n;
const tenMillion = 10_000_000n;

/** The quotient with exactly two decimals, correctly rounded, ties upward. */
function twoDecimals(quotient: number): string {
  // toFixed is exact on the double's value and resolves ties upward, but switches to
  // exponent form from 1e21 on, where every double is an integer anyway.
  return quotient < 1e21 ? quotient.toFixed(2) : `${BigInt(quotient)}.00`;
}

/** Counts of categories and emojis: "999", "1.12k", "1.00M" (hundred thousands), "1.00B" (ten millions). */
export function abbreviateCount(count: string, countValue: bigint): string {
  if (countValue <= 999n) return count;
  const n = Number(countValue);
  if (countValue < hundredThousand) return `${twoDecimals(n / 1000)}k`;
  if (countValue < tenMillion) return `${twoDecimals(n / 100000)}M`;
  return `${twoDecimals(n / 10000000)}B`;
}

/** The "count" of a category or emoji row: as received, its value and the text the lists show. */
export function readListedCount(row: Row<{ count: string }>): { count: string; countValue: bigint; countText: string } {
  const count = requiredText(row, 'count');
  const countValue = parseDecimalCount(count, 'count');
  return { count, countValue, countText: abbreviateCount(count, countValue) };
}

/** n / divisor as an exact decimal without trailing zeros, but at least one decimal. */
function exactQuotient(n: bigint, divisor: bigint): string {
  const whole = n / divisor;
  const scale = divisor.toString().length - 1;
  const fraction = (n % divisor).toString().padStart(scale, '0').replace(/0+$/, '');
  return `${whole}.${fraction || '0'}`;
}

/** An article's reaction count text: "0 reactions", "1 reaction", "1.5k reactions". */
export function reactionCountText(received: string | undefined): string {
  if (received === undefined) return '0 reactions';
  if (received === '1') return '1 reaction';
  const n = parseDecimalCount(received, 'total_reactions');
  if (n <= 999n) return `${received} reactions`;
  if (n < hundredThousand) return `${exactQuotient(n, thousand)}k reactions`;
  if (n < tenMillion) return `${exactQuotient(n, hundredThousand)}M reactions`;
  if (n <= 999_999_999n) return `${exactQuotient(n, tenMillion)}B reactions`;
  // Beyond the last band the received digits stand as they are.
  return `${received} reactions`;
}

/** The shortest decimal that reads back as the same number, always with a digit after the point. */
function realText(value: number): string {
  return Number.isInteger(value) ? `${value}.0` : String(value);
}

/**
 * The profile's own abbreviation of the reader's total, unlike the count texts of the
 * lists: "M" divides by 100000 and "B" by 10000000. Totals past the "B" band stay in "B";
 * leaving the text unchanged there would hide the reader's total.
 */
export function totalReactedText(totalReacted: number): string {
  if (totalReacted < 999) return String(totalReacted);
  if (totalReacted < 99999) return `${realText(totalReacted / 1000)}k`;
  if (totalReacted < 9999999) return `${realText(totalReacted / 100000)}M`;
  return `${realText(totalReacted / 10000000)}B`;
}

/** The opaque ARGB colour of "#RRGGBB…"; undefined unless six hex digits follow "#". */
export function categoryColorValue(categoryColor: string): number | undefined {
  const digits = categoryColor.slice(1, 7);
  if (!/^[0-9a-fA-F]{6}$/.test(digits)) return undefined;
  return (0xff000000 + parseInt(digits, 16)) >>> 0;
}

/** An ARGB integer as the "#RRGGBBAA" form the toolkit's styles take. */
export function argbToCss(argb: number): string {
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  const alpha = ((argb >>> 24) & 0xff).toString(16).padStart(2, '0');
  return `#${rgb}${alpha}`;
}
