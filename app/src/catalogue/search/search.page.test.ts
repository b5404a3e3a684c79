/*
 * Runs the search page against a fake app context and a fake scanner, then reads back what it
 * sent, listed, toasted and navigated to. A case scripts the server or the scanner first, since a
 * search sends its request as soon as it is called, then sets the text or scans, and lets the
 * pending promises settle before it looks. The page's own fields carry state from one search to
 * the next, so several cases search twice on one page to show what a new reply replaces and what a
 * failure leaves. The row and competitor-line helpers are plain functions of a record and are
 * tested without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CSS_TOAST_ERROR, MSG_LOAD_FAILED, SERVER_BASE } from '@/frame/constants';
import type { PartRecord, SearchPartRecord } from '@/server/records';
import { createFakeContext, FakeScanner, flushPromises, TEST_BASE, type FakeContext } from '@/testing/fake-context';
import {
  CHOOSE_PHOTO,
  SearchPage,
  TOAST_CAMERA_DENIED,
  TOAST_EMPTY_SEARCH,
  TOAST_NO_CAMERA,
  TOAST_NO_CODE,
} from './search.page';
import { competitorLine, searchRows } from './search-rows';

/**
 * Holds the four fields that make rows and nothing more: no id, no picture, no competitor number.
 * Cases spread it and add what they need, so a bare HIT also serves as the result that cannot open
 * its card.
 */
const HIT = { MODEL_DESC: 'Kavya 1.2', PROD_CODE: 'KT-CP 1336', PROD_OE_PARTNO: '96-1336', PROD_MRP: '1,450.00' };

/**
 * The page gets no route parameters, so init() finds no earlier search to repeat and the request
 * list is still empty when a case begins.
 */
async function openSearch(): Promise<{ ctx: FakeContext; page: SearchPage; scanner: FakeScanner }> {
  const ctx = await createFakeContext();
  const scanner = new FakeScanner();
  const page = new SearchPage(ctx, scanner);
  page.init();
  return { ctx, page, scanner };
}

/**
 * search() returns before its reply, so the flush is what lets a scripted answer reach the page.
 * With a held server the request is still open when this returns.
 */
async function searchFor(page: SearchPage, text: string | undefined) {
  page.Search_item = text;
  page.search();
  await flushPromises();
}

describe('SearchPage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows nothing before the first search', async () => {
    const { ctx, page } = await openSearch();
    // Undefined means that no list has been answered yet; an empty array would mean that a search
    // found nothing.
    expect(page.SearchProductDetailList).toBeUndefined();
    expect(ctx.server.requests).toEqual([]);
  });

  // Undefined is a box never typed in, the empty text one that was cleared; search() tests for
  // both.
  it.each([undefined, ''])('refuses the text %j with a toast and sends nothing', async (text) => {
    const { ctx, page } = await openSearch();
    await searchFor(page, text);
    expect(ctx.alert.toasts).toMatchObject([{ message: TOAST_EMPTY_SEARCH, cssClass: CSS_TOAST_ERROR }]);
    expect(ctx.server.requests).toEqual([]);
    // The refusal comes before the overlay is raised. Raised first, it would stay up, as no reply
    // would follow to dismiss it.
    expect(ctx.loading.presents).toBe(0);
  });

  // Blanks alone count as a text, because search() compares with the empty text and does not trim.
  // The other rows hold characters with a meaning in a query: an unescaped "&" would end the value
  // early and a bare "+" could be read as a blank.
  it.each([
    ['   ', '%20%20%20'],
    ['KT-CP 1336/B', 'KT-CP%201336%2FB'],
    ['a+b&c=d#e%', 'a%2Bb%26c%3Dd%23e%25'],
  ])('sends %j exactly as typed', async (text, sent) => {
    const { ctx, page } = await openSearch();
    ctx.server.reply('api/search.php', { SEARCH: [] });
    await searchFor(page, text);
    expect(ctx.server.requests).toEqual([`${TEST_BASE}api/search.php?be=1&bu=2&search=${sent}`]);
  });

  it('shows the hits with their pictures under the server base, then replaces them with the next reply', async () => {
    const { ctx, page } = await openSearch();
    ctx.server.reply('api/search.php', {
      SEARCH: [
        { ...HIT, PROD_IMAGE_PATH: 'pictures/parts/cp.png' },
        { ...HIT, PROD_CODE: 'KT-CP 1337' },
      ],
    });
    await searchFor(page, 'cp 1336');
    // The second hit came without a picture path and ends up with the base alone, since the
    // prefixing runs over each record of the reply.
    expect(page.SearchProductDetailList?.map((r) => r.PROD_IMAGE_PATH)).toEqual([
      `${SERVER_BASE}pictures/parts/cp.png`,
      SERVER_BASE,
    ]);
    expect(ctx.loading).toMatchObject({ presents: 1, dismisses: 1 });

    ctx.server.reply('api/search.php', { SEARCH: [] });
    await searchFor(page, 'nothing like it');
    // An empty list is kept as an empty list, which the page can tell apart from no list.
    expect(page.SearchProductDetailList).toEqual([]);

    // A reply without its list clears the cards without claiming that nothing was found.
    ctx.server.reply('api/search.php', { SEARCH: [HIT] });
    // Cards are put back first, so that the undefined below proves they were cleared and not
    // merely never set.
    await searchFor(page, 'cp');
    ctx.server.reply('api/search.php', {});
    await searchFor(page, 'cp');
    expect(page.SearchProductDetailList).toBeUndefined();
  });

  // The notice needs a total made of digits, at least one listed part, and a total above the
  // number listed. So 754 against 2 gives the notice, 2 against 2 gives none, and "many" fails the
  // digit test before it is compared.
  it.each([
    [
      'more found than listed',
      { TOTAL: '754' },
      2,
      'Showing the first 2 of 754 parts. Add a word to narrow the search.',
    ],
    ['all listed', { TOTAL: '2' }, 2, undefined],
    ['a server that does not count', {}, 2, undefined],
    ['a count that is no number', { TOTAL: 'many' }, 2, undefined],
    ['nothing found', { TOTAL: '0' }, 0, undefined],
  ])('says how many more the server found: %s', async (_case, extra, listed, notice) => {
    const { ctx, page } = await openSearch();
    ctx.server.reply('api/search.php', { SEARCH: Array.from({ length: listed }, () => HIT), ...extra });
    await searchFor(page, 'clutch');
    expect(page.moreFound).toBe(notice);
    // The next reply counts afresh.
    ctx.server.reply('api/search.php', { SEARCH: [HIT] });
    // This reply has no TOTAL, which has to reset the stored one. A 754 left over from the first
    // row would make the page claim 1 of 754.
    await searchFor(page, 'clutch plate');
    expect(page.moreFound).toBeUndefined();
  });

  it('keeps the results of the last search when a search fails', async () => {
    const { ctx, page } = await openSearch();
    ctx.server.reply('api/search.php', { SEARCH: [HIT] });
    await searchFor(page, 'cp');
    ctx.server.fail('api/search.php');
    await searchFor(page, 'cp 2');
    // The failure callback dismisses the overlay and toasts but leaves the list alone, so the box
    // may read "cp 2" above the cards of "cp".
    expect(page.SearchProductDetailList?.map((r) => r.PROD_CODE)).toEqual(['KT-CP 1336']);
    expect(ctx.alert.toasts).toMatchObject([{ message: MSG_LOAD_FAILED, cssClass: CSS_TOAST_ERROR }]);
    expect(ctx.loading.isLoading).toBe(false);
  });

  it('says what the server refused a search for, in its words', async () => {
    const { ctx, page } = await openSearch();
    ctx.server.refuse('api/search.php', 400, 'search must be at most 200 characters');
    await searchFor(page, 'cp');
    // The general load message is handed over with the error too, but the server's own words win
    // when it gave some.
    expect(ctx.alert.toasts).toMatchObject([
      { message: 'search must be at most 200 characters', cssClass: CSS_TOAST_ERROR },
    ]);
  });

  it('shows the reply to the latest text even when an earlier one answers last', async () => {
    const { ctx, page } = await openSearch();
    ctx.server.hold('api/search.php');
    await searchFor(page, 'first');
    await searchFor(page, 'second');
    // Held requests are kept in the order they were sent, so the first entry belongs to the text
    // "first" although it is answered last.
    const [first, second] = ctx.server.held;
    await second?.reply({ SEARCH: [{ ...HIT, PROD_CODE: 'SECOND' }] });
    await first?.reply({ SEARCH: [{ ...HIT, PROD_CODE: 'FIRST' }] });
    expect(page.SearchProductDetailList?.map((r) => r.PROD_CODE)).toEqual(['SECOND']);
    // Both searches raised the overlay; it must be down at the end even though the first reply is
    // dropped.
    expect(ctx.loading.isLoading).toBe(false);
  });

  it('opens a picture without a title, and goes home by either back button', async () => {
    const { ctx, page } = await openSearch();
    page.openPicture(`${SERVER_BASE}pictures/parts/cp.png`);
    expect(ctx.viewer.opened).toEqual([{ src: `${SERVER_BASE}pictures/parts/cp.png` }]);
    page.closeModal();
    ctx.device.pressBack();
    // One "home" comes from closeModal() and the other from the device's back button.
    expect(ctx.nav.navigations.map((n) => n.route)).toEqual(['home', 'home']);
  });
});

// Both halves must be non-empty strings. A null and a missing field fail the same type test, so
// half a pair gives no line.
describe('competitorLine', () => {
  it.each<[SearchPartRecord, string | undefined]>([
    [{ ...HIT, PROD_COMP_BRAND: 'ACME', PROD_COMP_PARTNO: '12-345' }, 'Replaces ACME 12-345'],
    [HIT, undefined],
    [{ ...HIT, PROD_COMP_BRAND: 'ACME', PROD_COMP_PARTNO: null }, undefined],
    [{ ...HIT, PROD_COMP_BRAND: '', PROD_COMP_PARTNO: '12-345' }, undefined],
  ])('of %j is %j', (record, line) => {
    expect(competitorLine(record)).toBe(line);
  });
});

// Only null or a missing field hides a row; the empty text and a single blank keep theirs. Fields
// outside the fixed four, such as PROD_HEADER, are ignored, and the number 1450 is turned into
// text.
describe('searchRows', () => {
  // [record, the labels shown in order, their values]
  it.each<[PartRecord, string[], string[]]>([
    [
      HIT,
      ['Model / Vehicle', 'KVO Part No.', 'OE Part Code', 'MRP'],
      ['Kavya 1.2', 'KT-CP 1336', '96-1336', '1,450.00'],
    ],
    [
      { ...HIT, PROD_MRP: null },
      ['Model / Vehicle', 'KVO Part No.', 'OE Part Code'],
      ['Kavya 1.2', 'KT-CP 1336', '96-1336'],
    ],
    [
      { ...HIT, PROD_MRP: '' },
      ['Model / Vehicle', 'KVO Part No.', 'OE Part Code', 'MRP'],
      ['Kavya 1.2', 'KT-CP 1336', '96-1336', ''],
    ],
    [
      { PROD_CODE: 'KT-1', PROD_OE_PARTNO: ' ', PROD_HEADER: 'Clutch Kit' },
      ['KVO Part No.', 'OE Part Code'],
      ['KT-1', ' '],
    ],
    [{ PROD_MRP: 1450 }, ['MRP'], ['1450']],
  ])('shows the rows of %j', (record, labels, values) => {
    const rows = searchRows(record);
    expect(rows.map((row) => row.label)).toEqual(labels);
    // The prefix is spelled out here, a colon and two no-break spaces, so a change to the shared
    // constant fails this test.
    expect(rows.map((row) => row.text)).toEqual(values.map((value) => `:\u00a0\u00a0${value}`));
    expect(rows.filter((row) => row.highlight).map((row) => row.field)).toEqual(
      record.PROD_CODE === undefined ? [] : ['PROD_CODE'],
    );
  });

  describe('scanning a box', () => {
    it('searches what the code says, as a tap on the magnifier would, the number out of an address', async () => {
      const { ctx, page, scanner } = await openSearch();
      ctx.server.reply('api/search.php', { SEARCH: [HIT] });
      // This address has no query, so the only query value is empty and fails the part number
      // pattern. The path is then tried from its end, where KVO-CP1343 matches before "p" is
      // looked at.
      scanner.next = { kind: 'read', text: 'https://parts.example.com/p/KVO-CP1343' };
      await page.scan();
      // scan() resolves once the search has been started, not once it is answered.
      await flushPromises();
      expect(page.Search_item).toBe('KVO-CP1343');
      expect(ctx.server.requests).toEqual([`${TEST_BASE}api/search.php?be=1&bu=2&search=KVO-CP1343`]);
      expect(page.SearchProductDetailList).toHaveLength(1);
    });

    it('leaves the box as it was when the camera is closed', async () => {
      const { ctx, page } = await openSearch();
      page.Search_item = 'clutch';
      await page.scan();
      // A closed camera returns before the box is written, so text typed earlier survives.
      expect(page.Search_item).toBe('clutch');
      expect(ctx.server.requests).toEqual([]);
      expect(ctx.alert.toasts).toEqual([]);
    });

    it.each([
      ['no-camera', TOAST_NO_CAMERA],
      ['denied', TOAST_CAMERA_DENIED],
    ] as const)(
      'without a camera it may use (%s) it says so and offers a photo of the label',
      async (kind, message) => {
        const { ctx, page, scanner } = await openSearch();
        ctx.server.reply('api/search.php', { SEARCH: [HIT] });
        scanner.next = { kind };
        await page.scan();
        const [toast] = ctx.alert.toasts;
        expect(toast).toMatchObject({ message, cssClass: CSS_TOAST_ERROR, buttons: [{ text: CHOOSE_PHOTO }] });
        expect(ctx.server.requests).toEqual([]);

        // Set before the button is pressed, because its handler starts reading the photo at once.
        scanner.next = { kind: 'read', text: 'KT BK-1444' };
        toast?.buttons?.[0]?.handler();
        await flushPromises();
        // The button reads a photo; it does not try the camera again.
        expect(scanner.opened).toEqual(['camera', 'photo']);
        expect(ctx.server.requests).toEqual([`${TEST_BASE}api/search.php?be=1&bu=2&search=KT%20BK-1444`]);
      },
    );

    // Neither toast is checked for a photo button: the offer belongs to the camera results, and
    // this look was already at a photo.
    it.each([
      ['not-found', TOAST_NO_CODE],
      ['failed', MSG_LOAD_FAILED],
    ] as const)('a look that reads nothing (%s) gives a toast and sends nothing', async (kind, message) => {
      const { ctx, page, scanner } = await openSearch();
      scanner.next = { kind };
      await page.choosePhoto();
      expect(ctx.alert.messages).toEqual([message]);
      expect(ctx.server.requests).toEqual([]);
    });

    it('closes the camera when the screen goes, and a code read after that searches nothing', async () => {
      const { ctx, page, scanner } = await openSearch();
      scanner.next = { kind: 'read', text: 'KVO-CP1343' };
      // Deliberately not awaited: the page has to go while the scan is still pending, so that the
      // result arrives at a page already marked as gone.
      const scanning = page.scan();
      page.destroy();
      await scanning;
      expect(scanner.closes).toBe(1);
      expect(ctx.server.requests).toEqual([]);
    });
  });

  describe('recent searches and the whole card', () => {
    it('offers the last ten searches of this user, newest first, while the box is focused and empty', async () => {
      const { ctx, page } = await openSearch();
      ctx.server.reply('api/search.php', { SEARCH: [] });
      // Eleven texts push q1 out of a list of ten. Searching q5 again then moves it to the front
      // instead of adding it twice, which leaves q4, q3 and q2 at the end.
      for (let i = 1; i <= 11; i++) await searchFor(page, `q${i}`);
      await searchFor(page, 'q5');
      expect(page.Recent).toEqual(['q5', 'q11', 'q10', 'q9', 'q8', 'q7', 'q6', 'q4', 'q3', 'q2']);
      expect(page.showRecent).toBe(false);
      page.boxFocused = true;
      // The box has the focus but still reads "q5", so the list stays hidden until it is emptied.
      expect(page.showRecent).toBe(false);
      page.Search_item = '';
      expect(page.showRecent).toBe(true);
      page.searchAgain('q9');
      await flushPromises();
      expect(ctx.server.requests.at(-1)).toBe(`${TEST_BASE}api/search.php?be=1&bu=2&search=q9`);
      // Another user of the phone has searches of their own; clearing forgets this user's.
      ctx.store.set('User_Id', '8');
      const other = new SearchPage(ctx, new FakeScanner());
      other.init();
      expect(other.Recent).toEqual([]);
      ctx.store.set('User_Id', '');
      page.clearRecent();
      expect(new SearchPage(ctx, new FakeScanner()).Recent).toEqual([]);
    });

    it('opens the whole card of a result that carries its id, and makes the search again on the way back', async () => {
      const { ctx, page } = await openSearch();
      ctx.server.reply('api/search.php', { SEARCH: [{ ...HIT, PROD_ID: '17' }, HIT] });
      await searchFor(page, 'kt cp');
      const [withId, withoutId] = page.SearchProductDetailList!;
      expect([page.opens(withId!), page.opens(withoutId!)]).toEqual([true, false]);
      // openPart() checks for the id itself, so a tap on a card without one goes nowhere.
      page.openPart(withoutId!);
      expect(ctx.nav.navigations).toEqual([]);
      page.openPart(withId!);
      // The searched text travels with the id, so that the way back can hand it to a new page.
      expect(ctx.nav.last).toEqual({ route: 'part', params: { id: '17', Frompage: 'search', Search: 'kt cp' } });

      // Stands for the page built on return. init() puts the text in the box and searches it, and
      // the reply scripted above answers again with its two records.
      const back = new SearchPage(ctx, new FakeScanner(), { Search: 'kt cp' });
      back.init();
      await flushPromises();
      expect([back.Search_item, back.SearchProductDetailList?.length]).toEqual(['kt cp', 2]);
    });
  });
});
