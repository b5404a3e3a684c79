// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { NO_IMAGE, SERVER_BASE } from '@/frame/constants';
import type { PartRecord } from '@/server/records';
import ProductCard from './ProductCard.vue';
import { productRows, SEGMENT_PATH_ROW_LABELS } from './product-rows';

/**
 * The numbers check that values are drawn as text, and the two nulls that such fields get no row.
 * The picture path is already a full address, since the card is given prepared records.
 */
const clutchPlate: PartRecord = {
  PROD_CATEGORY: '44',
  PROD_CODE: 'KT-CP-1358',
  PROD_HEADER: 'Clutch plate',
  MODEL_DESC: 'Kestrel 1210 / 1410',
  PROD_DIA: 180,
  PROD_NO_OF_SPRING: 6,
  PROD_TYPE: null,
  PROD_MRP: null,
  PROD_IMAGE_PATH: `${SERVER_BASE}img/part/1358.jpg`,
};

/** The label and value cells in the order drawn, each with its field and whether it is highlighted. */
function cellsShown(card: ReturnType<typeof mount>) {
  // One selector for both classes returns the cells in document order, so a label and its value
  // stay side by side and a swapped pair would fail the comparison.
  return card
    .findAll('.row-label, .row-value')
    .map((cell) => [cell.attributes('data-field'), cell.element.textContent, cell.classes('row-highlight')]);
}

describe('the product card', () => {
  it('draws the rows it is given as label and value, the part number highlighted, in their order', () => {
    // Five of the fields give a row, hence ten cells; the category has none of its own.
    const rows = productRows(clutchPlate, SEGMENT_PATH_ROW_LABELS);
    const card = mount(ProductCard, { props: { record: clutchPlate, rows } });
    expect(cellsShown(card)).toEqual([
      ['MODEL_DESC', 'Model / Vehicle', false],
      ['MODEL_DESC', ':\u00a0\u00a0Kestrel 1210 / 1410', false],
      ['PROD_CODE', 'KVO Part No.', true],
      ['PROD_CODE', ':\u00a0\u00a0KT-CP-1358', true],
      ['PROD_HEADER', 'Product Name', false],
      ['PROD_HEADER', ':\u00a0\u00a0Clutch plate', false],
      ['PROD_DIA', 'Dia', false],
      ['PROD_DIA', ':\u00a0\u00a0180', false],
      ['PROD_NO_OF_SPRING', 'No. Of Springs', false],
      ['PROD_NO_OF_SPRING', ':\u00a0\u00a06', false],
    ]);
  });

  it('opens its picture by a tap or the Enter key, and names the part for a screen reader', async () => {
    // The picture and its name come from the record, so they work with no rows at all.
    const card = mount(ProductCard, { props: { record: clutchPlate, rows: [] } });
    const picture = card.get('img.part-picture');
    expect(picture.attributes('aria-label')).toBe('Picture of KT-CP-1358');
    await picture.trigger('click');
    await picture.trigger('keydown', { key: 'Enter' });
    expect(card.emitted('openPicture')).toEqual([[clutchPlate.PROD_IMAGE_PATH], [clutchPlate.PROD_IMAGE_PATH]]);
  });

  // The server's address with nothing after it is no picture either, so it must be caught like the
  // empty string, before the browser tries to load it.
  it.each([
    ['no path', SERVER_BASE],
    ['an empty path', ''],
  ])('goes straight to the fallback picture for a part with %s', (_, path) => {
    const card = mount(ProductCard, { props: { record: { PROD_CODE: 'KT-1', PROD_IMAGE_PATH: path }, rows: [] } });
    expect(card.get('img.part-picture').attributes('src')).toBe(NO_IMAGE);
  });

  it('opens the part by a tap on the card or its button when it opens, never by a tap on its picture', async () => {
    const rows = productRows(clutchPlate);
    const opening = mount(ProductCard, { props: { record: clutchPlate, rows, opens: true } });
    // This click lands on a cell inside the card and has to bubble up to open it. The button's
    // click must count once, not again through the card around it, which makes two events in all;
    // the picture's click adds none.
    await opening.get('.row-value').trigger('click');
    await opening.get('button.card-open').trigger('click');
    await opening.get('img.part-picture').trigger('click');
    expect(opening.emitted('open')).toHaveLength(2);
    expect(opening.emitted('openPicture')).toHaveLength(1);

    const plain = mount(ProductCard, { props: { record: clutchPlate, rows } });
    // Without opens the same tap emits nothing, and emitted gives undefined for an event that
    // never happened.
    await plain.get('.row-value').trigger('click');
    expect([plain.emitted('open'), plain.find('button.card-open').exists()]).toEqual([undefined, false]);
  });
});
