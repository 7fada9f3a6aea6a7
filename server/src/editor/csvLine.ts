// Lines of a CSV file (RFC 4180) that a spreadsheet opens as text, never as a formula.

/** What a spreadsheet would take for a formula or a command when a cell starts with it. */
const FORMULA_START = /^[=+\-@\t\r]/;

/** One cell: quoted, its quotes doubled, and a leading formula character kept as text by a `'` before it. */
export function csvCell(value: string | number | null): string {
  const text = value === null ? '' : String(value);
  return `"${(FORMULA_START.test(text) ? `'${text}` : text).replaceAll('"', '""')}"`;
}

/** One record, ended by CRLF. */
export const csvLine = (cells: readonly (string | number | null)[]) => `${cells.map(csvCell).join(',')}\r\n`;
