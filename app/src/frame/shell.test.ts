/*
 * Runs a Shell against a fake context and checks what it leaves there: the navigations recorded,
 * the store's values, the saved backend and the device calls. Each test builds its own context and
 * calls start before anything else, because start fills the header, writes the scope, subscribes
 * to profile changes and opens the first screen. The first suite fakes the clock for the splash
 * delay; the second works through the menu, logout and later profile changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, flushPromises } from '@/testing/fake-context';
import { MENU_ENTRIES } from './menu-entries';
import { linkStartRule, takeWaitingPart } from './part-link';
import { Shell } from './shell';

/**
 * The scope values be and bu are '5' on purpose: start overwrites them with '1' and '2', so a test
 * can tell the written scope from the stored one. Password and Token are here so that the logout
 * test can see them removed.
 */
const signedIn = {
  User_Id: '7',
  Name: 'Anita Rao',
  Mobile: '9876500001',
  Email: 'trainee@example.com',
  User: 'Mechanic',
  Country: 'India',
  State: 'Karnataka',
  City: 'Bengaluru',
  Password: 'left by an older version',
  Token: 'tok-7',
  be: '5',
  bu: '5',
};

describe('Shell start-up', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Each row gives the stored values, the route expected and the header in the order User, Mobile,
  // Mail. An absent Mobile with an empty Email still opens home, while the text "undefined" in
  // both leads to login and is shown as an empty line.
  it.each([
    ['nothing stored', {}, 'login', ['', '', '']],
    ['Mobile absent, Email empty', { Email: '' }, 'home', ['', '', '']],
    ['both "undefined"', { Mobile: 'undefined', Email: 'undefined', Name: 'undefined' }, 'login', ['', '', '']],
    ['a signed-in profile', signedIn, 'home', ['Anita Rao', '9876500001', 'trainee@example.com']],
  ])('with %s opens %s', async (_name, stored: Record<string, string>, route, header) => {
    const ctx = await createFakeContext(stored);
    const shell = new Shell(ctx);
    shell.start();
    expect(ctx.nav.navigations).toEqual([{ route, params: {} }]);
    expect([shell.User, shell.Mobile, shell.Mail]).toEqual(header);
    expect([ctx.store.get('be'), ctx.store.get('bu')]).toEqual(['1', '2']);
  });

  it('opens the screen tapped before the app loaded anew, with its context, in place of home', async () => {
    const ctx = await createFakeContext(signedIn);
    const Region = '{"REG_ID":"1","REG_NAME":"North"}';
    // A screen to reopen goes before the sign-in check, so home is not opened as well. Region
    // stays the JSON text it was, since params are passed on as given.
    new Shell(ctx).start({ route: 'contactussublist', params: { Region } });
    expect(ctx.nav.navigations).toEqual([{ route: 'contactussublist', params: { Region } }]);
    expect(ctx.alert.messages).toEqual([]);
  });

  it.each([
    ['a part link, signed in', signedIn, '/part/17', { route: 'part', params: { id: '17' } }, undefined],
    ['a part link with a trailing slash', signedIn, '/part/17/', { route: 'part', params: { id: '17' } }, undefined],
    ['a part link before the sign-in', {}, '/part/17', { route: 'login', params: {} }, '17'],
    ['another address', signedIn, '/oem', { route: 'home', params: {} }, undefined],
    ['a part address that is no id', signedIn, '/part/abc', { route: 'home', params: {} }, undefined],
    ['a longer part address', signedIn, '/part/17/more', { route: 'home', params: {} }, undefined],
  ])('opened at %s, opens %j', async (_case, stored: Record<string, string>, path, opened, waiting) => {
    const ctx = await createFakeContext(stored);
    new Shell(ctx).start(undefined, linkStartRule(path));
    expect(ctx.nav.navigations).toEqual([opened]);
    // The part waits for the sign-in, and is given once.
    expect(takeWaitingPart()).toBe(waiting);
    // The waiting part is held outside the shell and its context, so taking it also keeps one
    // row's id, such as '17', from reaching the next row.
    expect(takeWaitingPart()).toBeUndefined();
  });

  it('colours the status bar when the device is ready and hides the splash 500 ms later', async () => {
    const ctx = await createFakeContext();
    new Shell(ctx).start();
    // The splash delay counts from the ready report, not from start: a full second passes here and
    // nothing has happened yet.
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctx.device.statusBar).toEqual([]);
    ctx.device.becomeReady();
    // The splash timer is set only after the status bar call has settled, so the promises must run
    // before the 499 ms are counted.
    await flushPromises();
    expect(ctx.device.statusBar).toEqual(['#195eac']);
    await vi.advanceTimersByTimeAsync(499);
    expect(ctx.device.splashHidden).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.device.splashHidden).toBe(1);
  });
});

// The clock is real here: the device is never made ready in these tests, so no splash timer is
// started.
describe('Shell menu', () => {
  it('navigates by entry and logs out by title', async () => {
    const ctx = await createFakeContext(signedIn);
    const shell = new Shell(ctx);
    shell.start();
    expect(MENU_ENTRIES.map((entry) => [entry.title, entry.url, entry.icon])).toEqual([
      ['Home', '/home', 'assets/img/home.png'],
      ['Saved parts', '/savedparts', 'assets/img/saved.png'],
      ['About Us', '/aboutus', 'assets/img/aboutus.png'],
      ['Contact Us', '/contactuslist', 'assets/img/contact.png'],
      ['Offline catalogue', '/offline', 'assets/img/category.png'],
      ['Logout', '/login', 'assets/img/logout.png'],
    ]);
    // Taken by position, so this relies on the order checked just above. For an entry that is not
    // a logout, openPage cuts the leading slash, and '/savedparts' becomes the route 'savedparts'.
    const [home, saved, about, contact, offline, logout] = MENU_ENTRIES;
    shell.openPage(saved!);
    shell.openPage(about!);
    shell.openPage(contact!);
    shell.openPage(offline!);
    shell.openPage(home!);
    shell.openPage(logout!);
    // The first navigation is the one start made to home, so it is left out.
    expect(ctx.nav.navigations.slice(1).map((navigation) => navigation.route)).toEqual([
      'savedparts',
      'aboutus',
      'contactuslist',
      'offline',
      'home',
      'login',
    ]);
  });

  it('logout removes the profile and the sign-in token but keeps the user id and scope, and empties the header at once', async () => {
    const ctx = await createFakeContext(signedIn);
    const shell = new Shell(ctx);
    shell.start();
    shell.openLogout();
    // A second logout finds the profile already gone and must end in the same state.
    shell.openLogout();
    // The backend is compared only once the store's pending writes have reached it.
    await ctx.store.flushed();
    expect(ctx.backend.saved).toEqual({ User_Id: '7', be: '1', bu: '2' });
    expect([shell.User, shell.Mobile, shell.Mail]).toEqual(['', '', '']);
    expect(ctx.nav.last).toEqual({ route: 'login', params: {} });
  });

  it('shows the stored texts unchanged as soon as the profile changes', async () => {
    const ctx = await createFakeContext();
    const shell = new Shell(ctx);
    shell.start();
    ctx.store.set('Name', 'Vikram Shah');
    ctx.store.set('Mobile', '9876500002');
    // Setting undefined stores the text 'undefined', which the change listener shows as it stands,
    // whereas start-up would have blanked it.
    ctx.store.set('Email', undefined);
    expect([shell.User, shell.Mobile, shell.Mail]).toEqual(['Vikram Shah', '9876500002', 'undefined']);
  });
});
