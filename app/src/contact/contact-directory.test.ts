/*
 * Runs the region, state and contact screens against a fake context and checks the requests they
 * send, the lists they keep and where they navigate. `open` builds a fresh context for each
 * screen, so the walk is a chain of separate pages: what one screen passes to the navigator is
 * asserted and then given by hand to the next. Parameters go through `toQuery` first, so the pages
 * have to parse their records from text. Replies, failures and held requests are set up before the
 * page starts loading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NavParams } from '@/frame/app-context';
import { CSS_TOAST_ERROR, MSG_LOAD_FAILED } from '@/frame/constants';
import type { RouteParams } from '@/frame/screen-page';
import { toQuery } from '@/frame/router-navigator';
import { createFakeContext, flushPromises, TEST_BASE, type FakeContext } from '@/testing/fake-context';
import { ContactusdetailPage } from './contactusdetail.page';
import { ContactuslistPage } from './contactuslist.page';
import { ContactussublistPage } from './contactussublist.page';

const SOUTH = { RN_ID: '2', RN_NAME: 'South' };
/**
 * The id is a number here and a text in SOUTH; both end up as plain digits in the query, `c_id=23`
 * and `rg=2`.
 */
const KERALA = { CT_SID: 23, CT_STATE: 'Kerala' };
/**
 * With blanks, a plus sign and capitals in these values, any reformatting before dialling or
 * mailing would show up.
 */
const CONTACT = { CT_PERSON: 'Thomas Varghese', CT_MOB_NO: '+91 98000 12301', CT_EMAIL: 'Thomas.V@example.com' };

type Page = ContactuslistPage | ContactussublistPage | ContactusdetailPage;

async function open<P extends Page>(
  create: (ctx: FakeContext, params: RouteParams) => P,
  params: NavParams = {},
  answer: (ctx: FakeContext) => void = () => undefined,
) {
  const ctx = await createFakeContext();
  // Comes before `init`, because that is where a list screen sends its request.
  answer(ctx);
  // Parameters arrive as the navigator sends them: records as JSON text.
  const page = create(ctx, toQuery(params));
  page.init();
  await flushPromises();
  return { ctx, page };
}

const listPage = (ctx: FakeContext) => new ContactuslistPage(ctx);
const subPage = (ctx: FakeContext, params: RouteParams) => new ContactussublistPage(ctx, params);
const detailPage = (ctx: FakeContext, params: RouteParams) => new ContactusdetailPage(ctx, params);

describe('contact directory', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('walks from the regions through a state to its contacts, passing whole records', async () => {
    const regions = await open(listPage, {}, (ctx) =>
      ctx.server.reply('api/region.php', { REGION: [SOUTH, { RN_ID: '1', RN_NAME: 'North' }] }),
    );
    expect(regions.ctx.server.requests).toEqual([`${TEST_BASE}api/region.php?be=1&bu=2`]);
    // The regions keep the order of the reply, South before North, although their ids run the
    // other way.
    expect(regions.page.RegionList?.map((r) => r.RN_NAME)).toEqual(['South', 'North']);
    regions.page.OpenSublist(SOUTH);
    expect(regions.ctx.nav.last).toEqual({ route: 'contactussublist', params: { Region: SOUTH } });

    const states = await open(subPage, { Region: SOUTH }, (ctx) =>
      ctx.server.reply('api/state.php', { STATE: [KERALA] }),
    );
    expect(states.ctx.server.requests).toEqual([`${TEST_BASE}api/state.php?be=1&bu=2&rg=2`]);
    expect(states.page.Region).toEqual(SOUTH);
    expect(states.page.StateList).toEqual([KERALA]);
    states.page.OpenDetail(KERALA);
    expect(states.ctx.nav.last).toEqual({ route: 'contactusdetail', params: { Region: SOUTH, State: KERALA } });

    const contacts = await open(detailPage, { Region: SOUTH, State: KERALA }, (ctx) =>
      ctx.server.reply('api/contact.php', { STATE: [CONTACT] }),
    );
    // `c_id` comes from the state's CT_SID; the region is not sent. The contacts arrive under the
    // key STATE, the same key as the list of states.
    expect(contacts.ctx.server.requests).toEqual([`${TEST_BASE}api/contact.php?be=1&bu=2&c_id=23`]);
    expect(contacts.page.ContactDetailList).toEqual([CONTACT]);
  });

  it('opens the office page from the regional office entry, without asking the server', async () => {
    // The reply is held back, so the entry is shown to work while the region list is still
    // missing.
    const regions = await open(listPage, {}, (ctx) => ctx.server.hold('api/region.php'));
    regions.page.OpenContactUs();
    expect(regions.ctx.nav.last).toEqual({ route: 'contactusdetail', params: { Frompage: 'RegionList' } });
  });

  // The presence of `Frompage` decides the mode. Office mode leaves the region unread, hence no
  // banner and no request, and goes back to the regions. Contact mode goes back to the states and
  // takes the region along, because that screen needs its RN_ID to load.
  it.each([
    {
      mode: 'office',
      params: { Frompage: 'RegionList' },
      flags: { isShowList: false, isShowDetail: true },
      banner: undefined,
      requests: 0,
      back: { route: 'contactuslist', params: {} },
    },
    {
      // Frompage wins: a stray region alongside it is not even read.
      mode: 'office, with a region as well',
      params: { Frompage: 'RegionList', Region: SOUTH, State: KERALA },
      flags: { isShowList: false, isShowDetail: true },
      banner: undefined,
      requests: 0,
      back: { route: 'contactuslist', params: {} },
    },
    {
      mode: 'contact',
      params: { Region: SOUTH, State: KERALA },
      flags: { isShowList: true, isShowDetail: false },
      banner: ' South \u00A0>\u00A0 Kerala ',
      requests: 1,
      back: { route: 'contactussublist', params: { Region: SOUTH } },
    },
  ])('chooses $mode mode, its banner and its way back', async ({ params, flags, banner, requests, back }) => {
    const { ctx, page } = await open(detailPage, params, (fake) => fake.server.hold('api/contact.php'));
    expect(page).toMatchObject(flags);
    expect(page.banner).toBe(banner);
    expect(ctx.server.requests).toHaveLength(requests);
    page.closeModal();
    ctx.device.pressBack();
    // One entry comes from closing and one from the device button; both must carry the same
    // parameters.
    expect(ctx.nav.navigations).toEqual([back, back]);
  });

  it.each([
    {
      list: 'regions',
      // A function, not a promise, so the page opens inside the test, after `beforeEach` has
      // switched to fake timers.
      opening: () => open(listPage, {}, (ctx) => ctx.server.fail('api/region.php')),
      shown: (page: Page) => (page as ContactuslistPage).RegionList,
      back: 'home',
    },
    {
      list: 'states',
      opening: () => open(subPage, { Region: SOUTH }, (ctx) => ctx.server.fail('api/state.php')),
      shown: (page: Page) => (page as ContactussublistPage).StateList,
      back: 'contactuslist',
    },
    {
      list: 'contacts',
      opening: () => open(detailPage, { Region: SOUTH, State: KERALA }, (ctx) => ctx.server.fail('api/contact.php')),
      shown: (page: Page) => (page as ContactusdetailPage).ContactDetailList,
      back: 'contactussublist',
    },
  ])('a failed list of $list toasts once, stays empty and still goes back', async ({ opening, shown, back }) => {
    const { ctx, page } = await opening();
    expect(ctx.alert.toasts.map((t) => [t.message, t.cssClass])).toEqual([[MSG_LOAD_FAILED, CSS_TOAST_ERROR]]);
    expect(ctx.loading.isLoading).toBe(false);
    // Undefined rather than an empty array: the callback that fills the list has not run.
    expect(shown(page)).toBeUndefined();
    ctx.device.pressBack();
    expect(ctx.nav.last?.route).toBe(back);
  });

  it('keeps the banner above a failed contact list', async () => {
    const { page } = await open(detailPage, { Region: SOUTH, State: KERALA }, (ctx) =>
      ctx.server.fail('api/contact.php'),
    );
    // The banner is built from the two records that came as parameters, so it does not depend on
    // the reply.
    expect(page.banner).toBe(' South \u00A0>\u00A0 Kerala ');
  });

  it('hands number and address to the phone exactly as sent', async () => {
    const { ctx, page } = await open(detailPage, { Region: SOUTH, State: KERALA }, (fake) =>
      fake.server.reply('api/contact.php', { STATE: [CONTACT] }),
    );
    page.CallContact(CONTACT.CT_MOB_NO);
    page.SendEmail(CONTACT.CT_EMAIL);
    expect(ctx.device.dialled).toEqual(['+91 98000 12301']);
    expect(ctx.device.emails).toEqual(['Thomas.V@example.com']);
    expect(ctx.alert.toasts).toEqual([]);
  });
});
