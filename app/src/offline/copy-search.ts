import type { Database } from '@sqlite.org/sqlite-wasm';
import { REPLIES } from '@kvo/contract/endpoints';
import { COPY_SEARCH } from '@kvo/contract/offline-copy';
import { withCompetitorNumber } from '@kvo/contract/records';
import {
  normalisedSearchText,
  openPartSearchIndex,
  preparePartSearch,
  searchableRows,
  type PartSearchIndex,
} from '@kvo/search';

/**
 * The search of the saved copy: the server's engine over the copy's rows, read as the server reads its own, so
 * that a search finds the same parts in the same order. The index is made at the first search after the copy is
 * opened or changed, and kept while it stays the same.
 */
export class CopySearch {
  private index?: { version: number; index: PartSearchIndex };

  constructor(private readonly db: Database) {}

  private indexOf(version: number): PartSearchIndex {
    if (this.index?.version === version) return this.index.index;
    const rows = <T>(sql: string) => this.db.selectArrays(sql) as unknown as T[];
    const { parts, synonyms } = searchableRows({
      categories: rows(COPY_SEARCH.categories),
      vehicles: rows(COPY_SEARCH.vehicles),
      fits: rows(COPY_SEARCH.fits),
      parts: rows(COPY_SEARCH.parts),
      synonyms: rows(COPY_SEARCH.synonyms),
      competitors: rows(COPY_SEARCH.competitors),
    });
    const index = openPartSearchIndex(preparePartSearch(parts, synonyms));
    this.index = { version, index };
    return index;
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
