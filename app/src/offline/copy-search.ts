import type { Database } from '@sqlite.org/sqlite-wasm';
import { REPLIES } from '@kvo/contract/endpoints';
import { COPY_INDEX, COPY_SEARCH, copyIndexList } from '@kvo/contract/offline-copy';
import { withCompetitorNumber } from '@kvo/contract/records';
import {
  normalisedSearchText,
  openPartSearchIndex,
  PART_SEARCH_FORMAT,
  partSearchFromPieces,
  preparePartSearch,
  searchableRowsOf,
  type PartSearchIndex,
} from '@kvo/search';

/**
 * The search of the saved copy: the server's engine over the copy's rows, so that a search finds the same parts in
 * the same order. At the first search after the copy is opened or changed, the index the server made of the same
 * rows is opened from the copy's tables; where the copy has none of its version and form (a copy saved before the
 * server sent one, an update whose pieces could not be had), it is built from the rows, read as the server reads
 * its own. Either is kept while the copy stays the same.
 */
export class CopySearch {
  private index?: { version: number; index: PartSearchIndex };

  constructor(private readonly db: Database) {}

  /** Opens the index of this version ahead of the first search, which then finds at once. */
  ready(version: number): void {
    this.indexOf(version);
  }

  private indexOf(version: number): PartSearchIndex {
    if (this.index?.version === version) return this.index.index;
    const index = this.opened(version) ?? this.built();
    this.index = { version, index };
    return index;
  }

  /** The index held in the copy, where it is of this version and of a form this engine reads. */
  private opened(version: number): PartSearchIndex | undefined {
    try {
      const text = this.db.selectValue(COPY_INDEX.list) as string | undefined;
      const list = text === undefined ? undefined : copyIndexList(text);
      if (list?.version !== version || list.format !== PART_SEARCH_FORMAT) return undefined;
      const pieces = new Map(this.db.selectArrays(COPY_INDEX.pieces) as [string, Uint8Array][]);
      const piece = (name: string) => {
        const bytes = pieces.get(name);
        if (bytes === undefined) throw new Error(`the copy lacks the piece ${name}`);
        return bytes;
      };
      const fields = list.fields.map((field) => ({ ...field, pieces: field.pieces.map(piece) }));
      pieces.clear();
      return openPartSearchIndex(partSearchFromPieces(fields));
    } catch {
      // No tables for it (a copy saved before), or a piece missing or spoilt: built from the rows instead.
      return undefined;
    }
  }

  private built(): PartSearchIndex {
    const { parts, synonyms } = searchableRowsOf((rows) => this.db.selectArrays(COPY_SEARCH[rows]));
    return openPartSearchIndex(preparePartSearch(parts, synonyms));
  }

  /** The reply of search.php for `text`: the records found, best first, and how many there are in all. */
  search(version: number, text: string): object {
    const { ids, total, competitors } = this.indexOf(version).find(normalisedSearchText(text));
    const records =
      ids.length === 0 ? [] : (this.db.selectValues(COPY_SEARCH.records, [JSON.stringify(ids)]) as string[]);
    competitors?.forEach((competitor, i) => {
      if (competitor !== undefined) records[i] = withCompetitorNumber(records[i] ?? '{}', competitor);
    });
    return JSON.parse(`{"${REPLIES.search.member}":[${records.join(',')}],"TOTAL":"${total}"}`) as object;
  }
}
