/*
 * Checks the staff console in a desktop-sized browser, next to the app in phone-sized contexts,
 * all on one real server. A journey typically acts on one side and looks for the effect on the
 * other: an enquiry, a failed search or a new part travels through the server's database. That
 * database lasts for the whole run, so what one journey changes is there for those after it. The
 * member of staff is created by the server's own command before the first journey.
 */
import { execFileSync } from 'node:child_process';
import { createWriteStream, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import yazl from 'yazl';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { browserOptions, startServer } from '../../scripts/real-server.mjs';
import { seriousFindings } from './access-checks';
import { DEALER, JOURNEY_SERVER_ENV, shownPage, signIn, TRAINEE, toastMessages } from './browser';

const cli = fileURLToPath(new URL('../../backend/dist/cli.js', import.meta.url));
const ADMIN = { email: 'meera.iyer@taluvo.example', password: 'console pass 1' };

let server: Awaited<ReturnType<typeof startServer>>;
let browser: Browser;
/**
 * Each context opened by `desk` or `phone` is listed here, so that `afterEach` can close it even
 * when the journey failed halfway.
 */
const contexts: BrowserContext[] = [];

/** A command of the server, run beside it on its database as an operator would. */
function command(args: string[], input?: string): string {
  // Throws when the command exits with an error, which fails the calling hook or journey at once.
  // `input` becomes the command's standard input and is left out entirely when there is none.
  return execFileSync(process.execPath, [cli, ...args], {
    env: { ...process.env, DATA_DIR: server.dataDir, LOG_LEVEL: 'silent' },
    encoding: 'utf8',
    ...(input === undefined ? {} : { input }),
  });
}

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer({ env: JOURNEY_SERVER_ENV }), chromium.launch(browserOptions())]);
  // Has to wait for the server, because `command` reads its data folder. The password goes in on
  // standard input, ended by a newline, rather than among the arguments.
  command(['staff', 'add', ADMIN.email, '--name', 'Meera Iyer', '--role', 'admin'], `${ADMIN.password}\n`);
});
afterEach(async () => {
  // `splice(0)` empties the list while handing its contexts over, so the next journey starts with
  // none.
  for (const context of contexts.splice(0)) await context.close();
});
afterAll(async () => {
  // Both are still unset if `beforeAll` failed, hence the optional calls.
  await Promise.all([browser?.close(), server?.stop()]);
});

async function desk(path = '/console/'): Promise<Page> {
  // A new context shares no cookies or storage with earlier ones, so each desk starts signed out.
  const context = await browser.newContext({ baseURL: server.baseURL, viewport: { width: 1280, height: 900 } });
  // Listed before the page opens, so that it is closed even if the address fails to load.
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(path);
  return page;
}

/**
 * The app's service worker is blocked unless a journey asks for it, so that requests reach the
 * server directly.
 */
async function phone(serviceWorkers: 'allow' | 'block' = 'block'): Promise<Page> {
  const context = await browser.newContext({
    baseURL: server.baseURL,
    viewport: { width: 390, height: 780 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers,
  });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto('/');
  return page;
}

async function consoleSignIn(page: Page): Promise<void> {
  // Expects a page opened at the console's root: the console sends it here by itself, and after
  // signing in it lands on the enquiries. A page that was heading elsewhere would return there
  // instead, and the last wait would time out.
  await page.waitForURL('**/console/sign-in**');
  await page.getByLabel('E-mail address').fill(ADMIN.email);
  await page.getByLabel('Password').fill(ADMIN.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL('**/console/enquiries');
}

describe('staff console', () => {
  it('signs a member of staff in, refuses a wrong password in words, and signs out', async () => {
    const page = await desk('/console/users');
    await page.waitForURL('**/console/sign-in**');
    await page.getByLabel('E-mail address').fill(ADMIN.email);
    await page.getByLabel('Password').fill('not it');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect
      .poll(() => page.getByRole('alert').innerText())
      .toBe('The e-mail address or the password is not right.');
    // Only the password is typed again: the e-mail address must have survived the refusal.
    await page.getByLabel('Password').fill(ADMIN.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    // Back where the member was going.
    await page.waitForURL('**/console/users');
    await expect.poll(() => page.getByRole('heading', { level: 1 }).innerText()).toBe('Users');
    await page.getByRole('button', { name: 'Sign out' }).click();
    // With no `**` at the end, this matches only the bare address, without a query.
    await page.waitForURL('**/console/sign-in');
    // Asking for a page directly shows that the session has ended, not just that the screen has
    // changed.
    await page.goto('/console/enquiries');
    await page.waitForURL('**/console/sign-in**');
  });

  it("opens in a browser where the installed app's service worker runs", async () => {
    const page = await phone('allow');
    // `ready` resolves to a registration object, which `void` drops because the test has no use
    // for it.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    // An active worker does not necessarily control the page yet. Going on before it does would
    // let the next address load without the worker, and the journey would prove nothing.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await page.goto('/console/');
    await page.waitForURL('**/console/sign-in**');
    // This heading belongs to the console, so the worker has not answered with a screen of the
    // app.
    await expect.poll(() => page.getByRole('heading', { level: 1 }).innerText()).toBe('Sign in to the staff console');
  });

  it('shows an enquiry sent from the app, and marks it answered by whoever answered it', async () => {
    const app = await phone();
    await signIn(app, DEALER);
    await app.waitForURL('**/home');
    await shownPage(app).locator('.footer-enquiry').click();
    await app.waitForURL('**/enquiry');
    // The keys are also the endings of the class names: `phone` is typed into `.enquiry-phone`.
    const values = {
      name: 'Farida Khan',
      phone: '9822000111',
      email: 'farida@example.com',
      address: 'Nashik',
      message: 'Do you stock release bearings for tractors?',
    };
    for (const [name, value] of Object.entries(values)) {
      await shownPage(app).locator(`.enquiry-${name} input, .enquiry-${name} textarea`).first().fill(value);
    }
    await shownPage(app).locator('.enquiry-submit').click();
    expect(await toastMessages(app, 'toast-success')).toEqual(['Enquiry send successfully']);

    const page = await desk();
    await consoleSignIn(page);
    // A locator is looked up afresh on each use, so the same `row` serves after the click and
    // after the reload.
    const row = page.getByRole('row').filter({ hasText: 'Do you stock release bearings for tractors?' });
    await expect.poll(() => row.count()).toBe(1);
    // The address and subject must be encoded for a link: `@` as `%40` and a space as `%20`.
    expect(await row.getByRole('link', { name: 'Reply by e-mail' }).getAttribute('href')).toMatch(
      /^mailto:farida%40example\.com\?subject=.*release%20bearings/,
    );
    await row.getByRole('button', { name: 'Mark answered' }).click();
    await expect.poll(() => row.innerText()).toMatch(/Answered by meera\.iyer@taluvo\.example/);
    // The reload shows that the answer was stored by the server and not only drawn on the page.
    await page.reload();
    await expect.poll(() => row.innerText()).toMatch(/Answered by meera\.iyer@taluvo\.example/);
  });

  // The withdrawal stays in the shared database. The other journeys sign in to the app as
  // `DEALER`, so they do not depend on this user's access.
  it("takes a user's training away, and the app says so", async () => {
    const app = await phone();
    await signIn(app, TRAINEE);
    await app.waitForURL('**/home');
    // The tile has to be there first, or its absence at the end would prove nothing.
    await expect.poll(() => shownPage(app).locator('.home-tile', { hasText: 'Training' }).count()).toBe(1);

    const page = await desk();
    await consoleSignIn(page);
    await page.getByRole('link', { name: 'Users' }).click();
    await page.getByLabel('Name, mobile or e-mail').fill(TRAINEE.login);
    await page.getByRole('button', { name: 'Search' }).click();
    const row = page.getByRole('row').filter({ hasText: TRAINEE.name });
    await row.getByRole('button', { name: 'Revoke training' }).click();
    await expect.poll(() => page.getByRole('status').innerText()).toMatch(/Training access taken away/);

    // The open app learns of the change when it starts again.
    await app.reload();
    expect(await toastMessages(app, 'toast-error')).toEqual([
      'Your access to the training modules has been withdrawn. Please ask your Taluvo contact.',
    ]);
    expect(await shownPage(app).locator('.home-tile', { hasText: 'Training' }).count()).toBe(0);
  });

  it('has nothing serious or critical for the accessibility engine on any page', async () => {
    const page = await desk();
    // The sign-in page is checked here, since the loop below visits only pages behind it.
    expect(await seriousFindings(page)).toEqual([]);
    await consoleSignIn(page);
    for (const name of ['Enquiries', 'Users', 'Training', 'Catalogue', 'Searches', 'Health', 'Staff', 'Changes']) {
      await page.getByRole('navigation').getByRole('link', { name, exact: true }).click();
      await expect.poll(() => page.getByRole('heading', { level: 1 }).innerText()).toBe(name);
      // Waits for the page's requests to finish, so that the engine checks the loaded content and
      // not a half-filled page.
      await page.waitForLoadState('networkidle');
      // The name stands in both objects so that a failure tells which page it was.
      expect({ name, findings: await seriousFindings(page) }).toEqual({ name, findings: [] });
    }
  });

  it('lists a searched text the app found nothing for under Searches, and offers it as a synonym', async () => {
    const app = await phone();
    await signIn(app, DEALER);
    await app.waitForURL('**/home');
    await shownPage(app).locator('.search-fab').click();
    await app.waitForURL('**/search');
    await shownPage(app).locator('.search-box input').fill('qzxwv jjkkx');
    // Listening starts before the tap so that a quick answer is not missed. The console is opened
    // only after that answer, when the server has seen the search.
    const answered = app.waitForResponse((response) => response.url().includes('/kvo/api/search.php'));
    await shownPage(app).locator('.search-go').click();
    await answered;

    const page = await desk();
    await consoleSignIn(page);
    await page.getByRole('navigation').getByRole('link', { name: 'Searches', exact: true }).click();
    await page.waitForURL('**/console/searches');
    // Text given as a string is matched without regard to case, so the row is found whether it is
    // shown in capitals or as typed.
    const row = page.locator('table.found-nothing tr', { hasText: 'QZXWV JJKKX' });

    // The tallies are written once a second.
    await expect
      .poll(async () => {
        await page.reload();
        // `count` does not wait, so without this a page still loading would count as having no
        // row.
        await page.locator('table.found-nothing').waitFor();
        return row.count();
      })
      .toBe(1);
    await row.getByRole('link', { name: 'Add a synonym' }).click();
    await page.waitForURL('**/console/catalogue?synonym=*');
    // The last row is the one being added. It already holds the searched text and a comma, ready
    // for the word it should mean.
    await expect.poll(() => page.locator('table.synonyms input').last().inputValue()).toBe('qzxwv jjkkx, ');
  });

  it('loads an uploaded folder: one with a fault shows where and changes nothing, a good one reaches the app', async () => {
    const work = mkdtempSync(join(tmpdir(), 'kvo-upload-'));
    try {
      const folder = join(work, 'catalogue');
      command(['export', folder, '--no-pictures']);
      const parts = readFileSync(join(folder, 'parts.csv'), 'utf8');
      const fits = readFileSync(join(folder, 'fits.csv'), 'utf8');
      // The new part is laid out by the header's own names, so the order of the columns does not
      // matter. Columns not named below stay empty, and no value holds a comma, so none needs
      // quotes.
      const columns = parts.split('\n', 1)[0]!.split(',');
      const newPart = columns.map(
        (name) => ({ id: '99001', category_id: '41', code: 'KT-ZQ 4242', header: 'Upload check' })[name] ?? '',
      );
      // Counts the header as well, so the row added below becomes line `fitsLines + 1`: after 500
      // lines, the fault is expected at `fits.csv:501:2`.
      const fitsLines = fits.trimEnd().split('\n').length;

      writeFileSync(join(folder, 'parts.csv'), `${parts.trimEnd()}\n${newPart.join(',')}\n`);
      // The two archives differ only in the second cell of this row: 999999 is to be refused, 1
      // accepted. Both carry the same new part.
      writeFileSync(join(folder, 'fits.csv'), `${fits.trimEnd()}\n99001,999999\n`);
      // Must be finished before `fits.csv` is written again, because the files are read while they
      // are packed.
      const faulty = await zipped(folder, join(work, 'faulty.zip'));
      writeFileSync(join(folder, 'fits.csv'), `${fits.trimEnd()}\n99001,1\n`);
      const good = await zipped(folder, join(work, 'good.zip'));

      const page = await desk();
      await consoleSignIn(page);
      await page.getByRole('navigation').getByRole('link', { name: 'Catalogue', exact: true }).click();
      // Kept to compare with after the faulty upload.
      const served = await page.locator('.served').innerText();

      // The demo catalogue names a few pictures it does not have, as the import command is told too.
      await page.getByLabel(/Load it even where pictures are missing/).check();
      await page.getByLabel(/Catalogue folder as a \.zip/).setInputFiles(faulty);
      await page.getByRole('button', { name: 'Check and load' }).click();
      // Loading runs as a job after the button is pressed, so its outcome gets more time than a
      // usual poll.
      await expect.poll(() => page.locator('.job').innerText(), { timeout: 20_000 }).toMatch(/Nothing was changed/);
      // Exactly one fault is expected, given as file, line and column.
      expect(await page.locator('.faults li').allInnerTexts()).toEqual([
        expect.stringMatching(new RegExp(`^fits\\.csv:${fitsLines + 1}:2: `)),
      ]);
      await page.reload();
      expect(await page.locator('.served').innerText()).toBe(served);

      // The reload brought a fresh form, so the box is ticked again.
      await page.getByLabel(/Load it even where pictures are missing/).check();
      await page.getByLabel(/Catalogue folder as a \.zip/).setInputFiles(good);
      await page.getByRole('button', { name: 'Check and load' }).click();
      await expect.poll(() => page.locator('.job').innerText(), { timeout: 20_000 }).toMatch(/is served/);

      await expect.poll(() => page.locator('.served').innerText()).toMatch(/loaded .* by meera\.iyer@taluvo\.example/);

      const app = await phone();
      await signIn(app, DEALER);
      await app.waitForURL('**/home');
      await shownPage(app).locator('.search-fab').click();
      await shownPage(app).locator('.search-box input').fill('KT-ZQ 4242');
      await shownPage(app).locator('.search-go').click();
      // The server answers from its earlier index while it builds the new one: the app asks again meanwhile.
      await expect
        .poll(
          async () => {
            await shownPage(app).locator('.search-go').click();
            // Gives the new answer time to replace the cards of the previous search before the
            // first one is read.
            await app.waitForTimeout(300);
            return shownPage(app).locator('.search-card').first().innerText();
          },
          { timeout: 20_000 },
        )
        .toMatch(/KT-ZQ 4242/);
    } finally {
      // Removes the exported folder and both archives, also when a check above has failed.
      rmSync(work, { recursive: true, force: true });
    }
  });
});

/** The folder packed as a .zip, its files under its own name. */
async function zipped(folder: string, zipFile: string): Promise<string> {
  const zip = new yazl.ZipFile();
  for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
    // The recursive listing names folders too. Only files are added, and their paths inside the
    // archive carry the folders.
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    // Cuts off the folder and the separator after it: `/tmp/x/catalogue/fits.csv` is stored as
    // `catalogue/fits.csv`.
    zip.addFile(path, `catalogue/${path.slice(folder.length + 1)}`);
  }
  // Tells the archive that no more files follow. Without it the output stream would never end, and
  // the `pipeline` below would wait forever.
  zip.end();
  // Resolves once the archive is completely written, so the caller can upload it straight away.
  await pipeline(zip.outputStream, createWriteStream(zipFile));
  return zipFile;
}
