/*
 * Checks the enquiry form in two layers: `firstEnquiryProblem` alone, as a table of forms and
 * expected messages, and then the page against a fake context that records requests, toasts,
 * overlay calls and moves. The page tests follow one submission from the check through the request
 * to the server's answer, with the server told beforehand to hold, answer or fail. Further tests
 * cover leaving the form and opening it with a message already begun.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CSS_TOAST_ERROR, CSS_TOAST_SUCCESS, MSG_SERVER_UNREACHABLE, MSG_SOMETHING_WRONG } from '@/frame/constants';
import type { EnquiryDetails } from '@/server/services';
import { createFakeContext, flushPromises, TEST_BASE } from '@/testing/fake-context';
import { EnquiryPage, firstEnquiryProblem } from './enquiry.page';

/**
 * Passes the whole check, so a row that spreads it and spoils one field gets its message from that
 * field alone.
 */
const VALID: EnquiryDetails = {
  name: 'Priya Menon',
  phone: '9876543210',
  email: 'priya@example.com',
  address: 'Kochi',
  message: 'Price list for clutch kits, please.',
};

describe('enquiry checks', () => {
  // The rows fix the order of the checks: name, mobile, e-mail, location, details, with the first
  // failure reported. The accepted mobiles are ten characters long and readable by `Number()`,
  // such as ' 987654321' and '0x1234abcd'; '98765 4321' is also ten long but converts to NaN.
  // Message length counts UTF-16 units: 13 digits plus an emoji of two units make 15.
  it.each<[string, EnquiryDetails, string | undefined]>([
    ['a blank form', {}, 'Name must be entered'],
    ['an emptied name', { ...VALID, name: '' }, 'Name must be entered'],
    ['only a name', { name: 'P' }, 'Mobile No. must be entered'],
    ['a mobile with a hyphen', { ...VALID, phone: '98765-4321' }, 'Mobile No. is not valid'],
    ['a blank among the digits', { ...VALID, phone: '98765 4321' }, 'Mobile No. is not valid'],
    ['a bad mobile and a bad e-mail', { ...VALID, phone: 'x', email: 'y' }, 'Mobile No. is not valid'],
    ['nine digits', { ...VALID, phone: '987654321' }, 'Mobile No. must be 10 digits'],
    ['eleven digits', { ...VALID, phone: '98765432101' }, 'Mobile No. must be 10 digits'],
    ['an empty mobile counted as missing', { ...VALID, phone: '' }, 'Mobile No. must be entered'],
    ['no e-mail', { ...VALID, email: undefined }, 'Email must be entered'],
    ['a domain without a dot', { ...VALID, email: 'priya@example' }, 'Email is not valid'],
    ['e-mail with a trailing blank', { ...VALID, email: 'priya@example.com ' }, 'Email is not valid'],
    ['no location', { ...VALID, address: '' }, 'Location must be entered'],
    ['no details', { ...VALID, message: undefined }, 'Enquiry Details must be entered'],
    ['14 characters', { ...VALID, message: '12345678901234' }, 'Enquiry Details must have atleast 15 characters'],
    ['13 letters and an emoji, 15 units', { ...VALID, message: '1234567890123😀' }, undefined],
    ['15 blanks', { ...VALID, message: ' '.repeat(15) }, undefined],
    ['a location of blanks', { ...VALID, address: '   ' }, undefined],
    ['a blank and nine digits', { ...VALID, phone: ' 987654321' }, undefined],
    ['a decimal point', { ...VALID, phone: '98765.4321' }, undefined],
    ['a hexadecimal mobile', { ...VALID, phone: '0x1234abcd' }, undefined],
    ['a bracketed domain', { ...VALID, email: 'priya@[10.0.0.1]' }, undefined],
    ['a valid form', VALID, undefined],
  ])('%s: %s', (_case, form, message) => {
    expect(firstEnquiryProblem(form)).toBe(message);
  });
});

describe('EnquiryPage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // `answer` prepares the fake server before the page is built and initialised, so the prepared
  // reply is in place for whatever the page sends.
  async function openForm(answer?: (server: Awaited<ReturnType<typeof createFakeContext>>['server']) => void) {
    const ctx = await createFakeContext();
    answer?.(ctx.server);
    const page = new EnquiryPage(ctx);
    page.init();
    return { ctx, page };
  }

  it('shows the first problem and sends nothing', async () => {
    const { ctx, page } = await openForm();
    page._EnquiryDetails.name = 'Priya';
    page.Enquiry();
    expect(ctx.alert.toasts.map((t) => [t.message, t.cssClass])).toEqual([
      ['Mobile No. must be entered', CSS_TOAST_ERROR],
    ]);
    // The check comes before the overlay and the request, so a rejected form leaves no trace of
    // either.
    expect(ctx.server.requests).toEqual([]);
    expect(ctx.loading.presents).toBe(0);
    expect(page._EnquiryDetails).toEqual({ name: 'Priya' });
  });

  // Holding the reply keeps the first request pending, which is when the second tap must be
  // ignored.
  it('sends the fields as typed, under the overlay, once however often Submit is tapped', async () => {
    const { ctx, page } = await openForm((server) => server.hold('api/enquiry.php'));
    Object.assign(page._EnquiryDetails, { ...VALID, name: ' Ünal & Sons ', phone: ' 987654321' });
    page.Enquiry();
    page.Enquiry();
    // Blanks at the ends survive as %20, and the "&" in the name becomes %26 so that it cannot
    // start a new parameter.
    expect(ctx.server.requests).toEqual([
      `${TEST_BASE}api/enquiry.php?&be=1&bu=2&name=%20%C3%9Cnal%20%26%20Sons%20&phone=%20987654321` +
        '&email=priya%40example.com&address=Kochi&message=Price%20list%20for%20clutch%20kits%2C%20please.',
    ]);
    expect(ctx.loading.isLoading).toBe(true);
    // The failure ends the pending state, so the next tap sends the second request in the record.
    await ctx.server.held[0]?.fail();
    page.Enquiry();
    expect(ctx.server.requests).toHaveLength(2);
  });

  // Only the exact text 'SUCCESS' leads home. Other case or a trailing blank makes it an error
  // shown as sent, and a missing STATUS gets the general message.
  it.each([
    ['SUCCESS', [['Enquiry send successfully', CSS_TOAST_SUCCESS]], ['home']],
    ['Too many enquiries from this address.', [['Too many enquiries from this address.', CSS_TOAST_ERROR]], []],
    ['success', [['success', CSS_TOAST_ERROR]], []],
    ['SUCCESS ', [['SUCCESS ', CSS_TOAST_ERROR]], []],
    [undefined, [[MSG_SOMETHING_WRONG, CSS_TOAST_ERROR]], []],
  ])('answers STATUS %j', async (status, toasts, routes) => {
    const { ctx, page } = await openForm((server) => server.reply('api/enquiry.php', { STATUS: status }));
    Object.assign(page._EnquiryDetails, VALID);
    page.Enquiry();
    await flushPromises();
    expect(ctx.loading).toMatchObject({ presents: 1, dismisses: 1, isLoading: false });
    expect(ctx.alert.toasts.map((t) => [t.message, t.cssClass])).toEqual(toasts);
    expect(ctx.nav.navigations.map((n) => n.route)).toEqual(routes);
    // The fields keep their values after success as well as after a refusal.
    expect(page._EnquiryDetails).toEqual(VALID);
  });

  it('tells a failed request and keeps the form', async () => {
    const { ctx, page } = await openForm((server) => server.fail('api/enquiry.php'));
    Object.assign(page._EnquiryDetails, VALID);
    page.Enquiry();
    await flushPromises();
    // A request that fails has its own message, unlike a reply that arrives without a STATUS.
    expect(ctx.alert.messages).toEqual([MSG_SERVER_UNREACHABLE]);
    expect(ctx.loading.isLoading).toBe(false);
    expect(ctx.nav.navigations).toEqual([]);
  });

  it('goes home on every back action', async () => {
    const { ctx, page } = await openForm();
    page.closeModal();
    ctx.device.pressBack();
    expect(ctx.nav.navigations).toEqual([
      { route: 'home', params: {} },
      { route: 'home', params: {} },
    ]);
  });

  it('begins the message where the screen that opened it says, and checks it as typed', async () => {
    const ctx = await createFakeContext();
    // The text is in place straight after construction, without `init`.
    const page = new EnquiryPage(ctx, { Message: 'About KVO-CP1343 (Clutch Plates): ' });
    expect([page.messageBegun, page._EnquiryDetails]).toEqual([
      true,
      { message: 'About KVO-CP1343 (Clutch Plates): ' },
    ]);
    expect(new EnquiryPage(ctx, {}).messageBegun).toBe(false);
    Object.assign(page._EnquiryDetails, { ...VALID, message: page._EnquiryDetails.message });
    // The begun text is 34 characters long, so it meets the minimum of 15 with nothing added.
    expect(firstEnquiryProblem(page._EnquiryDetails)).toBeUndefined();
  });
});
