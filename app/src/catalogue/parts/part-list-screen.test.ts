/*
 * Checks how part records are prepared for display and how a part list screen behaves on top of
 * them. The first group changes plain records in place through `preparePart` and inspects them.
 * The second opens whole screens with `openScreen`, where a reply has to be set up before opening,
 * under the path and list name that the route's request reads. What the page then exposes, its
 * header, cards, labels and filter, is compared with that reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_IMAGE, SERVER_BASE } from '@/frame/constants';
import type { PartRecord } from '@/server/records';
import { openScreen } from '../shared/catalogue-fixtures';
import { PART_ROW_LABELS, SEGMENT_PATH_ROW_LABELS } from './product-rows';
import { pictureSource, preparePart } from '../shared/record-prep';

const BASE = 'http://server.test/kvo/';

describe('preparePart', () => {
  // Emptiness depends on type as well as field: `PROD_MRP` 0 and `PROD_DIA` false become null,
  // while the text '0' and a single blank survive. `PC_DESC` and `PROD_CATEGORY` keep their empty
  // values, and a picture path is added although none was sent.
  it('turns empty values absent and leaves every other value as sent', () => {
    const record: PartRecord = {
      PC_DESC: '',
      PROD_CATEGORY: 0,
      MODEL_DESC: 'Kestrel 1210 / 1410',
      PROD_CODE: ' ',
      PROD_TL: '',
      PROD_MRP: 0,
      PROD_DIA: false,
      PROD_SIZE: '0',
      PROD_TYPE: null,
      PROD_PIECES: 4,
    };
    preparePart(record, BASE);
    expect(record).toEqual({
      PC_DESC: '',
      PROD_CATEGORY: 0,
      PROD_IMAGE_PATH: BASE,
      MODEL_DESC: 'Kestrel 1210 / 1410',
      PROD_CODE: ' ',
      PROD_TL: null,
      PROD_MRP: null,
      PROD_DIA: null,
      PROD_SIZE: '0',
      PROD_TYPE: null,
      PROD_PIECES: 4,
    });
  });

  // The base is joined by plain concatenation, so a leading slash in the sent path yields a double
  // slash. A missing path leaves the bare base.
  it.each([
    ['img/part/101.jpg', `${BASE}img/part/101.jpg`],
    ['/img/part/101.jpg', `${BASE}/img/part/101.jpg`],
    ['', BASE],
    [null, BASE],
    [undefined, BASE],
  ])('puts the server base before the path %j', (sent, prepared) => {
    const record = { PROD_IMAGE_PATH: sent } as PartRecord;
    preparePart(record, BASE);
    expect(record.PROD_IMAGE_PATH).toBe(prepared);
  });

  // The bare base is what `preparePart` leaves when no picture was sent, so `pictureSource` has to
  // recognise exactly that string. Hence `SERVER_BASE` here, not the local `BASE`.
  it('sends a record without a picture of its own straight to the fallback', () => {
    expect(pictureSource(SERVER_BASE)).toBe(NO_IMAGE);
    expect(pictureSource(`${SERVER_BASE}img/part/101.jpg`)).toBe(`${SERVER_BASE}img/part/101.jpg`);
  });
});

describe('PartListScreen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const parts = [
    { PC_DESC: 'clutch plates', PROD_CODE: 'KT-101', PROD_IMAGE_PATH: 'img/part/101.jpg' },
    { PC_DESC: 'Brake shoes', PROD_CODE: 'KT-202', PROD_IMAGE_PATH: 'img/part/202.jpg' },
  ];

  it('heads the list with the first part category in capitals and titles every picture with it', async () => {
    const { ctx, page } = await openScreen('oemproductdetail', (fake) =>
      fake.server.reply('api/oem-part.php', { OEMPART: parts }),
    );
    expect(page.prod_name).toBe('CLUTCH PLATES');
    expect(page.ProductDetailList?.map((part) => part.PROD_IMAGE_PATH)).toEqual([
      `${SERVER_BASE}img/part/101.jpg`,
      `${SERVER_BASE}img/part/202.jpg`,
    ]);
    // The second card's own category is 'Brake shoes', yet its picture opens under the first
    // record's heading.
    for (const part of page.ProductDetailList ?? []) page.openPicture(part.PROD_IMAGE_PATH ?? '');
    expect(ctx.viewer.opened.map((open) => open.title)).toEqual(['CLUTCH PLATES', 'CLUTCH PLATES']);
    expect(ctx.viewer.opened[1]?.src).toBe(`${SERVER_BASE}img/part/202.jpg`);
  });

  // An empty string means a first record without a category; undefined means there is no record at
  // all.
  it('keeps the header empty when the first part names no category, and drops it with an empty reply', async () => {
    const { ctx, page } = await openScreen('productdetail', (fake) =>
      fake.server.reply('api/pc-part.php', { PCPART: [{ PROD_CODE: 'KT-303' }, ...parts] }),
    );
    expect(page.prod_name).toBe('');
    ctx.server.reply('api/pc-part.php', { PCPART: [] });
    page.doRefresh({ target: null });
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.ProductDetailList).toEqual([]);
    expect(page.prod_name).toBeUndefined();
  });

  it.each([
    ['oemproductdetail', PART_ROW_LABELS],
    ['productdetail', PART_ROW_LABELS],
    ['segmentproductdetail', SEGMENT_PATH_ROW_LABELS],
  ] as const)('%s labels its cards with its own path labels', async (route, labels) => {
    const { page } = await openScreen(route);
    expect(page.rowLabels).toBe(labels);
  });

  it("offers a filter above 20 cards, which narrows them at once, on the screen's own rows, and counts them", async () => {
    // Codes run from KT-100 to KT-120. The first 20 stay at the limit, where the typed text is
    // ignored and the list stays whole; the 21st passes it.
    const many = Array.from({ length: 21 }, (_, i) => ({ PC_DESC: 'Clutch Plates', PROD_CODE: `KT-${100 + i}` }));
    const short = await openScreen('oemproductdetail', (fake) =>
      fake.server.reply('api/oem-part.php', { OEMPART: many.slice(0, 20) }),
    );
    expect(short.page.offersFilter).toBe(false);
    short.page.filterText = 'kt-101';
    expect(short.page.shownList).toHaveLength(20);

    const { ctx, page } = await openScreen('oemproductdetail', (fake) =>
      fake.server.reply('api/oem-part.php', { OEMPART: many }),
    );
    // Counted after loading, so that the last assertion shows typing sent no request.
    const asked = ctx.server.requests.length;
    expect([page.offersFilter, page.filterCount]).toEqual([true, 'Showing 21 of 21']);
    // Both words must appear on a card: KT-110 to KT-119 contain 11, KT-109 and KT-120 do not.
    page.filterText = 'kt 11';
    expect(page.shownList.map((part) => part.PROD_CODE)).toEqual([
      'KT-110',
      'KT-111',
      'KT-112',
      'KT-113',
      'KT-114',
      'KT-115',
      'KT-116',
      'KT-117',
      'KT-118',
      'KT-119',
    ]);
    expect(page.filterCount).toBe('Showing 10 of 21');
    expect(ctx.server.requests).toHaveLength(asked);
  });
});
