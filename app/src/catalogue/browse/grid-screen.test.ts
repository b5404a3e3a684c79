/*
 * Checks the grid screens on the page object itself, without drawing tiles. A table of nine routes
 * drives one test body that compares caption, picture, kind and accent for a single record.
 * Further tests cover the screens fetched ahead, the record a tap sends on, and records with
 * missing or odd fields. Fake timers are installed before each test and removed after it, so
 * anything waiting on the clock moves when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_IMAGE, SERVER_BASE } from '@/frame/constants';
import { openScreen, REQUESTS } from '../shared/catalogue-fixtures';
import type { GridRoute } from '../screens';

const makerSent = { MANF_ID: '8', MANF_NAME: 'Kestrel motors' };
const categorySent = { PROD_CATEGORY: '48', PC_DESC: 'brake shoes', PRODCAT_IMG_PATH: 'img/category/48.png' };
const segmentSent = { VS_ID: '5', VS_DESCRIPTION: 'light trucks', VS_IMG_PATH: 'img/segment/5.png' };

/**
 * The picture column holds the path as sent, without the server base, and is empty for name tiles.
 * Rows without an accent expect undefined. Maker and category captions change to capitals, as in
 * 'brake shoes' to 'BRAKE SHOES', while segment captions stay as sent.
 */
const screens: Array<[GridRoute, sent: object, caption: string, picture: string, kind: string, accent?: string]> = [
  ['oem', makerSent, 'KESTREL MOTORS', '', 'name'],
  ['oemmodel', categorySent, 'BRAKE SHOES', 'img/category/48.png', 'picture', 'grey'],
  ['oemsegment', segmentSent, 'light trucks', 'img/segment/5.png', 'picture', 'teal'],
  ['segment', segmentSent, 'light trucks', 'img/segment/5.png', 'picture', 'teal'],
  ['segmentoem', makerSent, 'KESTREL MOTORS', '', 'name'],
  ['segmentmodel', categorySent, 'BRAKE SHOES', 'img/category/48.png', 'picture', 'grey'],
  ['productcategory', categorySent, 'BRAKE SHOES', 'img/category/48.png', 'picture', 'teal'],
  ['productcategoryoem', makerSent, 'KESTREL MOTORS', '', 'name'],
  ['productcategorysegment', segmentSent, 'light trucks', 'img/segment/5.png', 'picture', 'teal'],
];

describe('grid tiles', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each(screens)('%s shows its records as tiles', async (route, sent, caption, picture, kind, accent) => {
    // REQUESTS supplies the endpoint and the reply member for the route, so the same body serves
    // every row.
    const { path, member } = REQUESTS[route];
    const { page } = await openScreen(route, (ctx) => ctx.server.reply(path, { [member]: [sent] }));
    const [tile] = page.tiles;
    expect(page.captionOf(tile!)).toBe(caption);
    // For a name tile && stops at the empty path and expects just that; otherwise the server base
    // is expected in front.
    expect(page.pictureOf(tile!)).toBe(picture && SERVER_BASE + picture);
    expect([page.tileKind, page.tileAccent]).toEqual([kind, accent]);
  });

  // The expected names run from the nearest screen to the part list, and toEqual checks that order
  // too: three from the top of a path, one from its last grid.
  it.each([
    ['oem', ['oemmodel', 'oemsegment', 'oemproductdetail']],
    ['segmentmodel', ['segmentproductdetail']],
    ['productcategoryoem', ['productcategorysegment', 'productdetail']],
  ] as const)('fetches ahead the screens below %s', async (route, below) => {
    const { ctx } = await openScreen(route);
    expect(ctx.nav.prefetched).toEqual(below);
  });

  it('sends the tapped record on as prepared for its tile', async () => {
    const { ctx, page } = await openScreen('oemmodel', (fake) =>
      fake.server.reply('api/oem-model.php', { OEMMOD: [categorySent] }),
    );
    page.openTile(page.tiles[0]!);
    // Advancing by 0 ms runs the timers already due and lets pending promises settle, so the
    // navigation is recorded before it is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.nav.last?.params.ModelList).toEqual({
      PROD_CATEGORY: '48',
      PC_DESC: 'BRAKE SHOES',
      PRODCAT_IMG_PATH: `${SERVER_BASE}img/category/48.png`,
    });
  });

  it('still prepares the other records when one lacks its caption or picture', async () => {
    const { page } = await openScreen('productcategory', (ctx) =>
      ctx.server.reply('api/pc.php', {
        PC: [
          { PC_ID: 1 },
          { PC_ID: 2, PC_DESC: null, PRODCAT_IMG_PATH: '' },
          { PC_ID: 3, PC_DESC: { text: 'Brake pads' }, PRODCAT_IMG_PATH: ['x.png'] },
          categorySent,
        ],
      }),
    );
    // An absent, a null and an object caption all come out empty, and the valid record after them
    // still gets its capitals.
    expect(page.tiles.map((tile) => page.captionOf(tile))).toEqual(['', '', '', 'BRAKE SHOES']);
    // An absent and an empty picture both give NO_IMAGE. For the array any string will do; what
    // counts is that the last record is still prepared.
    expect(page.tiles.map((tile) => page.pictureOf(tile))).toEqual([
      NO_IMAGE,
      NO_IMAGE,
      expect.any(String),
      `${SERVER_BASE}img/category/48.png`,
    ]);
  });
});
