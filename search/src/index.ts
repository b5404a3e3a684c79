// The search engine as the server and the app's offline copy use it (part-search.ts says what a search finds).
export { openPartSearchIndex, SEARCH_LIMIT, type PartSearchIndex, type SearchResult } from './part-search.js';
export {
  competitorsByPart,
  fitsByPart,
  searchablePart,
  searchableRows,
  searchableRowsOf,
  synonymSets,
  TEXT_SEPARATOR,
  type CatalogueRows,
} from './rows.js';
export {
  partSearchBuffers,
  preparePartSearch,
  type CompetitorNumber,
  type PartSearchData,
  type SearchablePart,
} from './search-data.js';
export { normalisedSearchText, numberKey } from './text.js';
export { synonymKey } from './word-forms.js';
export {
  cutPieces,
  PART_SEARCH_FORMAT,
  partSearchFromPieces,
  partSearchPieces,
  type FieldPieces,
} from './search-pieces.js';
