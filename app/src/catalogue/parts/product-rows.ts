import { PART_DETAIL_FIELDS, sameNumber, type PartDetailField } from '@kvo/contract/records';
import type { PartRecord } from '@/server/records';
import { isEmptyValue } from '../shared/record-prep';

export type RowLabels = Readonly<Record<PartDetailField, string>>;

export const PART_ROW_LABELS: RowLabels = {
  MODEL_DESC: 'Model / Vehicle',
  PROD_CODE: 'KVO Part No.',
  PROD_HEADER: 'Product Name',
  PROD_CUP_OD: 'Cup OD',
  PROD_TL: 'TL',
  PROD_GROOVE_DISTANCE: 'Groove distance',
  PROD_TYPE: 'Type',
  PROD_SIZE: 'Size',
  PROD_LENGTH: 'Length',
  PROD_NEW_ID: 'ID',
  PROD_OE_PARTNO: 'Ref. Part Code',
  PROD_NO_OF_TEETH: 'No. of Teeth',
  PROD_DIA: 'Dia',
  PROD_SPLINE: 'Spline',
  PROD_NO_OF_SPRING: 'No. of Springs',
  PROD_CY: 'No.Of Cy',
  PROD_PIECES: 'Pieces/Set',
  PROD_MRP: 'MRP',
};

/** The segment path spells two labels its own way. */
export const SEGMENT_PATH_ROW_LABELS: RowLabels = {
  ...PART_ROW_LABELS,
  PROD_NO_OF_SPRING: 'No. Of Springs',
  PROD_CY: 'No. of Cy',
};

/** What stands in the value column before the value: a colon and two non-breaking spaces. */
export const VALUE_PREFIX = ':\u00a0\u00a0';

/** The categories whose parts carry a product name. */
const NAMED_CATEGORIES = [44, 48, 52];

export interface CardRow {
  field: PartDetailField;
  label: string;
  /** The whole value column: the prefix, then the value as sent (nothing when absent). */
  text: string;
  /** The part number row: label and value both in the highlight colour. */
  highlight: boolean;
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && !isEmptyValue(value);
}

function shows(record: PartRecord, field: PartDetailField): boolean {
  if (field === 'PROD_HEADER') return NAMED_CATEGORIES.some((category) => sameNumber(record.PROD_CATEGORY, category));
  return isPresent(record[field]);
}

/** The rows a product card shows, in their fixed order. */
export function productRows(record: PartRecord, labels: RowLabels = PART_ROW_LABELS): CardRow[] {
  return PART_DETAIL_FIELDS.filter((field) => shows(record, field)).map((field) => {
    const value = record[field];
    return {
      field,
      label: labels[field],
      text: VALUE_PREFIX + (isPresent(value) ? String(value) : ''),
      highlight: field === 'PROD_CODE',
    };
  });
}

/**
 * `rowsOf` for each record worked out once: a list's cards are built again each time their group comes near the
 * screen, and their rows stay the same as long as the list does.
 */
export function rowsOncePerRecord(rowsOf: (record: PartRecord) => CardRow[]): (record: PartRecord) => CardRow[] {
  const kept = new WeakMap<PartRecord, CardRow[]>();
  return (record) => {
    let rows = kept.get(record);
    if (rows === undefined) {
      rows = rowsOf(record);
      kept.set(record, rows);
    }
    return rows;
  };
}
