/*
 * Drives ForgotpasswordPage on a fake context and checks the typed number's check, the request for
 * a code and the reset. A test opens a page through openForgot, scripts the fake server's answers,
 * calls the page's handlers directly and then reads what the fakes recorded: requests, toasts,
 * navigations and the loading state. Answers arrive asynchronously, so a test awaits
 * flushPromises, or the reply of a held request, before it looks at their effect. What is asserted
 * without waiting is what the page does within the call itself, such as refusing bad input.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, flushPromises, TEST_BASE, type FakeContext } from '@/testing/fake-context';
import { ForgotpasswordPage } from './forgotpassword.page';

/**
 * The paths of the existence check, the reset and the request for a code. Scripted answers are
 * keyed by them, and recorded addresses are TEST_BASE followed by one of them.
 */
const CHECK = 'api/forgot-select.php';
const RESET = 'api/forgot-update.php';
const CODE = 'api/forgot-code.php';
const LIMITED = 'Too many password resets from this address. Try again in 12 minutes.';
const WRONG_CODE = 'The code is wrong or has expired; ask for a new one';
/**
 * Made only of letters, digits, "-" and "_", so it stands in a query string unescaped and the
 * expected address can embed it as it is.
 */
const REFERENCE = 'kQ3v-x_9Lm2Pq8Rs4Tu6Vw';
/**
 * Carries no REFERENCE, so a code request answered with it succeeds but leaves the later reset
 * without a reference.
 */
const KNOWN = { STATUS: 'SUCCESS' };
/**
 * For the existence check, any STATUS but the accepted one raises the red line; the wording
 * matters only where the reset passes it on to the user.
 */
const UNKNOWN = { STATUS: 'Mobile number is not registered' };

/**
 * Passes every check of the reset, so a test that changes one field fails on that field alone. The
 * code starts with a zero, which would be lost if it were handled as a number, and the password
 * holds a blank and a plus to show how it is escaped.
 */
const VALID = {
  mobile: '9876500002',
  Confirm_mobile: '9876500002',
  code: '012345',
  password: 'New pass+1',
  Confirm_password: 'New pass+1',
};

/**
 * The prepare callback runs before the page is built, so the server's answers are in place for
 * whatever the page sends.
 */
async function openForgot(prepare: (ctx: FakeContext) => void = () => {}) {
  const ctx = await createFakeContext();
  prepare(ctx);
  const page = new ForgotpasswordPage(ctx);
  page.init();
  /** Sets the mobile field as a keystroke or paste does, then runs the handler bound to its changes. */
  const type = async (mobile: string) => {
    // Changes the form object in place, as the page's check depends on it: a pending check
    // compares its number with the object it captured, and would miss a number typed into a new
    // object.
    page._ForgotPasswordDetails.mobile = mobile;
    page.MobilenoCheck();
    // Lets a check that is answered at once settle; a held one stays pending beyond this.
    await flushPromises();
  };
  return { ctx, page, type };
}

describe('ForgotpasswordPage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('the check of the number while it is typed', () => {
    it('hints at each of the first nine digits, asks the server at the tenth and shows the red line for an unknown number', async () => {
      const { ctx, page, type } = await openForgot((ctx) => ctx.server.reply(CHECK, UNKNOWN));
      const digits = '9876500009';
      // Types "9", "98" and so on. Lengths 1 to 9 stop at the length check with a toast each, and
      // the tenth digit makes the one request.
      for (let i = 1; i <= digits.length; i++) await type(digits.slice(0, i));
      expect(ctx.alert.messages).toEqual(Array(9).fill('Mobile no. must be 10 digits'));
      // The page hands over only the number; be and bu are added beneath it.
      expect(ctx.server.requests).toEqual([`${TEST_BASE}${CHECK}?be=1&bu=2&mobile=9876500009`]);
      // No overlay: it would take the focus from the field while the user types on.
      expect(ctx.loading.presents).toBe(0);
      expect(page.Mobilenoexitserror).toBe(true);

      // Deleting or typing on leaves the line as the last answer set it.
      await type('987650000');
      // Eleven digits fail the length check just as nine do, so no request goes out and nothing
      // can change the line.
      await type('98765000091');
      expect(page.Mobilenoexitserror).toBe(true);
      // Only an accepted answer for the number in the field takes the line away again.
      ctx.server.reply(CHECK, KNOWN);
      await type('9876500002');
      expect(page.Mobilenoexitserror).toBe(false);
    });

    // The digit check comes before the length check: "9a" is also too short, yet is called not
    // valid. An empty text passes the digit check and is caught by its length.
    it.each([
      ['a letter', '9a', 'Mobile No. is not valid'],
      ['a blank between digits', '98 7', 'Mobile No. is not valid'],
      ['an emptied field', '', 'Mobile no. must be 10 digits'],
    ])('answers %s at once without asking the server', async (_case, mobile, message) => {
      const { ctx, type } = await openForgot();
      await type(mobile);
      expect(ctx.alert.messages).toEqual([message]);
      expect(ctx.server.requests).toEqual([]);
    });

    // The nine digits in between send nothing, so held[0] belongs to the number ending in 01 and
    // held[1] to the one ending in 09. With the order [1, 0] the line is raised first, and the
    // late KNOWN for the old number would clear it if the page did not drop that answer.
    it.each([
      ['the later check answers last', [0, 1]],
      ['the earlier check answers last', [1, 0]],
    ])('takes only the answer for the number still in the field when %s', async (_case, order) => {
      const { ctx, page, type } = await openForgot((ctx) => ctx.server.hold(CHECK));
      await type('9876500001');
      await type('987650000');
      await type('9876500009');
      const answers = [KNOWN, UNKNOWN];
      // Awaiting each reply lets the page handle it before the next one arrives, which is what
      // makes the order count.
      for (const index of order) await ctx.server.held[index]!.reply(answers[index]);
      expect(page.Mobilenoexitserror).toBe(true);
    });

    it('says nothing of a failed check for a number no longer in the field', async () => {
      const { ctx, type } = await openForgot((ctx) => ctx.server.hold(CHECK));
      await type('9876500001');
      await type('9876500002');
      // The failure handler compares numbers as the success handler does: this failure is about a
      // number already replaced, while the next one matches the field and is reported.
      await ctx.server.held[0]!.fail();
      expect(ctx.alert.messages).toEqual([]);
      await ctx.server.held[1]!.fail();
      expect(ctx.alert.messages).toEqual(['Something went wrong.. Please try again later..']);
    });

    // A failure says nothing about registration, so the page only shows a toast and leaves the
    // flag as the last real answer set it.
    it('keeps the red line when a check fails, and says something went wrong', async () => {
      const { ctx, page, type } = await openForgot((ctx) => ctx.server.reply(CHECK, UNKNOWN));
      await type('9876500009');
      ctx.server.fail(CHECK);
      await type('9876500008');
      expect(ctx.alert.messages).toEqual(['Something went wrong.. Please try again later..']);
      expect(page.Mobilenoexitserror).toBe(true);
      expect(ctx.loading.isLoading).toBe(false);
    });
  });

  // The rows follow the order of the page's checks, and the first row breaks several at once to
  // show that only the first message appears. The confirmation with a leading blank is ten
  // characters long and passes the digit and length checks, so only the comparison with the number
  // stops it.
  it.each([
    [{ mobile: undefined, Confirm_mobile: undefined, password: undefined }, 'Mobile no. must be entered'],
    [{ mobile: '98765x0002' }, 'Mobile No. is not valid'],
    [{ mobile: '987650002' }, 'Mobile no. must be 10 digits'],
    [{ Confirm_mobile: '' }, 'Confirm mobile no. must be entered'],
    [{ Confirm_mobile: '98765-0002' }, 'Confirm mobile No. is not valid'],
    [{ Confirm_mobile: '98765000020' }, 'Confirm mobile no. must be 10 digits'],
    [{ Confirm_mobile: '9876500003' }, 'Enter same mobile number'],
    [{ Confirm_mobile: ' 987650000' }, 'Enter same mobile number'],
    [{ code: undefined }, 'Code must be entered'],
    [{ code: '' }, 'Code must be entered'],
    [{ password: undefined }, 'Password must be entered'],
    [{ Confirm_password: '' }, 'Confirm password must be entered'],
    [{ Confirm_password: 'new pass+1' }, 'Enter same password'],
  ])('stops at the first failing check: %j gives "%s"', async (change, message) => {
    const { ctx, page } = await openForgot();
    // A change of undefined overrides the value from VALID, so the field counts as not entered.
    page._ForgotPasswordDetails = { ...VALID, ...change };
    // Copied before the call; comparing the form with itself afterwards would hold even if the
    // page had altered it.
    const typed = { ...page._ForgotPasswordDetails };
    page.ForgotPassword();
    expect(ctx.alert.toasts).toEqual([expect.objectContaining({ message, cssClass: 'toast-error' })]);
    expect(ctx.server.requests).toEqual([]);
    expect(page._ForgotPasswordDetails).toEqual(typed);
  });

  it('sends the reset even under the red line, password before number, then opens sign-in', async () => {
    const { ctx, page } = await openForgot((ctx) => ctx.server.reply(RESET, KNOWN));
    // Set by hand, as no check ran. The reset does not read this flag, so the request must go out
    // all the same.
    page.Mobilenoexitserror = true;
    // A single blank counts as an entered password and must reach the server as %20, not trimmed
    // away.
    page._ForgotPasswordDetails = { ...VALID, password: ' ', Confirm_password: ' ' };
    page.ForgotPassword();
    // Read before any promise settles: the overlay has to be up as soon as the call returns.
    expect(ctx.loading.isLoading).toBe(true);
    await flushPromises();
    expect(ctx.server.requests).toEqual([
      `${TEST_BASE}${RESET}?be=1&bu=2&new_pwd=%20&mobile=9876500002&code=012345&reference=`,
    ]);
    expect(ctx.alert.toasts).toEqual([
      expect.objectContaining({ message: 'Password updated successfully', cssClass: 'toast-success' }),
    ]);
    expect(ctx.nav.navigations).toEqual([{ route: 'login', params: {} }]);
    expect(ctx.loading.isLoading).toBe(false);
  });

  // ForgotPassword keeps no flag of its own against a second tap, so this pins the behaviour it
  // gets from submitting through its base class.
  it('sends the reset once however often Submit is tapped while it is on its way', async () => {
    const { ctx, page } = await openForgot((ctx) => ctx.server.hold(RESET));
    page._ForgotPasswordDetails = { ...VALID };
    page.ForgotPassword();
    page.ForgotPassword();
    expect(ctx.server.requests).toHaveLength(1);
    await ctx.server.held[0]?.reply(KNOWN);
    expect(ctx.alert.toasts).toEqual([expect.objectContaining({ message: 'Password updated successfully' })]);
  });

  it('sends back the reference its own request for a code was given, for the number it was given for', async () => {
    const { ctx, page } = await openForgot((ctx) =>
      ctx.server.reply(CODE, { STATUS: 'SUCCESS', REFERENCE: REFERENCE }).reply(RESET, KNOWN),
    );
    // The number must be in the form before SendCode, because the reference is filed under the
    // number it was asked for.
    page._ForgotPasswordDetails.mobile = VALID.mobile;
    page.SendCode();
    await flushPromises();
    // Replaces the whole form; the references are kept on the page, apart from the form, and
    // survive this.
    page._ForgotPasswordDetails = { ...VALID };
    page.ForgotPassword();
    await flushPromises();
    // The plus is sent as %2B, since a bare plus in a query string is commonly read as a blank.
    expect(ctx.server.requests.at(-1)).toBe(
      `${TEST_BASE}${RESET}?be=1&bu=2&new_pwd=New%20pass%2B1&mobile=9876500002&code=012345&reference=${REFERENCE}`,
    );
    expect(ctx.nav.navigations).toEqual([{ route: 'login', params: {} }]);

    // A number the code was not asked for has no reference of it.
    page._ForgotPasswordDetails = { ...VALID, mobile: '9876500003', Confirm_mobile: '9876500003' };
    // The lookup for the number ending in 03 finds nothing, so an empty reference is sent; the $
    // in the pattern proves that nothing follows it.
    page.ForgotPassword();
    await flushPromises();
    expect(ctx.server.requests.at(-1)).toMatch(/&mobile=9876500003&code=012345&reference=$/);
  });

  // The server's own words are shown whenever it gives some. A STATUS of one blank counts as none
  // and falls back to the general message, while a request that fails outright has a message of
  // its own.
  it.each([
    ['a wrong code', (ctx: FakeContext) => ctx.server.reply(RESET, { STATUS: WRONG_CODE }), WRONG_CODE],
    [
      'a reset without a code asked for',
      (ctx: FakeContext) =>
        ctx.server.reply(RESET, { STATUS: 'Tap "Send code" first, then enter the code sent to you' }),
      'Tap "Send code" first, then enter the code sent to you',
    ],
    ['an unknown number', (ctx: FakeContext) => ctx.server.reply(RESET, UNKNOWN), UNKNOWN.STATUS],
    [
      'a refusal without words',
      (ctx: FakeContext) => ctx.server.reply(RESET, { STATUS: ' ' }),
      'Something went wrong.. Please try again later..',
    ],
    [
      'a failed request',
      (ctx: FakeContext) => ctx.server.fail(RESET),
      'Unable to reach server.. Please try again later..',
    ],
    ['a limit', (ctx: FakeContext) => ctx.server.limit(RESET, LIMITED), LIMITED],
  ])('after %s stays on the form and says so', async (_case, answer, message) => {
    const { ctx, page } = await openForgot(answer);
    page._ForgotPasswordDetails = { ...VALID };
    page.ForgotPassword();
    await flushPromises();
    expect(ctx.alert.toasts).toEqual([expect.objectContaining({ message, cssClass: 'toast-error' })]);
    expect(ctx.nav.navigations).toEqual([]);
    // The form keeps its values, so the user can correct the code alone and submit again.
    expect(page._ForgotPasswordDetails).toEqual(VALID);
    expect(ctx.loading.isLoading).toBe(false);
  });

  describe('Send code', () => {
    it('sends nothing for the number the check has just called unknown, and says so', async () => {
      // The code request is given an accepting answer too, so sending it by mistake would show up
      // as an extra request and a success toast.
      const { ctx, page, type } = await openForgot((ctx) => ctx.server.reply(CHECK, UNKNOWN).reply(CODE, KNOWN));
      await type('9876500009');
      page.SendCode();
      await flushPromises();
      expect(ctx.server.requests).toEqual([`${TEST_BASE}${CHECK}?be=1&bu=2&mobile=9876500009`]);
      expect(ctx.alert.toasts).toEqual([
        expect.objectContaining({
          message: 'Mobile number is not exist, Please enter valid mobile number',
          cssClass: 'toast-error',
        }),
      ]);

      // Another number, not checked yet, is asked for: the server decides.
      ctx.server.hold(CHECK);
      // With this check held, the flag is still true from the number ending in 09. SendCode goes
      // ahead because it also compares the number that answer was about.
      await type('9876500008');
      page.SendCode();
      await flushPromises();
      expect(ctx.server.requests.at(-1)).toBe(`${TEST_BASE}${CODE}?be=1&bu=2&mobile=9876500008`);
    });

    // A missing number is treated as empty text and gets the ten-digit message here, unlike the
    // reset, which first says that it must be entered.
    it.each([
      ['a letter', '98765x0002', 'Mobile No. is not valid'],
      ['nine digits', '987650000', 'Mobile no. must be 10 digits'],
      ['nothing', undefined, 'Mobile no. must be 10 digits'],
    ])('refuses %s at once without asking the server', async (_case, mobile, message) => {
      const { ctx, page } = await openForgot();
      page._ForgotPasswordDetails.mobile = mobile;
      page.SendCode();
      expect(ctx.alert.messages).toEqual([message]);
      expect(ctx.server.requests).toEqual([]);
    });

    // A success without a REFERENCE still tells the user the code was sent. An empty reply has no
    // STATUS, so it counts as a refusal without words.
    it.each([
      [
        'sent',
        (ctx: FakeContext) => ctx.server.reply(CODE, KNOWN),
        'A code has been sent to you. Enter it below.',
        'toast-success',
      ],
      [
        'refused',
        (ctx: FakeContext) => ctx.server.reply(CODE, { STATUS: 'Password reset is turned off' }),
        'Password reset is turned off',
        'toast-error',
      ],
      [
        'refused without words',
        (ctx: FakeContext) => ctx.server.reply(CODE, {}),
        'Something went wrong.. Please try again later..',
        'toast-error',
      ],
      ['limited', (ctx: FakeContext) => ctx.server.limit(CODE, LIMITED), LIMITED, 'toast-error'],
      [
        'failed',
        (ctx: FakeContext) => ctx.server.fail(CODE),
        'Unable to reach server.. Please try again later..',
        'toast-error',
      ],
    ])('asks for a code for the typed number and says when it is %s', async (_case, answer, message, cssClass) => {
      const { ctx, page } = await openForgot(answer);
      page._ForgotPasswordDetails.mobile = '9876500002';
      page.SendCode();
      // Unlike the check while typing, asking for a code does raise the overlay.
      expect(ctx.loading.isLoading).toBe(true);
      await flushPromises();
      expect(ctx.server.requests).toEqual([`${TEST_BASE}${CODE}?be=1&bu=2&mobile=9876500002`]);
      expect(ctx.alert.toasts).toEqual([expect.objectContaining({ message, cssClass })]);
      expect(ctx.loading.isLoading).toBe(false);
      expect(ctx.nav.navigations).toEqual([]);
    });
  });

  it('goes back to sign-in by the back image and the hardware button, leaving the menu alone', async () => {
    const { ctx, page } = await openForgot();
    page.closeModal();
    ctx.device.pressBack();
    // One entry comes from closeModal and one from the hardware button, so both lead to the same
    // place.
    expect(ctx.nav.navigations.map((navigation) => navigation.route)).toEqual(['login', 'login']);
    expect(ctx.menu.swipe).toEqual([]);
  });
});
