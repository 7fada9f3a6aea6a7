/** A figure with thousands separators and exactly `digits` decimals, as the tables print them. */
export const fixed = (value: number, digits = 0) => value.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
