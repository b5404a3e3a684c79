// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { NO_IMAGE, SERVER_BASE } from '@/frame/constants';
import type { PartRecord } from '@/server/records';
import ProductCard from './ProductCard.vue';
import { SEGMENT_PATH_ROW_LABELS } from './product-rows';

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

function rowsShown(card: ReturnType<typeof mount>) {
  return card.findAll('.card-row').map((row) => ({
    field: row.attributes('data-field'),
    label: row.find('.row-label').text(),
    value: row.find('.row-value').element.textContent,
    classes: row.classes().filter((name) => name !== 'card-row'),
  }));
}

describe('the product card', () => {
  it('shows a row for each field with a value, under the labels it is given, and none for the rest', () => {
    const card = mount(ProductCard, { props: { record: clutchPlate, labels: SEGMENT_PATH_ROW_LABELS } });
    expect(rowsShown(card)).toEqual([
      {
        field: 'MODEL_DESC',
        label: 'Model / Vehicle',
        value: ':\u00a0\u00a0Kestrel 1210 / 1410',
        classes: ['card-row-wrap'],
      },
      { field: 'PROD_CODE', label: 'KVO Part No.', value: ':\u00a0\u00a0KT-CP-1358', classes: ['card-row-highlight'] },
      { field: 'PROD_HEADER', label: 'Product Name', value: ':\u00a0\u00a0Clutch plate', classes: [] },
      { field: 'PROD_DIA', label: 'Dia', value: ':\u00a0\u00a0180', classes: [] },
      { field: 'PROD_NO_OF_SPRING', label: 'No. Of Springs', value: ':\u00a0\u00a06', classes: [] },
    ]);
  });

  it('opens its picture by a tap or the Enter key, and names the part for a screen reader', async () => {
    const card = mount(ProductCard, { props: { record: clutchPlate } });
    const picture = card.get('img.part-picture');
    expect(picture.attributes('aria-label')).toBe('Picture of KT-CP-1358');
    await picture.trigger('click');
    await picture.trigger('keydown', { key: 'Enter' });
    expect(card.emitted('openPicture')).toEqual([[clutchPlate.PROD_IMAGE_PATH], [clutchPlate.PROD_IMAGE_PATH]]);
  });

  it.each([
    ['no path', SERVER_BASE],
    ['an empty path', ''],
  ])('goes straight to the fallback picture for a part with %s', (_, path) => {
    const card = mount(ProductCard, { props: { record: { PROD_CODE: 'KT-1', PROD_IMAGE_PATH: path } } });
    expect(card.get('img.part-picture').attributes('src')).toBe(NO_IMAGE);
  });
});
