import type { Database } from '@sqlite.org/sqlite-wasm';
import { REPLIES, REQUESTS, type EndpointName } from '@kvo/contract/endpoints';
import {
  changeStatement,
  COPY_FACTS,
  COPY_LIST_KEYS,
  COPY_LISTS,
  rowValues,
  type CopyListName,
  type CopyParams,
} from '@kvo/contract/offline-copy';
import type { CopyFacts, CopyRowChange } from './copy-protocol';

/** The lists the copy answers, by the path of their request. */
const LIST_BY_PATH: ReadonlyMap<string, CopyListName> = new Map(
  (Object.keys(COPY_LISTS) as CopyListName[]).map((name) => [REQUESTS[name as EndpointName].path, name]),
);

/** The version and date the copy holds; undefined for a file that is not a copy. */
export function copyFacts(db: Database, bytes: number): CopyFacts | undefined {
  const fact = (key: string) =>
    db.selectValue('SELECT value FROM catalogue WHERE key = ?', [key]) as string | undefined;
  const version = Number(fact(COPY_FACTS.version));
  const date = fact(COPY_FACTS.date);
  return Number.isSafeInteger(version) && date !== undefined ? { version, date, bytes } : undefined;
}

/**
 * The reply the server gives to a catalogue request, made from the copy: the same member, the same records as
 * JSON text built by the same queries. Undefined for a request the copy does not answer.
 */
export function answerList(
  db: Database,
  path: string,
  pairs: readonly (readonly [string, string])[],
): object | undefined {
  const name = LIST_BY_PATH.get(path);
  if (name === undefined) return undefined;
  const params: CopyParams = {};
  for (const [key, value] of pairs) {
    const param = COPY_LIST_KEYS.get(key);
    if (param !== undefined) params[param] = Number(value);
  }
  const named = Object.fromEntries(Object.entries(params).map(([k, v]) => [`:${k}`, v]));
  const used = COPY_LISTS[name];
  const rows = db.selectValues(used, Object.keys(named).length > 0 ? named : undefined) as string[];
  return JSON.parse(`{"${REPLIES[name].member}":[${rows.join(',')}]}`) as object;
}

export class BadChanges extends Error {}

/** Applies the changes in one transaction: either all of them hold, or the copy stays as it was. */
export function applyChanges(db: Database, changes: readonly CopyRowChange[]): void {
  db.transaction((tx) => {
    for (const { table, change, values } of changes) {
      const statement = changeStatement(table, change);
      const row = rowValues(values);
      if (statement === undefined || row === undefined || row.length !== statement.values) {
        throw new BadChanges(`a change of ${table} that the copy cannot apply`);
      }
      tx.exec(statement.sql, { bind: row });
    }
  });
}
