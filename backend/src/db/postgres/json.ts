import type { RecordFields } from '../catalogue.js';

/**
 * The JSON text of one reply record, built by PostgreSQL. `row_to_json` writes it compactly and escapes as SQLite's
 * `json_object` does, which keeps the replies of both stores the same byte for byte (`json_build_object` would
 * put blanks around its colons).
 */
export function jsonRecord<T>(fields: RecordFields<T>): string {
  const columns = Object.entries(fields).map(([name, expression]) => `${String(expression)} AS "${name}"`);
  return `(SELECT row_to_json(r)::text FROM (SELECT ${columns.join(', ')}) r)`;
}

/** JSON texts of records joined into the text of their array. */
export function jsonList(records: readonly string[]): string {
  return `[${records.join(',')}]`;
}
