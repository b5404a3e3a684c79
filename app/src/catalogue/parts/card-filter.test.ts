/*
 * Checks which cards stay, and in what order, for typed text, with the rows built by productRows
 * as the text searched.
 */
import { describe, expect, it } from 'vitest';
import type { PartRecord } from '@/server/records';
import { filterCards } from './card-filter';
import { productRows } from './product-rows';

const list: PartRecord[] = [
  { MODEL_DESC: 'Kavya 1.2 Petrol', PROD_CODE: 'KT-CP1336/B', PROD_SIZE: '180 mm', PROD_CATEGORY: '41' },
  { MODEL_DESC: 'Kavya Diesel', PROD_CODE: 'KT-CP1339/HD', PROD_SIZE: '215 mm', PROD_CATEGORY: '41' },
  { MODEL_DESC: 'Orin 1.5', PROD_CODE: 'KT-CK 100', PROD_SIZE: '200 mm', PROD_CATEGORY: '41' },
];

describe('filterCards', () => {
  // "kt ck100" is two words: "kt" matches as typed, while "ck100" is found only once the blank in
  // "KT-CK 100" is left out. "orin 215" finds nothing because one card must hold both words.
  it.each([
    ['', ['KT-CP1336/B', 'KT-CP1339/HD', 'KT-CK 100']],
    ['   ', ['KT-CP1336/B', 'KT-CP1339/HD', 'KT-CK 100']],
    ['kavya', ['KT-CP1336/B', 'KT-CP1339/HD']],
    ['KAVYA diesel', ['KT-CP1339/HD']],
    ['cp1336', ['KT-CP1336/B']],
    ['kt ck100', ['KT-CK 100']],
    ['215 mm', ['KT-CP1339/HD']],
    ['ktcp', ['KT-CP1336/B', 'KT-CP1339/HD']],
    ['orin 215', []],
    // Labels are not what a card shows of the part.
    ['vehicle', []],
  ])('%j keeps %j, in the list order', (typed, codes) => {
    expect(filterCards(list, typed, (record) => productRows(record)).map((record) => record.PROD_CODE)).toEqual(codes);
  });
});
