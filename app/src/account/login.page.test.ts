/*
 * Signs in through LoginPage on a fake context and checks what is sent, stored, shown and opened
 * afterwards. openLogin starts a Shell on the same context before the page, because its menu
 * header has to follow the profile that a sign-in stores. Tests that compare the backend's saved
 * values first await the store's flushed, while those that read the store itself need only
 * flushPromises.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Shell } from '@/frame/shell';
import { createFakeContext, flushPromises, TEST_BASE } from '@/testing/fake-context';
import { LoginPage } from './login.page';

/**
 * Covers the conversions to stored text: a numeric id, a null city, and a password in the record
 * that must not be saved.
 */
const anita = {
  US_ID: 7,
  US_NAME: 'Anita Rao',
  US_MOBILE: '9876500001',
  US_EMAIL: 'trainee@example.com',
  US_USER: 'Mechanic',
  US_COUNTRY: 'India',
  US_STATE: 'Karnataka',
  US_CITY: null,
  US_TOKEN: 'tok-anita',
  US_PASSWORD: 'must never be stored',
};

async function openLogin(stored: Record<string, string> = { be: '1', bu: '2' }) {
  const ctx = await createFakeContext(stored);
  const shell = new Shell(ctx);
  shell.start();
  // Drops whatever starting the shell may have recorded, so that later assertions see only the
  // navigations that follow.
  ctx.nav.navigations = [];
  const page = new LoginPage(ctx);
  page.init();
  return { ctx, page, shell };
}

describe('LoginPage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // With both fields empty only the first message appears, so the user name is checked before the
  // password.
  it.each([
    ['', '', 'Email / Mobile No. must be entered'],
    ['', 'secret', 'Email / Mobile No. must be entered'],
    ['dealer@example.com', '', 'Password must be entered'],
  ])('checks %j / %j before sending anything', async (Username, Password, message) => {
    const { ctx, page } = await openLogin();
    page.account = { Username, Password };
    page.Login();
    expect(ctx.alert.toasts).toEqual([expect.objectContaining({ message, cssClass: 'toast-error' })]);
    expect(ctx.server.requests).toEqual([]);
  });

  it('stores the profile, refreshes the menu header before leaving and never stores the password', async () => {
    const { ctx, page, shell } = await openLogin();
    ctx.server.reply('api/login.php', { LOGIN: [anita] });
    let headerWhenLeaving: string[] = [];
    // Bound to its object because it is called on its own below and would otherwise lose its this.
    const root = ctx.nav.root.bind(ctx.nav);
    // Reads the header at the moment of leaving. Reading it after the sign-in would also pass if
    // the header were refreshed only once home was open.
    ctx.nav.root = (route, params) => {
      headerWhenLeaving = [shell.User, shell.Mobile, shell.Mail];
      root(route, params);
    };
    // The blanks around the name must be sent untrimmed. The "&" in the password has to be
    // escaped, or it would end the parameter and cut the password to "p+ss".
    page.account = { Username: '  spaced  ', Password: 'p+ss&word' };
    page.Login();
    await flushPromises();
    expect(ctx.server.requests).toEqual([
      `${TEST_BASE}api/login.php?be=1&bu=2&username=%20%20spaced%20%20&password=p%2Bss%26word`,
    ]);
    await ctx.store.flushed();
    // An exact comparison, so any extra key, such as one holding the password, fails the test. The
    // null city is stored as the text "null".
    expect(ctx.backend.saved).toEqual({
      be: '1',
      bu: '2',
      User_Id: '7',
      Name: 'Anita Rao',
      Mobile: '9876500001',
      Email: 'trainee@example.com',
      User: 'Mechanic',
      Country: 'India',
      State: 'Karnataka',
      City: 'null',
      Token: 'tok-anita',
    });
    expect(headerWhenLeaving).toEqual(['Anita Rao', '9876500001', 'trainee@example.com']);
    expect(ctx.nav.navigations).toEqual([{ route: 'home', params: {} }]);
    // The overlay is raised once for the whole sign-in and is down again at the end.
    expect(ctx.loading.presents).toBe(1);
    expect(ctx.loading.isLoading).toBe(false);
  });

  // Missing fields are stored as the text "undefined" rather than left out, so code that reads
  // them finds a string and not an absent key.
  it('writes "undefined" for fields the record lacks', async () => {
    const { ctx, page } = await openLogin();
    ctx.server.reply('api/login.php', { LOGIN: [{ US_ID: '3', US_NAME: 'No Contact' }] });
    page.account = { Username: 'x', Password: 'y' };
    page.Login();
    await flushPromises();
    expect([ctx.store.get('Mobile'), ctx.store.get('Email')]).toEqual(['undefined', 'undefined']);
  });

  // The token is the exception to that rule: when the record has none, the key is removed.
  // Otherwise the new user's profile would be stored beside the token of the user before.
  it("keeps no token from a server that hands none out, and drops an earlier user's", async () => {
    const { ctx, page } = await openLogin({ be: '1', bu: '2', Token: 'of the user before' });
    ctx.server.reply('api/login.php', { LOGIN: [{ US_ID: '3', US_NAME: 'No Token' }] });
    page.account = { Username: 'x', Password: 'y' };
    page.Login();
    await flushPromises();
    expect(ctx.store.get('Token')).toBeUndefined();
  });

  // An empty or missing LOGIN means wrong credentials unless the server gives its own words, which
  // then win, whether they come in STATUS, with a 400 or with a limit.
  it.each([
    [
      'an empty LOGIN list',
      (ctx: Awaited<ReturnType<typeof createFakeContext>>) => ctx.server.reply('api/login.php', { LOGIN: [] }),
      'Invalid Email or Password',
    ],
    [
      'a reply without LOGIN',
      (ctx: Awaited<ReturnType<typeof createFakeContext>>) => ctx.server.reply('api/login.php', {}),
      'Invalid Email or Password',
    ],
    [
      'a refusal in words',
      (ctx: Awaited<ReturnType<typeof createFakeContext>>) =>
        ctx.server.reply('api/login.php', { LOGIN: [], STATUS: 'This account is suspended' }),
      'This account is suspended',
    ],
    [
      'a bad argument, in words',
      (ctx: Awaited<ReturnType<typeof createFakeContext>>) =>
        ctx.server.refuse('api/login.php', 400, 'username must be at most 254 characters'),
      'username must be at most 254 characters',
    ],
    [
      'a failed request',
      (ctx: Awaited<ReturnType<typeof createFakeContext>>) => ctx.server.fail('api/login.php'),
      'Unable to reach server.. Please try again later..',
    ],
    [
      'a limit',
      (ctx: Awaited<ReturnType<typeof createFakeContext>>) =>
        ctx.server.limit('api/login.php', 'Too many failed sign-ins for this account. Try again in 12 minutes.'),
      'Too many failed sign-ins for this account. Try again in 12 minutes.',
    ],
  ])('after %s keeps the profile and the typed text and says why', async (_name, answer, message) => {
    // User_Id stands for a profile stored earlier, which a failed sign-in must leave untouched.
    const stored = { be: '1', bu: '2', User_Id: '99' };
    const { ctx, page } = await openLogin(stored);
    answer(ctx);
    page.account = { Username: 'dealer@example.com', Password: 'wrong' };
    page.Login();
    await flushPromises();
    // Waits for pending writes, so that a wrong one would have reached the backend before the
    // comparison.
    await ctx.store.flushed();
    expect(ctx.backend.saved).toEqual(stored);
    expect(ctx.alert.messages).toEqual([message]);
    expect(page.account).toEqual({ Username: 'dealer@example.com', Password: 'wrong' });
    expect(ctx.loading.isLoading).toBe(false);
    expect(ctx.nav.navigations).toEqual([]);
  });

  // Entering twice must record two calls, since doing it only on the first entry would leave
  // swiping on after a return to the page.
  it('turns swiping the menu off each time it is about to be shown', async () => {
    const { ctx, page } = await openLogin();
    page.ionViewWillEnter();
    page.ionViewWillEnter();
    expect(ctx.menu.swipe).toEqual([false, false]);
  });

  // The clock is faked, so no time passes between the two presses and the second counts as a
  // double tap.
  it('exits on a double back press and hints on a single one', async () => {
    const { ctx } = await openLogin();
    ctx.device.pressBack();
    expect(ctx.alert.messages).toEqual(['Double tap the back button to exit']);
    ctx.device.pressBack();
    expect(ctx.device.exits).toBe(1);
  });
});
