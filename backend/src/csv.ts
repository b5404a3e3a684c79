// CSV as spreadsheets read it: every field quoted, quotes doubled, rows ended by CRLF.

// A text starting with one of these is taken for a formula by spreadsheet programs; tab and carriage return are
// dropped by some of them before they look, which would bring a following "=" to the front, and some skip leading
// blanks or read the full-width signs as the plain ones.
const FORMULA_START = /^[\t\r]|^[\p{Zs}]*[=+\-@\uFF1D\uFF0B\uFF0D\uFF20]/u;

/** One field. A text that would start a formula gets a leading apostrophe, so it is shown as typed. */
export function csvField(value: string | number): string {
  const text = typeof value === 'number' ? String(value) : FORMULA_START.test(value) ? `'${value}` : value;
  return `"${text.replaceAll('"', '""')}"`;
}

export function csvRow(values: ReadonlyArray<string | number>): string {
  return `${values.map(csvField).join(',')}\r\n`;
}
