import type { Database } from '@sqlite.org/sqlite-wasm';
import { REPLIES, REQUESTS, type EndpointName } from '@kvo/contract/endpoints';
import {
  changeStatement,
  COPY_FACTS,
  COPY_INDEX,
  COPY_INDEX_SCHEMA,
  COPY_LIST_KEYS,
  COPY_LISTS,
  copyIndexList,
  copyIndexPieces,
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

/** The search index of the version the changes lead to: its list as the server sent it, and the pieces lacked. */
export interface IndexUpdate {
  list: string;
  names: readonly string[];
  pieces: ReadonlyMap<string, Uint8Array>;
}

/**
 * Applies the changes in one transaction: either all of them hold, or the copy stays as it was. The index goes
 * with them: the new version's list and the pieces it lacked, or, where they could not be had, none (the search
 * then builds its index from the rows), so that the index and the rows change together.
 */
export function applyChanges(db: Database, changes: readonly CopyRowChange[], index?: IndexUpdate): void {
  db.transaction((tx) => {
    // A copy saved before the server sent the index has no tables for it.
    tx.exec(COPY_INDEX_SCHEMA);
    if (index === undefined) {
      tx.exec(COPY_INDEX.dropList);
    } else {
      for (const [name, bytes] of index.pieces) tx.exec(COPY_INDEX.putPiece, { bind: [name, bytes] });
      tx.exec(COPY_INDEX.putList, { bind: [index.list] });
      tx.exec(COPY_INDEX.dropOthers, { bind: [JSON.stringify(index.names)] });
    }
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

/**
 * Fetches the list of the index at `url` and the pieces of it the copy lacks (a few at a time), for applyChanges.
 * Fails where the list or a piece cannot be had.
 */
export async function fetchIndexUpdate(db: Database, url: string, base: string): Promise<IndexUpdate> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`the index's list answered ${response.status}`);
  const text = await response.text();
  const list = copyIndexList(text);
  if (list === undefined) throw new Error('the index has no list');
  db.exec(COPY_INDEX_SCHEMA);
  const held = new Set(db.selectValues(COPY_INDEX.names) as string[]);
  const names = copyIndexPieces(list);
  const lacking = names.filter((name) => !held.has(name));
  const pieces = new Map<string, Uint8Array>();
  const fetchNext = async (): Promise<void> => {
    for (let name = lacking.pop(); name !== undefined; name = lacking.pop()) {
      const piece = await fetch(base + list.path + name);
      if (!piece.ok) throw new Error(`a piece of the index answered ${piece.status}`);
      pieces.set(name, new Uint8Array(await piece.arrayBuffer()));
    }
  };
  await Promise.all(Array.from({ length: PIECES_AT_A_TIME }, fetchNext));
  return { list: text, names, pieces };
}

/** Pieces of the index fetched at once: as many as a browser opens connections to one server. */
const PIECES_AT_A_TIME = 6;
