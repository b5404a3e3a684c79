/*
 * Runs RegisterPage against a fake context whose server answers by path, and reads the outcome
 * from the recorded requests, toasts, navigations and overlay state. openRegister sets the three
 * lookup replies, lets the test change them, and then starts the page, which sends its lookups
 * from init. The form tests copy VALID into the page with one or more fields changed and call
 * Register directly, so a failing case can be traced to its change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SERVER_BASE } from '@/frame/constants';
import { createFakeContext, flushPromises, TEST_BASE, type FakeContext } from '@/testing/fake-context';
import { RegisterPage } from './register.page';

/**
 * This id is a number while the other lists send text, so the expected value '3' shows that the
 * options turn ids into text.
 */
const USER_TYPES = { USTYPE: [{ UT_ID: 3, UT_NAME: 'Retailer' }] };
const COUNTRIES = { REG_COUNTRY: [{ reg_country_id: '1', reg_country_name: 'India' }] };
const STATES = {
  REG_STATE: [
    { reg_state_id: '12', reg_state_name: 'West Bengal' },
    { reg_state_id: '5', reg_state_name: 'Karnataka' },
  ],
};
/**
 * The order matters: it is the order in which GetDropdownList sends its requests, and the tests
 * use the same index for a lookup and its held request. Index 2 has to stay the state list,
 * because the overlay check below depends on it.
 */
const LOOKUPS = [
  ['api/user-type.php', USER_TYPES],
  ['api/reg_country.php', COUNTRIES],
  ['api/reg_state.php', STATES],
] as const;

/** A form that passes every check. */
const VALID = {
  name: 'Ravi Kumar',
  mobile: '9123456780',
  email: 'ravi@example.com',
  user_type: '3',
  country: '1',
  state: '5',
  city: 'Mysuru',
  rpassword: 'Pa ss+&',
  confirm_password: 'Pa ss+&',
  PrivacyCheck: true,
};

/**
 * The prepare step runs after the usual replies are set and before init sends the lookups. A hold,
 * failure or reply set there therefore applies to the page's first requests; set later, it would
 * miss them.
 */
async function openRegister(prepare: (ctx: FakeContext) => void = () => {}) {
  const ctx = await createFakeContext();
  for (const [path, reply] of LOOKUPS) ctx.server.reply(path, reply);
  prepare(ctx);
  const page = new RegisterPage(ctx);
  page.init();
  await flushPromises();
  return { ctx, page };
}

describe('RegisterPage', () => {
  // Fake timers run only when the clock is moved, so the overlay's own time limit does not pass by
  // real waiting during a test.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('the three lists', () => {
    // The six possible orders of three replies; each number is an index into LOOKUPS.
    const orders = [
      [0, 1, 2],
      [0, 2, 1],
      [1, 0, 2],
      [1, 2, 0],
      [2, 0, 1],
      [2, 1, 0],
    ];
    it.each(orders)(
      'fill each its own box and only the state reply takes the overlay away (replies %i, %i, %i)',
      async (...order) => {
        const { ctx, page } = await openRegister((ctx) => LOOKUPS.forEach(([path]) => ctx.server.hold(path)));
        // All three requests are out before any reply has been given, so no list waits for
        // another.
        expect(ctx.server.requests).toEqual(LOOKUPS.map(([path]) => TEST_BASE + path));
        expect(ctx.loading.isLoading).toBe(true);
        // Copied before the first answer, so that an index keeps meaning the same request even if
        // the server's own list changes.
        const held = [...ctx.server.held];
        for (const index of order) {
          await held[index]!.reply(LOOKUPS[index]![1]);
          // True from the state reply onwards. In the order 0, 2, 1 the state reply is at position
          // 1: reply 0 compares 1 <= 0 and the overlay stays, reply 2 compares 1 <= 1 and it goes,
          // reply 1 compares 1 <= 2 and it stays gone.
          const stateArrived = order.indexOf(2) <= order.indexOf(index);
          expect(ctx.loading.isLoading).toBe(!stateArrived);
        }
        expect(ctx.loading.dismisses).toBe(1);
        expect(page.UserTypeOptions).toEqual([{ value: '3', text: ' Retailer ' }]);
        expect(page.CountryOptions).toEqual([{ value: '1', text: ' India ' }]);
        // The options keep the server's order, so '12' comes before '5' and nothing is sorted by
        // id or name.
        expect(page.StateOptions).toEqual([
          { value: '12', text: ' West Bengal ' },
          { value: '5', text: ' Karnataka ' },
        ]);
      },
    );

    it.each([
      ['user type', 'api/user-type.php', 'UserTypeOptions', false],
      ['country', 'api/reg_country.php', 'CountryOptions', false],
      ['state', 'api/reg_state.php', 'StateOptions', true],
    ] as const)('say nothing when the %s list fails, which then offers no choice', async (_list, path, box, stays) => {
      const { ctx, page } = await openRegister((ctx) => ctx.server.fail(path));
      expect(ctx.alert.toasts).toEqual([]);
      // After a failure the list field is still undefined, which the option getters treat as an
      // empty list.
      expect(page[box]).toEqual([]);
      // Only the state reply dismisses the overlay; without it the overlay goes at its own limit.
      expect(ctx.loading.isLoading).toBe(stays);
    });
  });

  // The null, the text and the number are dropped before the list is stored. A null left in it
  // would make the UserTypeOptions getter throw when it reads the id.
  it('keeps the good entries of a list that holds broken ones', async () => {
    const { ctx, page } = await openRegister((ctx) =>
      ctx.server.reply('api/user-type.php', { USTYPE: [null, { UT_ID: 3, UT_NAME: 'Retailer' }, 'dealer', 7] }),
    );
    expect(page.UserTypeOptions).toEqual([{ value: '3', text: ' Retailer ' }]);
    page._RegisterDetails = { ...VALID };
    page.Register();
    await flushPromises();
    expect(ctx.server.requests.at(-1)).toContain('api/register.php?');
  });

  it('shows the enabled Submit exactly while "I Agree" is ticked', async () => {
    const { page } = await openRegister();
    expect(page.ButtonShow).toBe(false);
    // PrivicyPolicy flips ButtonShow instead of reading the box, so the ticks here alternate,
    // starting from the false checked above.
    const shown = [true, false, true].map((checked) => {
      page._RegisterDetails.PrivacyCheck = checked;
      page.PrivicyPolicy();
      return page.ButtonShow;
    });
    expect(shown).toEqual([true, false, true]);
  });

  // Rows with several faults fix the order of the checks: the one listed first in Register gives
  // the message. '91234-5678' has ten characters, so it fails as not numeric, while '912345678' is
  // numeric and fails on its length of nine.
  it.each([
    [{ PrivacyCheck: false, name: undefined }, 'Read and Check our privacy policy'],
    [
      { name: undefined, mobile: undefined, email: '', user_type: undefined, rpassword: undefined },
      'Name must be entered',
    ],
    [{ name: '' }, 'Name must be entered'],
    [{ mobile: undefined, email: 'bad' }, 'Mobile no. must be entered'],
    [{ mobile: '91234a6780' }, 'Mobile No. is not valid'],
    [{ mobile: '91234-5678' }, 'Mobile No. is not valid'],
    [{ mobile: '912345678' }, 'Mobile no. must be 10 digits'],
    [{ mobile: '91234567800' }, 'Mobile no. must be 10 digits'],
    [{ email: '' }, 'Email must be entered'],
    [{ email: 'ravi@example' }, 'Email is not valid'],
    [{ email: ' ravi@example.com' }, 'Email is not valid'],
    [{ user_type: undefined, country: undefined }, 'User Type must be selected'],
    [{ country: '' }, 'Country must be selected'],
    [{ state: undefined }, 'State must be selected'],
    [{ city: '' }, 'City must be entered'],
    [{ rpassword: '', confirm_password: '' }, 'Password must be entered'],
    [{ confirm_password: undefined }, 'Confirm password must be entered'],
    [{ confirm_password: 'pa ss+&' }, 'Password and Confirm password does not match'],
  ])('stops at the first failing check: %j gives "%s"', async (change, message) => {
    const { ctx, page } = await openRegister();
    // Counted after the three lookups, so an unchanged length means that the failed check sent
    // nothing.
    const before = ctx.server.requests.length;
    page._RegisterDetails = { ...VALID, ...change };
    // A separate copy taken before the call; comparing the form with itself could not show that
    // Register had changed it.
    const typed = structuredClone(page._RegisterDetails);
    page.Register();
    expect(ctx.alert.toasts).toEqual([expect.objectContaining({ message, cssClass: 'toast-error' })]);
    expect(ctx.server.requests).toHaveLength(before);
    expect(page._RegisterDetails).toEqual(typed);
  });

  // Both mobile values here are ten characters long and pass the numeric check, and a single blank
  // is enough for a text field to count as entered.
  it.each([
    ['blank texts, which count as entered', { name: ' ', city: '  ', rpassword: ' ', confirm_password: ' ' }],
    ['a blank and nine digits', { mobile: ' 912345678' }],
    ['a hexadecimal number of ten characters', { mobile: '0x1234abcd' }],
  ])('sends %s', async (_case, change) => {
    const { ctx, page } = await openRegister((ctx) => ctx.server.reply('api/register.php', { STATUS: 'SUCCESS' }));
    page._RegisterDetails = { ...VALID, ...change };
    page.Register();
    // Read before any promise is flushed: the success message needs the reply, so an empty list
    // here means that no check stopped the form.
    expect(ctx.alert.messages).toEqual([]);
    expect(ctx.server.requests.at(-1)).toContain('api/register.php?');
  });

  it('sends the eight fields as typed, the ids of the choices and never the confirmation, then opens sign-in', async () => {
    const { ctx, page } = await openRegister((ctx) => ctx.server.reply('api/register.php', { STATUS: 'SUCCESS' }));
    page._RegisterDetails = { ...VALID, name: ' Ravi & Co ' };
    page.Register();
    // Read before the flush, while the request is still on its way; the overlay is checked again
    // after the reply.
    expect(ctx.loading.isLoading).toBe(true);
    await flushPromises();
    // The whole address is compared, so an extra field such as confirm_password would fail the
    // test. Blanks, '&', '@' and '+' must arrive encoded as %20, %26, %40 and %2B, or the server
    // would split or misread the values.
    expect(ctx.server.requests.at(-1)).toBe(
      `${TEST_BASE}api/register.php?name=%20Ravi%20%26%20Co%20&mobile=9123456780&email=ravi%40example.com` +
        '&user_type=3&country=1&state=5&city=Mysuru&rpassword=Pa%20ss%2B%26',
    );
    expect(ctx.alert.toasts).toEqual([
      expect.objectContaining({ message: 'Registered Successfully', cssClass: 'toast-success' }),
    ]);
    expect(ctx.nav.navigations).toEqual([{ route: 'login', params: {} }]);
    expect(ctx.loading.isLoading).toBe(false);
  });

  // Three calls give two requests: the second falls while the first is pending and is ignored, and
  // the third goes out because the failure has ended the first.
  it('sends the form once however often Submit is tapped while it is on its way', async () => {
    const { ctx, page } = await openRegister((ctx) => ctx.server.hold('api/register.php'));
    page._RegisterDetails = { ...VALID };
    page.Register();
    page.Register();
    // Filtered by path because the three lookups are in the same record.
    expect(ctx.server.requests.filter((address) => address.includes('api/register.php'))).toHaveLength(1);
    await ctx.server.held.find((request) => request.address.includes('api/register.php'))?.fail();
    page.Register();
    expect(ctx.server.requests.filter((address) => address.includes('api/register.php'))).toHaveLength(2);
  });

  // A STATUS with text is shown in the server's own words. A blank or missing one gives the
  // general message, and a request that fails gives the unreachable message.
  it.each([
    [
      'a refusal',
      (ctx: FakeContext) => ctx.server.reply('api/register.php', { STATUS: 'Mobile number is already registered' }),
      'Mobile number is already registered',
    ],
    [
      'a blank STATUS',
      (ctx: FakeContext) => ctx.server.reply('api/register.php', { STATUS: ' ' }),
      'Something went wrong.. Please try again later..',
    ],
    [
      'a reply without STATUS',
      (ctx: FakeContext) => ctx.server.reply('api/register.php', {}),
      'Something went wrong.. Please try again later..',
    ],
    [
      'a failed request',
      (ctx: FakeContext) => ctx.server.fail('api/register.php'),
      'Unable to reach server.. Please try again later..',
    ],
  ])('after %s stays on the form as typed and says so', async (_case, answer, message) => {
    const { ctx, page } = await openRegister(answer);
    page._RegisterDetails = { ...VALID };
    page.Register();
    await flushPromises();
    expect(ctx.alert.toasts).toEqual([expect.objectContaining({ message, cssClass: 'toast-error' })]);
    expect(ctx.nav.navigations).toEqual([]);
    expect(page._RegisterDetails).toEqual(VALID);
    expect(ctx.loading.isLoading).toBe(false);
  });

  it('goes back to sign-in by the back image and the hardware button, and turns swiping the menu off', async () => {
    const { ctx, page } = await openRegister();
    page._RegisterDetails.name = 'typed';
    page.closeModal();
    ctx.device.pressBack();
    // One entry comes from closeModal and one from the hardware button.
    expect(ctx.nav.navigations.map((navigation) => navigation.route)).toEqual(['login', 'login']);
    page.ionViewWillEnter();
    expect(ctx.menu.swipe).toEqual([false]);
  });

  it('opens the privacy policy under the server base', async () => {
    const { ctx, page } = await openRegister();
    page.ViewPolicy();
    // The blank in the file name is encoded as %20 in the address.
    expect(ctx.device.documents).toEqual([`${SERVER_BASE}QM-Privacy%20Policy.pdf`]);
  });
});
