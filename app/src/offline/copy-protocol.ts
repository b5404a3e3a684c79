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
  | { kind: 'remove' }
  /** The page's answer to a save that asked for the current snapshot: none where the server named none. */
  | { kind: 'renewed'; save: number; file?: SnapshotFile };

/**
 * Why a request to the worker failed, which the screen puts in words of its own: the message beside it is for
 * the console, except for `told`, whose message is already the user's (the server's `STATUS`, or the link's).
 */
export type CopyFailureReason =
  /** This browser has no private file system with synchronous access: it cannot hold a copy at all. */
  | 'unsupported'
  /** The copy's files stayed held by another page's worker (another window, or the page before a reload). */
  | 'held'
  | 'cancelled'
  | 'told'
  /** The download ended before the file's last byte. */
  | 'cut-short'
  /** The file downloaded is not a whole catalogue. */
  | 'not-whole'
  | 'no-room'
  /** The snapshot's address was gone, and so was that of the one the server named when asked again. */
  | 'gone'
  /** An update found no copy to update. */
  | 'no-copy'
  /** The copy was replaced while its update fetched the index. */
  | 'changed'
  /** The server sent changes the copy cannot apply. */
  | 'bad-changes'
  /** The server names no snapshot to save (the page finds this, before the worker is asked). */
  | 'none-served'
  | 'failed';

/** A failure of the worker's, with its reason. */
export class CopyError extends Error {
  constructor(
    readonly reason: CopyFailureReason,
    message: string,
  ) {
    super(message);
  }
}

/** What the worker answers a request with, under the request's number. */
export type CopyAnswer =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: string; reason: CopyFailureReason }
  /** How far a download has come, in bytes of the copy, of the bytes of the file it downloads. */
  | { id: number; progress: number; total: number }
  /** The snapshot a save downloads is gone from the server: the page asks it for the current one. */
  | { id: number; renew: true };

/** A category whose parts' pictures can be saved: its id, its caption, how many pictures. */
export type PictureCategory = readonly [id: number, caption: string, pictures: number];
