import { PART_FIELD_NAMES, PART_FIELDS } from '../db/part-fields.js';

/** One CSV file of a catalogue folder: its columns, each named in the first row, in any order. */
export interface FileFormat {
  file: string;
  /** Columns every file must have, in the order an export writes them. */
  columns: readonly string[];
  /** Columns that may be left out, read as empty. */
  optional: readonly string[];
  /** A folder may leave the file out. */
  mayBeAbsent?: boolean;
  /** Its one column goes on over as many cells as a line has, and lines may differ in how many. */
  spreads?: boolean;
}

const PART_DETAIL_COLUMNS = PART_FIELD_NAMES.filter((name) => name !== 'code').map((name) => PART_FIELDS[name].column);

export const MANUFACTURERS: FileFormat = {
  file: 'manufacturers.csv',
  columns: ['id', 'name', 'picture'],
  optional: [],
};
export const SEGMENTS: FileFormat = { file: 'segments.csv', columns: ['id', 'description', 'picture'], optional: [] };
export const CATEGORIES: FileFormat = {
  file: 'categories.csv',
  columns: ['id', 'description', 'picture'],
  optional: [],
};
export const VEHICLES: FileFormat = {
  file: 'vehicles.csv',
  columns: ['id', 'manufacturer_id', 'segment_id', 'name'],
  optional: [],
};
export const PARTS: FileFormat = {
  file: 'parts.csv',
  columns: ['id', 'category_id', PART_FIELDS.code.column],
  optional: PART_DETAIL_COLUMNS,
};
export const FITS: FileFormat = { file: 'fits.csv', columns: ['part_id', 'vehicle_id'], optional: [] };
export const NEW_PRODUCTS: FileFormat = {
  file: 'new-products.csv',
  columns: ['picture'],
  optional: [],
  mayBeAbsent: true,
};

/**
 * Other brands' numbers (a competitor's, a vehicle maker's) and the part of this catalogue that replaces each: a
 * search for one finds that part.
 */
export const INTERCHANGE: FileFormat = {
  file: 'interchange.csv',
  columns: ['brand', 'number', 'part_id'],
  optional: [],
  mayBeAbsent: true,
};

/** Words that mean the same to a search: each line a set, each cell a word or phrase ("shocker,shock absorber"). */
export const SYNONYMS: FileFormat = {
  file: 'synonyms.csv',
  columns: ['words'],
  optional: [],
  mayBeAbsent: true,
  spreads: true,
};

/** Every column of a file, as an export writes them. */
export function allColumns(format: FileFormat): string[] {
  return [...format.columns, ...format.optional];
}
