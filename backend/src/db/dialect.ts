import { sql, type RawBuilder } from 'kysely';
import { canName, type DialectName, type Query, type Runner } from './query.js';

// Where the two stores' SQL differs, in one place. The reply records are built as JSON by the database itself, so
// that a long list costs a few milliseconds instead of turning each value into a JavaScript string and back; the
// two stores write that JSON byte for byte the same.

/** A reply record's fields as [wire name, SQL expression], in the order they are sent. */
export type RecordFields<T> = Record<keyof T, string>;

/**
 * The JSON text of one reply record. SQLite's `json_object` keeps the fields' order; PostgreSQL's `row_to_json`
 * writes compactly and escapes as `json_object` does (`json_build_object` would put blanks around its colons).
 */
export function jsonRecord<T>(dialect: DialectName, fields: RecordFields<T>): RawBuilder<string> {
  const entries = Object.entries<string>(fields);
  if (dialect === 'sqlite') {
    return sql<string>`json_object(${sql.raw(entries.map(([name, value]) => `'${name}', ${value}`).join(', '))})`;
  }
  const columns = entries.map(([name, value]) => `${value} AS "${name}"`).join(', ');
  return sql<string>`(SELECT row_to_json(r)::text FROM (SELECT ${sql.raw(columns)}) r)`;
}

/** The JSON text of the list of the records `listed` gives, or of an empty list where `ids` can name no row. */
export async function recordList<A extends object>(
  runner: Runner,
  listed: Query<A, { record: string }>,
  args: A,
  ids: readonly number[],
): Promise<string> {
  if (!canName(...ids)) return '[]';
  return `[${(await runner.rows(listed, args)).map((found) => found.record).join(',')}]`;
}

/** SQL of the texts of a group joined by `separator` (no quote in it), in the order of `order`. */
export function joinedTexts(dialect: DialectName, text: string, separator: string, order: string): string {
  return `${dialect === 'sqlite' ? 'group_concat' : 'string_agg'}(${text}, '${separator}' ORDER BY ${order})`;
}

/**
 * A list of ids given as one argument (`idList`), as a table of `id` and its `place` in the list: SQLite reads it
 * from JSON text, PostgreSQL from an array.
 */
export function idsInOrder(dialect: DialectName, list: RawBuilder<unknown>): RawBuilder<{ id: number; place: number }> {
  return dialect === 'sqlite'
    ? sql`(SELECT value AS id, key AS place FROM json_each(${list}))`
    : sql`(SELECT id, place FROM unnest(CAST(${list} AS integer[])) WITH ORDINALITY AS u (id, place))`;
}

export function idList(dialect: DialectName, ids: readonly number[]): unknown {
  return dialect === 'sqlite' ? JSON.stringify(ids) : ids;
}

/** Whether `column` holds the LIKE pattern (its escape `\`) in any letter case. */
export function likeAnyCase(dialect: DialectName, column: string, pattern: RawBuilder<string>): RawBuilder<boolean> {
  return sql<boolean>`${sql.ref(column)} ${sql.raw(dialect === 'sqlite' ? 'LIKE' : 'ILIKE')} ${pattern} ESCAPE '\\'`;
}

/** The column of `table` whose uniqueness a failed write would have broken, or undefined for any other fault. */
export function uniqueColumnBroken(error: unknown, table: string): string | undefined {
  const { code, constraint, message } = error as { code?: unknown; constraint?: unknown; message?: unknown };
  // PostgreSQL names the constraint table_column_key; SQLite says "UNIQUE constraint failed: table.column".
  if (code === '23505' && typeof constraint === 'string') {
    return constraint.match(new RegExp(`^${table}_(\\w+)_key$`))?.[1];
  }
  if (code === 'SQLITE_CONSTRAINT_UNIQUE' && typeof message === 'string') {
    return message.match(new RegExp(`UNIQUE constraint failed: ${table}\\.(\\w+)$`))?.[1];
  }
  return undefined;
}
