import type { PartDetailField } from '@kvo/contract/records';
import type { PartRecord, SearchPartRecord } from '@/server/records';
import { VALUE_PREFIX, type CardRow } from '../parts/product-rows';

/** The four rows of a search result, in their fixed order; the OE number has a label of its own here. */
const SEARCH_ROWS: readonly (readonly [PartDetailField, string])[] = [
  ['MODEL_DESC', 'Model / Vehicle'],
  ['PROD_CODE', 'KVO Part No.'],
  ['PROD_OE_PARTNO', 'OE Part Code'],
  ['PROD_MRP', 'MRP'],
];

/**
 * The line under the rows of a part found by another brand's number: "Replaces ACME 12-345". None for a part found
 * otherwise, or when the server sends only half of it.
 */
export function competitorLine(record: SearchPartRecord): string | undefined {
  const { PROD_COMP_BRAND: brand, PROD_COMP_PARTNO: number } = record;
  return typeof brand === 'string' && brand !== '' && typeof number === 'string' && number !== ''
    ? `Replaces ${brand} ${number}`
    : undefined;
}

/**
 * The rows of a search result card. Unlike a part list, search keeps a row whose value is the empty text
 * (with nothing after the colon); only a value that is null or missing hides its row.
 */
export function searchRows(record: PartRecord): CardRow[] {
  return SEARCH_ROWS.filter(([field]) => record[field] !== undefined && record[field] !== null).map(
    ([field, label]) => ({
      field,
      label,
      text: VALUE_PREFIX + String(record[field]),
      highlight: field === 'PROD_CODE',
    }),
  );
}
