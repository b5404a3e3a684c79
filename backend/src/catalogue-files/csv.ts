// The CSV of the catalogue files: fields separated by commas, rows by CRLF or LF; a field in double quotes may hold
// commas, line breaks and quotes written twice. Values are kept exactly, blanks included.
//
// Read here rather than through csv-parse, which was tried in its place: the import of the demo grown to 200,000
// parts took 5.8 to 6.7 s with it, against 2.9 to 4.1 s with this reader, and held 240 MB against 150 MB (the
// folder's 27 MB read alone, 547,590 records: 1.43 s with each record's line, 0.74 s without, against 0.16 s). Nor
// does it read by these rules: it either refuses a quote inside an unquoted field (12" disc) or takes text after a
// closing quote as part of the value, and it places a quoted field never closed at the end of the file rather
// than at the line where the quote opens.

export interface CsvRecord {
  /** The line the record starts on, counting from 1. */
  line: number;
  fields: string[];
  /** The line each field starts on; only for a record that spans several lines. */
  fieldLines?: number[];
}

export interface CsvProblem {
  line: number;
  /** The field, counting from 1. */
  column: number;
  reason: string;
}

export type CsvResult = { records: CsvRecord[] } | { problem: CsvProblem };

const QUOTE = 0x22;
const COMMA = 0x2c;
const LF = 0x0a;
const CR = 0x0d;

/**
 * The records of `text`, a leading byte order mark left out and empty lines skipped. Stops at the first fault of
 * form (a quoted field never closed, text after a closing quote), after which no later field can be placed.
 */
export function parseCsv(text: string): CsvResult {
  const read = new CsvReader().read(text, true);
  return Array.isArray(read) ? { records: read } : { problem: read };
}

/**
 * Reads CSV text given a piece at a time, as a file is read: each record comes out once it is whole, and what a
 * piece ends in the middle of waits for the next piece.
 */
export class CsvReader {
  /** The start of a record the last piece ended in. */
  private rest = '';
  private line = 1;
  private started = false;

  /** The records `text` completes; with `last`, every record left. A fault of form ends the reading. */
  read(piece: string, last: boolean): CsvRecord[] | CsvProblem {
    const text = this.rest + piece;
    const records: CsvRecord[] = [];
    const n = text.length;
    let i = 0;
    if (!this.started && n > 0) {
      this.started = true;
      if (text.charCodeAt(0) === 0xfeff) i = 1;
    }
    let line = this.line;
    // Where the record being read starts, and its line: kept for the next piece when this one ends inside it.
    let recordStart = i;
    let recordLine = line;
    const unfinished = () => {
      this.rest = text.slice(recordStart);
      this.line = recordLine;
      return records;
    };

    while (i < n) {
      recordStart = i;
      recordLine = line;
      const first = text.charCodeAt(i);
      if (first === LF || (first === CR && text.charCodeAt(i + 1) === LF)) {
        i += first === LF ? 1 : 2;
        line++;
        continue;
      }
      if (first === CR && i + 1 >= n && !last) return unfinished();
      const record: CsvRecord = { line, fields: [] };
      const { fields } = record;
      for (;;) {
        const fieldLine = line;
        if (text.charCodeAt(i) === QUOTE) {
          let value = '';
          let start = i + 1;
          for (;;) {
            const close = text.indexOf('"', start);
            if (close < 0 || (close + 1 >= n && !last)) {
              if (!last) return unfinished();
              return { line: fieldLine, column: fields.length + 1, reason: 'a quoted field is never closed' };
            }
            line += countLineFeeds(text, start, close);
            if (text.charCodeAt(close + 1) === QUOTE) {
              value += text.slice(start, close + 1);
              start = close + 2;
              continue;
            }
            value += text.slice(start, close);
            i = close + 1;
            break;
          }
          const next = text.charCodeAt(i);
          if (next === CR && i + 1 >= n && !last) return unfinished();
          if (!(i >= n || next === COMMA || next === LF || (next === CR && text.charCodeAt(i + 1) === LF))) {
            return {
              line,
              column: fields.length + 1,
              reason: 'text after the closing quote of a field (a quote inside a quoted field is written twice)',
            };
          }
          fields.push(value);
        } else {
          let end = i;
          while (end < n) {
            const c = text.charCodeAt(end);
            if (c === COMMA || c === LF) break;
            end++;
          }
          if (end >= n && !last) return unfinished();
          const beforeLineFeed = end >= n || text.charCodeAt(end) === LF;
          const valueEnd = end > i && beforeLineFeed && text.charCodeAt(end - 1) === CR ? end - 1 : end;
          fields.push(text.slice(i, valueEnd));
          i = end;
        }
        if (fieldLine !== record.line) {
          record.fieldLines ??= fields.slice(0, -1).map(() => record.line);
        }
        record.fieldLines?.push(fieldLine);

        if (i >= n) {
          if (!last) return unfinished();
          break;
        }
        const c = text.charCodeAt(i);
        if (c === COMMA) {
          i++;
          continue;
        }
        i += c === CR ? 2 : 1;
        line++;
        break;
      }
      records.push(record);
    }
    this.rest = '';
    this.line = line;
    return records;
  }
}

function countLineFeeds(text: string, from: number, to: number): number {
  let count = 0;
  for (let at = text.indexOf('\n', from); at >= 0 && at < to; at = text.indexOf('\n', at + 1)) count++;
  return count;
}

/** One field as written by an export: quoted only when it holds a comma, a quote or a line break. */
export function csvValue(value: string): string {
  return /[",\r\n]/.test(value) || value.startsWith('\ufeff') ? `"${value.replaceAll('"', '""')}"` : value;
}

export function csvLine(values: readonly string[]): string {
  return `${values.map(csvValue).join(',')}\r\n`;
}
