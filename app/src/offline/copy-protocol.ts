/** The messages between the app and the worker that holds the saved copy. */

/** What is saved: the catalogue version, its date (ISO 8601) and the bytes the copy takes. */
export interface CopyFacts {
  version: number;
  date: string;
  bytes: number;
}

/** The snapshot to download: its address, its bytes, and its bytes as sent compressed (0 where not known). */
export interface SnapshotFile {
  url: string;
  size: number;
  sentSize: number;
}

/** One change of the changes reply, as the worker applies it. */
export interface CopyRowChange {
  table: string;
  change: string;
  values: string;
}

/** Where the index of the version the changes lead to is: its list's address, and the server's base address. */
export interface CopyIndexSource {
  url: string;
  base: string;
}

export type CopyRequest =
  | { kind: 'open' }
  | { kind: 'ready' }
  | { kind: 'list'; path: string; pairs: readonly (readonly [string, string])[] }
  | ({ kind: 'save' } & SnapshotFile)
  | { kind: 'cancel' }
  | { kind: 'apply'; changes: readonly CopyRowChange[]; index?: CopyIndexSource }
  | { kind: 'pictures' }
  | { kind: 'pictureCategories' }
  | { kind: 'categoryPictures'; category: number }
  | { kind: 'remove' };

/** What the worker answers a request with, under the request's number. */
export type CopyAnswer =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: string; unsupported?: boolean; cancelled?: boolean }
  /** How far a download has come, in bytes of the copy. */
  | { id: number; progress: number };

/** A category whose parts' pictures can be saved: its id, its caption, how many pictures. */
export type PictureCategory = readonly [id: number, caption: string, pictures: number];
