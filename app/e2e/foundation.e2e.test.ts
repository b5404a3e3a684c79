/*
 * Drives the app through its first screens: signing in by mail or mobile number, the home cards,
 * the side menu, both ways of logging out, and the phone's back button. Tests open the app through
 * the one shared phone and sign in as a dealer or a trainee, whose differing access decides
 * whether the training card is drawn. Most then wait for the home address before going on, as
 * signing in and the change of screen take time.
 */
import { logOut } from 'ionicons/icons';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { countExits, DEALER, pressHardwareBack, signIn, toastMessages, TRAINEE, usePhone } from './browser';

const phone = usePhone();

describe('sign-in and home', () => {
  it('opens sign-in on the first start and refuses a wrong password', async () => {
    const page = await phone.open('/');
    await page.waitForURL('**/login');
    await signIn(page, { login: DEALER.login, password: 'not-the-password' });
    expect(await toastMessages(page, 'toast-error')).toEqual(['Invalid Email or Password']);
    expect(page.url()).toMatch(/\/login$/);
  });

  it('signs a trainee in to home with the greeting, the menu header and the training card', async () => {
    const page = await phone.open('/');
    await signIn(page, TRAINEE);
    await page.waitForURL('**/home');
    await page.getByText(`Hi ${TRAINEE.name}`).waitFor();
    await page.getByText('Training Modules').waitFor();
    // allInnerTexts reads what is there at that moment without waiting, so the wait for the
    // training caption above has to come first. The comparison covers the order of the cards too.
    expect(await page.locator('.home-tile').allInnerTexts()).toEqual([
      'Manufacturer',
      'Segment',
      'Product Category',
      'Training Modules',
    ]);
    await page.locator('ion-menu-button').click();
    await page.locator('ion-menu .menu-user').getByText(TRAINEE.name).waitFor();
    expect(await page.locator('ion-menu .menu-mobile').innerText()).toBe(TRAINEE.mobile);
    expect(await page.locator('ion-menu .menu-mail').innerText()).toBe(TRAINEE.login);
  });

  it('shows a dealer without training access three cards, by mobile number too', async () => {
    const page = await phone.open('/');
    // The mobile number goes into the same login field that takes the mail address elsewhere.
    await signIn(page, { login: DEALER.mobile, password: DEALER.password });
    await page.getByText(`Hi ${DEALER.name}`).waitFor();
    // The access reply comes quickly; give it time to (wrongly) add a card before counting.
    await page.waitForLoadState('networkidle');
    expect(await page.locator('.home-tile').allInnerTexts()).toEqual(['Manufacturer', 'Segment', 'Product Category']);
  });

  it('logs out from the menu back to sign-in, and a reload stays there', async () => {
    const page = await phone.open('/');
    await signIn(page, DEALER);
    await page.waitForURL('**/home');
    await page.locator('ion-menu-button').click();
    await page.locator('ion-menu .menu-entry', { hasText: 'Logout' }).click();
    await page.waitForURL('**/login');
    // A session that outlived the logout would bring home back at this point.
    await page.reload();
    await page.locator('ion-button.sign-in').waitFor();
    expect(page.url()).toMatch(/\/login$/);
    expect(await page.locator('ion-menu .menu-user').innerText()).toBe('');
  });

  it('stops a swipe from opening the side menu once sign-in has been shown, until the app starts anew', async () => {
    // Reads the live property of the menu element, so it waits for the menu to be in the page
    // before it answers.
    const swipeOpens = (page: Page) =>
      page.locator('ion-menu').evaluate((menu: HTMLIonMenuElement) => menu.swipeGesture);
    const page = await phone.open('/');
    await page.waitForURL('**/login');
    // The menu is drawn only after sign-in is up, which switched the swipe off before there was a menu.
    expect(await swipeOpens(page)).toBe(false);
    await signIn(page, TRAINEE);
    await page.waitForURL('**/home');
    expect(await swipeOpens(page)).toBe(false);
    // The session outlasts the reload, so this start goes straight to home without showing
    // sign-in, and the swipe stays on.
    await page.reload();
    await page.locator('.home-tile').first().waitFor();
    expect(await swipeOpens(page)).toBe(true);
  });

  it('opens the side menu from a press made before the menu was drawn', async () => {
    const page = await phone.open('/');
    await signIn(page, DEALER);
    await page.waitForURL('**/home');
    // A start signed in, with the menu's code held back until the button has been pressed.
    let release = () => {};
    // The promise runs its function at once, so release already holds the real resolve when this
    // line is done; the empty function before it only gives the variable a first value.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set before the reload, so that the menu's script is caught when the new start asks for it.
    await page.route('**/assets/SideMenu-*.js', async (route) => {
      await held;
      await route.continue();
    });
    await page.reload();
    await page.locator('ion-menu-button').click();
    // Shows that the press really came first: with the menu already drawn, the rest would prove
    // nothing about an early press.
    expect(await page.locator('ion-menu').count()).toBe(0);
    release();
    // Nothing presses the menu button again, so this click can only succeed if the early press was
    // remembered and opened the menu.
    await page.locator('ion-menu .menu-entry', { hasText: 'About Us' }).click();
    await page.waitForURL('**/aboutus');
  });

  it('logs out with the header icon (the kit\'s filled "log-out") as well', async () => {
    const page = await phone.open('/');
    await signIn(page, DEALER);
    await page.waitForURL('**/home');
    const icon = page.locator('.home-logout ion-icon');
    // Compares the icon data itself with the one imported from ionicons, so the outline variant of
    // the same sign would fail.
    expect(await icon.evaluate((element: HTMLIonIconElement) => element.icon)).toBe(logOut);
    await page.locator('.home-logout').click();
    await page.waitForURL('**/login');
  });

  it('leaves the app on two back presses and only hints on one', async () => {
    const page = await phone.open('/');
    await signIn(page, TRAINEE);
    await page.waitForURL('**/home');
    // Counting starts before the first press; the function returned is asked after each press and
    // must give 0, then 1.
    const exits = await countExits(page);
    await pressHardwareBack(page);
    expect(await toastMessages(page, 'ToastHomeBackBtn')).toEqual(['Double tap the back button to exit']);
    expect(await exits()).toBe(0);
    await pressHardwareBack(page);
    expect(await exits()).toBe(1);
    expect(page.url()).toMatch(/\/home$/);
  });
});
