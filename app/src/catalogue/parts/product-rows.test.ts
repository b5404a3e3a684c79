/*
 * Checks which rows a product card gets, in what order and with what text. Most cases go through
 * `rowsOf`, which prepares a record as the part list screen does and reduces its rows to label and
 * text pairs. The order test calls `productRows` directly, because it also needs each row's field
 * and highlight.
 */
import { describe, expect, it } from 'vitest';
import { PART_DETAIL_FIELDS } from '@kvo/contract/records';
import type { PartRecord } from '@/server/records';
import { preparePart } from '../shared/record-prep';
import { PART_ROW_LABELS, productRows, SEGMENT_PATH_ROW_LABELS } from './product-rows';

/** A colon, a blank and two non-breaking spaces stand before every value. */
const V = ':\u00a0\u00a0';
const code: [string, string] = ['KVO Part No.', `${V}KT-101`];

/**
 * `sent` is spread last, so it can override the default part number, as the all-empty case does.
 * The copy also keeps `preparePart` from changing the shared records below.
 */
function rowsOf(sent: PartRecord, labels = PART_ROW_LABELS): Array<[string, string]> {
  const record = { PROD_CODE: 'KT-101', ...sent };
  preparePart(record, 'http://server.test/kvo/');
  return productRows(record, labels).map((row) => [row.label, row.text]);
}

const allEmpty = Object.fromEntries(PART_DETAIL_FIELDS.map((field) => [field, ''])) as PartRecord;
/**
 * Each value carries its field's name, so a row showing another field's value would be caught.
 */
const allFilled = Object.fromEntries(PART_DETAIL_FIELDS.map((field) => [field, `${field}-value`])) as PartRecord;

describe('productRows', () => {
  // The category alone decides the Product Name row: 48 shows it even with an empty name, 45 hides
  // it even with a filled one. Numbers and their plain text match, but '044' or '44.0' does not
  // count as 44.
  it.each<[string, PartRecord, Array<[string, string]>]>([
    ['an empty TL', { PROD_TL: '' }, [code]],
    ['a null TL', { PROD_TL: null }, [code]],
    ['no TL at all', {}, [code]],
    ['a TL of one blank', { PROD_TL: ' ' }, [code, ['TL', `${V} `]]],
    ['an MRP of the number 0', { PROD_MRP: 0 }, [code]],
    ['an MRP of false', { PROD_MRP: false }, [code]],
    ['an MRP of the text "0"', { PROD_MRP: '0' }, [code, ['MRP', `${V}0`]]],
    ['an MRP of a number', { PROD_MRP: 1250 }, [code, ['MRP', `${V}1250`]]],
    ['category "48" with an empty product name', { PROD_CATEGORY: '48', PROD_HEADER: '' }, [code, ['Product Name', V]]],
    [
      'category 52 as a number',
      { PROD_CATEGORY: 52, PROD_HEADER: 'Pressure plate' },
      [code, ['Product Name', `${V}Pressure plate`]],
    ],
    ['category "44" without a product name', { PROD_CATEGORY: '44' }, [code, ['Product Name', V]]],
    ['category 45 with a product name', { PROD_CATEGORY: 45, PROD_HEADER: 'Clutch plate' }, [code]],
    ...[' 44', '044', '44.0', '44 ', ''].map((category): [string, PartRecord, Array<[string, string]>] => [
      `category ${JSON.stringify(category)}`,
      { PROD_CATEGORY: category, PROD_HEADER: 'Clutch plate' },
      [code],
    ]),
    ['category "440"', { PROD_CATEGORY: '440', PROD_HEADER: 'Clutch plate' }, [code]],
    ['every display field empty, category 45', { ...allEmpty, PROD_CATEGORY: '45' }, []],
  ])('%s', (_, sent, rows) => {
    expect(rowsOf(sent)).toEqual(rows);
  });

  it('shows the rows in their fixed order, the part number highlighted and the model wrapping', () => {
    // Category 44 brings in the Product Name row. With no row left out, row `i` lines up with
    // `PART_DETAIL_FIELDS[i]` in the text check.
    const rows = productRows({ ...allFilled, PROD_CATEGORY: 44 });
    expect(rows.map((row) => row.label)).toEqual([
      'Model / Vehicle',
      'KVO Part No.',
      'Product Name',
      'Cup OD',
      'TL',
      'Groove distance',
      'Type',
      'Size',
      'Length',
      'ID',
      'Ref. Part Code',
      'No. of Teeth',
      'Dia',
      'Spline',
      'No. of Springs',
      'No.Of Cy',
      'Pieces/Set',
      'MRP',
    ]);
    expect(rows.every((row, i) => row.text === `${V}${PART_DETAIL_FIELDS[i]}-value`)).toBe(true);
    expect(rows.filter((row) => row.highlight).map((row) => row.field)).toEqual(['PROD_CODE']);
  });

  it('labels the springs and cylinders rows the segment path way there, and only those', () => {
    const standard = rowsOf(allFilled);
    const segmentPath = rowsOf(allFilled, SEGMENT_PATH_ROW_LABELS);
    // Comparing by position works because labels have no say in which rows appear, so both lists
    // hold the same fields in the same order.
    const differing = segmentPath.filter(([label], i) => label !== standard[i]?.[0]).map(([label]) => label);
    expect(differing).toEqual(['No. Of Springs', 'No. of Cy']);
  });
});
