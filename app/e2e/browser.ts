import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { browserOptions, startServer } from '../../scripts/real-server.mjs';

export const TRAINEE = { login: 'trainee@example.com', mobile: '9876500001', password: 'demo1234', name: 'Anita Rao' };
export const DEALER = { login: 'dealer@example.com', mobile: '9876500002', password: 'demo1234', name: 'Vikram Shah' };

/** The settings of the journeys' servers. */
export const JOURNEY_SERVER_ENV = {
  // The journeys sign in and open home many times a minute from one address.
  LOGIN_RATE_LIMIT: '1000',
  LOGIN_ACCOUNT_RATE_LIMIT: '1000',
  TRAINING_ACCESS_RATE_LIMIT: '1000',
  REGISTER_RATE_LIMIT: '1000',
  // A loaded test machine must not see its own journeys refused as load; shedding has tests of its own.
  MAX_EVENT_LOOP_DELAY: '0',
};

/**
 * One real server with a fresh database and one browser per test file, so that files run side by side
 * without sharing data, and a fresh phone-sized context per test, so every test starts as a first run of
 * the app (empty storage). The built app installs a service worker, which would answer some requests
 * itself after a reload, out of reach of `page.route`; journeys go without it unless they are about it.
 */
export function usePhone({
  serviceWorkers = 'block',
  launchArgs = [],
  permissions = [],
  serverEnv = () => ({}),
}: {
  serviceWorkers?: 'allow' | 'block';
  /** Switches of the browser itself, such as a fake camera. */
  launchArgs?: string[];
  /** What the user has allowed the app, such as the camera. */
  permissions?: string[];
  /** Further settings of the file's server, read when it starts (after the file's earlier hooks). */
  serverEnv?: () => Record<string, string>;
} = {}) {
  let server: Awaited<ReturnType<typeof startServer>> | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    [server, browser] = await Promise.all([
      startServer({ env: { ...JOURNEY_SERVER_ENV, ...serverEnv() } }),
      chromium.launch(browserOptions(launchArgs)),
    ]);
  });
  afterEach(async () => {
    await context?.close();
    context = undefined;
  });
  afterAll(async () => {
    await Promise.all([browser?.close(), server?.stop()]);
  });

  const running = () => {
    if (!server || !browser) throw new Error('The phone is used before its server and browser are up');
    return { server, browser };
  };

  return {
    /** The server's address, known once the file's tests have begun. */
    get baseURL(): string {
      return running().server.baseURL;
    },
    /** The server's data folder, for journeys that look at what it stored. */
    get dataDir(): string {
      return running().server.dataDir;
    },
    async open(path = '/'): Promise<Page> {
      context = await running().browser.newContext({
        baseURL: running().server.baseURL,
        viewport: { width: 390, height: 780 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        serviceWorkers,
        permissions,
      });
      const page = await context.newPage();
      await page.goto(path);
      return page;
    },
  };
}

export async function signIn(page: Page, user: { login: string; password: string }): Promise<void> {
  await page.locator('ion-input.username-field input').fill(user.login);
  await page.locator('ion-input.password-field input').fill(user.password);
  await page.locator('ion-button.sign-in').click();
}

/** The event the platform raises for the phone's back button. */
export async function pressHardwareBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** Counts the app's requests to leave (a web build raises an event where a phone would exit). */
export async function countExits(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const counter = window as unknown as { kvoExits: number };
    counter.kvoExits = 0;
    window.addEventListener('kvo:exit', () => (counter.kvoExits += 1));
  });
  return () => page.evaluate(() => (window as unknown as { kvoExits: number }).kvoExits);
}

/** The page currently shown (Ionic keeps leaving pages in the tree while they animate out). */
export function shownPage(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden):not(ion-app)').last();
}

/** The messages of the toasts with a style class, once at least one is shown. */
export async function toastMessages(page: Page, cssClass: string): Promise<string[]> {
  const toasts = page.locator(`ion-toast.${cssClass}`);
  await toasts.first().waitFor({ state: 'attached' });
  return toasts.evaluateAll((elements) =>
    elements.map((element) => (element as HTMLElement & { message: string }).message),
  );
}

/**
 * Opens the app signed in as one user. The first call of a file goes through the sign-in screen;
 * later calls start from the storage that sign-in left, because the server accepts only a few
 * sign-ins a minute from one address.
 */
export function signedInOpener(
  phone: { open(path?: string): Promise<Page> },
  user: { login: string; password: string },
) {
  let stored: [string, string][] | undefined;
  return async (): Promise<Page> => {
    const page = await phone.open('/');
    if (stored) {
      await page.evaluate((entries) => {
        for (const [key, value] of entries) localStorage.setItem(key, value);
      }, stored);
      await page.reload();
    } else {
      await signIn(page, user);
    }
    await page.waitForURL('**/home');
    stored ??= await page.evaluate(() => Object.entries(localStorage));
    return page;
  };
}
