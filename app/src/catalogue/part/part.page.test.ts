/*
 * Runs the part card, the link sharer and the saved-parts list against a fake context, where a
 * test sets the server's answer first and then reads what reached navigation, alerts and the
 * store. The card and the list share starred parts only through the context's store, so cases that
 * need a saved part write it through a SavedParts of their own before the page opens. The sharer
 * is tested apart from the card, with small objects in place of the browser's navigator.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CSS_TOAST_ERROR, CSS_TOAST_SUCCESS, MSG_LOAD_FAILED, SERVER_BASE } from '@/frame/constants';
import type { RouteParams } from '@/frame/screen-page';
import type { PartRecord } from '@/server/records';
import { createFakeContext, flushPromises, TEST_BASE, type FakeContext } from '@/testing/fake-context';
import { enquiryOpening, PartPage, TOAST_LINK_COPIED, TOAST_NOT_SHARED } from './part.page';
import { SavedParts } from './saved-parts';
import { createPartSharer, partLink, type PartSharer, type ShareOutcome } from './share-link';
import { SavedpartsPage } from './savedparts.page';

/**
 * PROD_TL is empty so that one row has to be hidden, and the picture path is relative so that the
 * server's address has to be added. Preparing a record changes it in place, which is why openPart
 * answers with a spread copy.
 */
const PART: PartRecord = {
  PC_DESC: 'Clutch Plates',
  PROD_CATEGORY: '41',
  MODEL_DESC: 'Kavya 1.2 Petrol',
  PROD_CODE: 'KVO-CP1343',
  PROD_DIA: '180 mm',
  PROD_NO_OF_TEETH: '22',
  PROD_SPLINE: '20.6 x 1.25',
  PROD_TL: '',
  PROD_MRP: '1,585.00',
  PROD_IMAGE_PATH: 'pictures/parts/clutch-plates-2.png',
  PROD_ID: '17',
};

class FakeSharer implements PartSharer {
  shared: Array<{ title: string; text: string; url: string }> = [];
  /**
   * Set by a test before it calls share, since the page picks its toast from this answer.
   */
  outcome: ShareOutcome = 'shared';
  async share(link: { title: string; text: string; url: string }) {
    this.shared.push(link);
    return this.outcome;
  }
}

/**
 * be and bu end up in the request's query, while User_Id picks the storage key, here
 * Saved_Parts_7.
 */
const SIGNED_IN = { be: '1', bu: '2', User_Id: '7' };

/**
 * Passing undefined for prepare keeps the default reply. A test hands in its own ctx when the
 * store must hold something before init reads it.
 */
async function openPart(
  prepare: (ctx: FakeContext) => void = (ctx) => void ctx.server.reply('api/part.php', { PART: [{ ...PART }] }),
  params: RouteParams = { id: '17' },
  ctx?: FakeContext,
) {
  const context = ctx ?? (await createFakeContext(SIGNED_IN));
  // init sends the request at once, so the reply or failure has to be in place before it.
  prepare(context);
  const sharer = new FakeSharer();
  const page = new PartPage(context, params, sharer);
  page.init();
  // The reply is handled in promise callbacks; without this wait the card would still be empty.
  await flushPromises();
  return { ctx: context, page, sharer };
}

describe('PartPage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks for the part by its id and shows every row a part list shows, empty ones hidden', async () => {
    const { ctx, page } = await openPart();
    expect(ctx.server.requests).toEqual([`${TEST_BASE}api/part.php?be=1&bu=2&id=17`]);
    // PROD_TL, being empty, gives no row, and the category is missing here because it goes to
    // prod_name in capitals instead.
    expect(page.rows.map((row) => row.label)).toEqual([
      'Model / Vehicle',
      'KVO Part No.',
      'No. of Teeth',
      'Dia',
      'Spline',
      'MRP',
    ]);
    expect(page.Part?.PROD_IMAGE_PATH).toBe(`${SERVER_BASE}pictures/parts/clutch-plates-2.png`);
    expect(page.prod_name).toBe('CLUTCH PLATES');
    expect(ctx.loading.isLoading).toBe(false);
  });

  it('says so when the catalogue has no such part', async () => {
    // An empty PART array means the catalogue answered and has no such part. A reply without an
    // array would leave notFound false and fall back to the saved copy.
    const { page, ctx } = await openPart((c) => void c.server.reply('api/part.php', { PART: [] }));
    expect([page.Part, page.notFound, ctx.alert.messages]).toEqual([undefined, true, []]);
  });

  it('begins an enquiry about the part', async () => {
    const { page, ctx } = await openPart();
    page.askAbout();
    expect(ctx.nav.last).toEqual({
      route: 'enquiry',
      params: { Message: 'About KVO-CP1343 (Clutch Plates, Kavya 1.2 Petrol): ' },
    });
  });

  // null and a blank string both count as absent, and when nothing is left the brackets go too.
  // The opening keeps its trailing space for the user to type after.
  it.each<[string, PartRecord, string]>([
    ['no vehicles', { ...PART, MODEL_DESC: null }, 'About KVO-CP1343 (Clutch Plates): '],
    ['neither category nor vehicles', { PROD_CODE: 'KVO-CP1343', PC_DESC: ' ' }, 'About KVO-CP1343: '],
  ])('an enquiry about a part with %s', (_case, record, opening) => {
    expect(enquiryOpening(record)).toBe(opening);
  });

  it('saves the part with its star, for this user only, and forgets it again', async () => {
    const { page, ctx } = await openPart();
    expect(page.saved).toBe(false);
    page.toggleSaved();
    expect(page.saved).toBe(true);
    expect(new SavedParts(ctx.store).list().map((part) => [part.id, part.record.PROD_CODE])).toEqual([
      ['17', 'KVO-CP1343'],
    ]);
    // The key is worked out from the store at every access, so changing User_Id moves even
    // existing SavedParts objects to another list. It has to be 7 again before the star is
    // toggled, or the removal would act on user 8's list.
    ctx.store.set('User_Id', '8');
    expect(new SavedParts(ctx.store).list()).toEqual([]);
    ctx.store.set('User_Id', '7');
    page.toggleSaved();
    expect([page.saved, new SavedParts(ctx.store).list()]).toEqual([false, []]);
  });

  it('shows a saved part as it was saved when the server cannot be reached, without a toast', async () => {
    const ctx = await createFakeContext(SIGNED_IN);
    // The saved price differs from the catalogue's 1,585.00, which shows which of the two records
    // the card drew.
    new SavedParts(ctx.store).save('17', { ...PART, PROD_MRP: '1,500.00' });
    const { page } = await openPart((c) => void c.server.fail('api/part.php'), { id: '17' }, ctx);
    expect([page.Part?.PROD_MRP, page.saved, ctx.alert.messages]).toEqual(['1,500.00', true, []]);
  });

  it('keeps the saved copy up to date with the catalogue', async () => {
    const ctx = await createFakeContext(SIGNED_IN);
    new SavedParts(ctx.store).save('17', { ...PART, PROD_MRP: '1,500.00' });
    // init reads the star before the reply arrives, so the page knows that it must refresh the
    // stored record.
    await openPart(undefined, { id: '17' }, ctx);
    expect(new SavedParts(ctx.store).find('17')?.record.PROD_MRP).toBe('1,585.00');
  });

  it('tells a failed load of a part never saved', async () => {
    const { page, ctx } = await openPart((c) => void c.server.fail('api/part.php'));
    expect(page.Part).toBeUndefined();
    expect(ctx.alert.toasts.map((t) => [t.message, t.cssClass])).toEqual([[MSG_LOAD_FAILED, CSS_TOAST_ERROR]]);
  });

  // A share that went through needs no message, as the sheet was feedback enough; a copied link
  // gets the success style.
  it.each<[ShareOutcome, string[]]>([
    ['shared', []],
    ['copied', [TOAST_LINK_COPIED]],
    ['failed', [TOAST_NOT_SHARED]],
  ])('shares the part link (%s)', async (outcome, toasts) => {
    const { page, ctx, sharer } = await openPart();
    sharer.outcome = outcome;
    await page.share();
    expect(sharer.shared).toEqual([
      { title: 'KVO-CP1343', text: 'KVO-CP1343 (Clutch Plates, Kavya 1.2 Petrol)', url: partLink(SERVER_BASE, '17') },
    ]);
    expect(ctx.alert.messages).toEqual(toasts);
    if (outcome === 'copied') expect(ctx.alert.toasts[0]?.cssClass).toBe(CSS_TOAST_SUCCESS);
  });

  // Only search and savedparts are accepted as origins, so trainingmodules falls back to home just
  // as a missing Frompage does. The search text travels back with the search route alone.
  it.each<[RouteParams, string, object]>([
    [{ id: '17', Frompage: 'search', Search: 'clutch plate' }, 'search', { Search: 'clutch plate' }],
    [{ id: '17', Frompage: 'savedparts' }, 'savedparts', {}],
    [{ id: '17' }, 'home', {}],
    [{ id: '17', Frompage: 'trainingmodules' }, 'home', {}],
  ])('goes back from %j to %s', async (params, route, back) => {
    const { ctx } = await openPart(undefined, params);
    ctx.device.pressBack();
    expect(ctx.nav.last).toEqual({ route, params: back });
  });
});

describe('the part link and the share sheet', () => {
  // Only the origin survives: the /kvo/ folder of the base is dropped.
  it('links to the part on the origin that serves the app', () => {
    expect(partLink('https://parts.example.com/kvo/', '17')).toBe('https://parts.example.com/part/17');
  });

  it('uses the browser sheet where there is one, and copies the link where there is none', async () => {
    const link = { title: 'T', text: 'x', url: 'https://a.test/part/1' };
    const copied: string[] = [];
    const clipboard = { writeText: async (text: string) => void copied.push(text) };
    // Resolving to undefined is how the native loader says that this is no app, which sends the
    // sharer on to the browser's own means.
    const noNative = async () => undefined;
    const shared: unknown[] = [];
    const withSheet = createPartSharer({ share: async (data) => void shared.push(data), clipboard }, noNative);
    expect(await withSheet.share(link)).toBe('shared');
    // AbortError means the user closed the sheet. It is reported as shared and must not reach the
    // clipboard, so the final check finds a single copied address, from the sharer without a
    // sheet.
    const closed = createPartSharer(
      { share: () => Promise.reject(new DOMException('closed', 'AbortError')), clipboard },
      noNative,
    );
    expect(await closed.share(link)).toBe('shared');
    expect(await createPartSharer({ clipboard }, noNative).share(link)).toBe('copied');
    expect(await createPartSharer({}, noNative).share(link)).toBe('failed');
    expect([shared, copied]).toEqual([[link], ['https://a.test/part/1']]);
  });
});

describe('SavedpartsPage', () => {
  it('lists the saved parts newest first, with a count, opens and removes them, without a request', async () => {
    const ctx = await createFakeContext(SIGNED_IN);
    const saved = new SavedParts(ctx.store);
    // The times are out of step with the order of saving: storage holds C, B, A, as each new part
    // goes in front, and only sorting by savedAt gives B, C, A.
    saved.save('3', { ...PART, PROD_CODE: 'A' }, 1000);
    saved.save('9', { ...PART, PROD_CODE: 'B' }, 3000);
    saved.save('5', { ...PART, PROD_CODE: 'C' }, 2000);
    const page = new SavedpartsPage(ctx);
    page.init();
    expect(page.SavedList.map((part) => part.record.PROD_CODE)).toEqual(['B', 'C', 'A']);
    expect(page.countText).toBe('3 saved parts');
    page.openPart(page.SavedList[1]!);
    expect(ctx.nav.last).toEqual({ route: 'part', params: { id: '5', Frompage: 'savedparts' } });
    // Each removal rebuilds SavedList, so index 0 is B the first time and C the second, leaving id
    // 3.
    page.removePart(page.SavedList[0]!);
    page.removePart(page.SavedList[0]!);
    expect([page.SavedList.map((part) => part.id), page.countText]).toEqual([['3'], '1 saved part']);
    page.removePart(page.SavedList[0]!);
    expect(page.countText).toBe('No saved parts yet. Tap the star on a part to save it here.');
    expect(ctx.server.requests).toEqual([]);
  });

  it('survives a restart: the list is read again from the phone', async () => {
    const ctx = await createFakeContext(SIGNED_IN);
    new SavedParts(ctx.store).save('3', PART);
    // The write has to reach the backend before a second context is built from what it saved.
    await ctx.store.flushed();
    const again = await createFakeContext(ctx.backend.saved);
    expect(new SavedParts(again.store).list().map((part) => part.id)).toEqual(['3']);
  });

  it('reads storage that holds no list as no saved parts', async () => {
    const ctx = await createFakeContext({ ...SIGNED_IN, Saved_Parts_7: '{not json' });
    expect(new SavedParts(ctx.store).list()).toEqual([]);
    // The first entry has a numeric id and the second is null; both are dropped one by one,
    // without losing the valid entry beside them.
    ctx.store.set('Saved_Parts_7', JSON.stringify([{ id: 1 }, null, { id: '4', savedAt: 1, record: PART }]));
    expect(new SavedParts(ctx.store).list().map((part) => part.id)).toEqual(['4']);
  });
});
