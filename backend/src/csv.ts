/**
 * CSV as spreadsheets read it: fields separated by commas, records by CRLF, a field quoted when it holds a comma,
 * a quote or a line break (quotes inside doubled).
 *
 * A text that a spreadsheet would take for a formula (one that starts with "=", "+", "-", "@", a tab or a carriage
 * return) gets a leading apostrophe, so that an exported name such as "=HYPERLINK(...)" shows as text and never
 * runs. Numbers are written as they are.
 */
export type CsvValue = string | number | null | undefined;

const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;

export function csvField(value: CsvValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return String(value);
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return NEEDS_QUOTES.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

export function csvRecord(values: readonly CsvValue[]): string {
  return `${values.map(csvField).join(',')}\r\n`;
}

/** A header line and one line per row. */
export function toCsv(header: readonly string[], rows: readonly (readonly CsvValue[])[]): string {
  return csvRecord(header) + rows.map(csvRecord).join('');
}
