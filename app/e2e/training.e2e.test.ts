/*
 * Follows a trainee through the training modules: opening a document in the PDF or video viewer,
 * agreeing to the policy and having that recorded. What the screens show is read from the page,
 * while what was stored is read with the server's command-line tool, run on the same data folder.
 * openModule starts from home and ends on a module's settled details screen, from which
 * documentCard picks a document. Replies from the outside viewer and player are replaced or
 * blocked by routes, which must be in place before a document is opened.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pressHardwareBack, shownPage, signedInOpener, toastMessages, TRAINEE, usePhone } from './browser';

const phone = usePhone();
const openSignedIn = signedInOpener(phone, TRAINEE);
const cli = fileURLToPath(new URL('../../backend/dist/cli.js', import.meta.url));

/**
 * Compared as a whole list, so the order on the grid counts too.
 */
const MODULES = ['CLUTCH SYSTEMS', 'BRAKE SERVICE', 'WHEEL BEARINGS & HUBS', 'WARRANTY CLAIMS'];

/** The outside viewer and player are not reachable from here: their hosts answer from the test. */
async function interceptOutsideFrames(page: Page): Promise<() => string[]> {
  // The caller gets a function that reads this list, not a copy of it, so a poll sees addresses
  // added later.
  const asked: string[] = [];
  const answer = (request: Request) => {
    asked.push(request.url());
    return { status: 200, contentType: 'text/html', body: '<!doctype html><title>outside</title><p>outside</p>' };
  };
  // Both hosts get the same small page, and each request is noted before it is answered.
  await page.route('https://docs.google.com/**', (route) => route.fulfill(answer(route.request())));
  await page.route('https://www.youtube.com/**', (route) => route.fulfill(answer(route.request())));
  return () => asked;
}

/**
 * Runs the tool and waits for it to end; a failing exit code throws. Extra arguments narrow the
 * list.
 */
function acknowledgements(...args: string[]): string {
  return execFileSync(process.execPath, [cli, 'acknowledgements', '--csv', ...args], {
    env: { ...process.env, DATA_DIR: phone.dataDir, LOG_LEVEL: 'silent' },
    encoding: 'utf8',
  });
}

/** The document id and type of every acknowledgement of the trainee in a module, oldest first. */
function acknowledged(moduleId: number): string[] {
  // Splitting at the line ends leaves the header in front and an empty piece behind the last line
  // end; slice(1, -1) drops both. With no acknowledgements just those two are there, and the
  // result is an empty list.
  const rows = acknowledgements('--user', TRAINEE.login, '--module', String(moduleId)).split('\r\n').slice(1, -1);
  return rows.map((row) => {
    // Every field is quoted; the document id and the type are the eighth and the tenth.
    const fields = [...row.matchAll(/"((?:[^"]|"")*)"/g)].map((match) => match[1]);
    // Fields count from 0, so 7 and 9 are the eighth and tenth; a PDF acknowledgement of document
    // 101 reads "101 P".
    return `${fields[7]} ${fields[9]}`;
  });
}

async function settledPath(page: Page, path: string): Promise<void> {
  await page.waitForURL(`**${path}?**`);
  // While one screen slides over another, both are unhidden. A count of one means the change is
  // over, so a lookup on the shown page cannot meet the screen being left.
  await expect.poll(() => page.locator('.ion-page:not(.ion-page-hidden):not(ion-app)').count()).toBe(1);
}

/**
 * Needs the home screen to be showing, since it starts from a home tile.
 */
async function openModule(page: Page, name: string): Promise<void> {
  await shownPage(page).locator('.home-tile', { hasText: 'Training Modules' }).click();
  await page.waitForURL('**/trainingmodules');
  const tiles = shownPage(page).locator('.grid-tile .tile-caption');
  // Polled because the tiles arrive after the address has changed.
  await expect.poll(() => tiles.allInnerTexts()).toEqual(MODULES);
  await shownPage(page).locator('.grid-tile', { hasText: name }).click();
  await settledPath(page, '/trainingmodulesdetails');
}

/**
 * Matches by contained text and finds nothing yet: the card is looked up when the caller uses it.
 */
function documentCard(page: Page, description: string) {
  return shownPage(page).locator('.training-document', { hasText: description });
}

describe('training', () => {
  it('shows which documents have a PDF and which a video', async () => {
    const page = await openSignedIn();
    await openModule(page, 'BRAKE SERVICE');
    const details = shownPage(page);
    await expect.poll(() => details.locator('.training-heading').innerText()).toBe('BRAKE SERVICE');
    // evaluateAll takes the cards present at that moment without waiting. The poll on the heading
    // before it is the wait.
    const rows = await details
      .locator('.training-document')
      .evaluateAll((cards) =>
        cards.map((card) => [
          card.querySelector('.training-description')?.textContent,
          card.querySelector('.training-open-pdf') ? 'pdf' : 'no pdf',
          card.querySelector('.training-open-video') ? 'video' : 'no video',
        ]),
      );
    expect(rows).toEqual([
      ['Replacing disc brake pads', 'no pdf', 'video'],
      ['Adjusting drum brake shoes', 'pdf', 'video'],
    ]);

    // Back from a module leads to the list of modules, not home, so the next one can be tapped
    // straight away.
    await pressHardwareBack(page);
    await page.waitForURL('**/trainingmodules');
    await shownPage(page).locator('.grid-tile', { hasText: 'WARRANTY CLAIMS' }).click();
    await settledPath(page, '/trainingmodulesdetails');
    await shownPage(page).getByText('This module has no documents yet.').waitFor();
  });

  // Each case gives the kind, the stored type letter, the icon to tap, the title and the frame's
  // address. The address is a function, so the server's base is read while the test runs and not
  // when this table is built.
  it.each([
    [
      'PDF',
      'P',
      '.training-open-pdf',
      'Training PDF',
      (base: string) => `https://docs.google.com/gview?url=${base}/kvo/training/clutch-kit-fitting.pdf&embedded=true`,
    ],
    ['video', 'V', '.training-open-video', 'Training Video', () => 'https://www.youtube.com/embed/kvoClutch01'],
  ])('acknowledges the %s of a document as %s', async (_kind, type, icon, title, frameAddress) => {
    const page = await openSignedIn();
    const asked = await interceptOutsideFrames(page);
    await openModule(page, 'CLUTCH SYSTEMS');
    await documentCard(page, 'Fitting a KVO clutch kit').locator(icon).click();
    await settledPath(page, '/trainingmodulesfile');

    const viewer = shownPage(page);
    expect(await viewer.locator('.screen-title').innerText()).toBe(title);
    expect(await viewer.locator('.crumb-current').innerText()).toBe(title);
    // The full list is compared, so the document must have been asked for exactly once and nothing
    // else from these hosts.
    await expect.poll(asked).toEqual([frameAddress(phone.baseURL)]);
    expect(await viewer.locator('iframe').count()).toBe(1);

    await viewer.locator('ion-button.training-submit').click();
    expect(await toastMessages(page, 'toast-error')).toEqual(['Please check our policy']);
    // A submit without the tick must store nothing. The two cases use different type letters, so
    // the one that runs first does not disturb this check in the other.
    expect(acknowledged(1)).not.toContain(`101 ${type}`);

    await viewer.locator('ion-checkbox.training-agree').click();
    await viewer.locator('ion-button.training-submit').click();
    expect(await toastMessages(page, 'toast-success')).toEqual(['Updated successfully']);
    await settledPath(page, '/trainingmodulesdetails');
    await expect.poll(() => shownPage(page).locator('.training-heading').innerText()).toBe('CLUTCH SYSTEMS');
    // Read from the server's stored data, so the success message alone is not enough.
    expect(acknowledged(1)).toContain(`101 ${type}`);
  });

  it('opens the PDF itself from "Open the document" where the outside viewer cannot be reached', async () => {
    const page = await openSignedIn();
    // A dealer network that blocks the outside viewer.
    await page.route('https://docs.google.com/**', (route) => route.abort('blockedbyclient'));
    await openModule(page, 'CLUTCH SYSTEMS');
    await documentCard(page, 'Fitting a KVO clutch kit').locator('.training-open-pdf').click();
    await settledPath(page, '/trainingmodulesfile');
    const link = shownPage(page).getByRole('link', { name: 'Open the document' });
    const pdf = `${phone.baseURL}/kvo/training/clutch-kit-fitting.pdf`;
    expect(await link.getAttribute('href')).toBe(pdf);

    // The wait for the new tab starts before the click; started afterwards, it could miss a tab
    // that opened at once.
    const [opened] = await Promise.all([page.context().waitForEvent('page'), link.click()]);
    // A new tab can report a blank address before it reaches the document, hence the poll.
    await expect.poll(() => opened.url()).toBe(pdf);
    // The app stays where it was, in its own tab.
    expect(new URL(page.url()).pathname).toBe('/trainingmodulesfile');
    await opened.close();
  });

  it("refuses an acknowledgement in the trainee's name without the trainee's sign-in token, and stores nothing", async () => {
    // A real sign-in supplies the trainee's true id, so the token is what the requests below lack.
    const login = await fetch(
      `${phone.baseURL}/kvo/api/login.php?be=1&bu=2&username=${TRAINEE.login}&password=${TRAINEE.password}`,
    );
    const [trainee] = ((await login.json()) as { LOGIN: { US_ID: string }[] }).LOGIN;
    // Taken first and compared afterwards, so acknowledgements already in this module do not
    // matter.
    const before = acknowledged(2);
    // One request without a token and one with a wrong one.
    for (const token of ['', '&token=guessed']) {
      const reply = await fetch(
        `${phone.baseURL}/kvo/api/training-update.php?be=1&bu=2&userid=${trainee?.US_ID}&docid=201&type=P${token}`,
      );
      expect(((await reply.json()) as { STATUS: string }).STATUS).not.toBe('SUCCESS');
    }
    expect(acknowledged(2)).toEqual(before);
  });

  it('wraps a long unbroken word inside its card', async () => {
    const page = await openSignedIn();
    const word = 'Kupplungsdruckplattenzentrierungsvorrichtungsmontageanleitungsabschnitt';
    // Just the details reply is made up; the module itself is opened from the real list.
    await page.route('**/kvo/api/training-details.php?**', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ TRADETAILS: [{ TRA_DOC: '1', PC_DESC: 'CLUTCH SYSTEMS', TRA_DESC: word }] }),
      }),
    );
    await openModule(page, 'CLUTCH SYSTEMS');
    const card = documentCard(page, word);
    await card.waitFor();
    const fits = await card.evaluate((element) => {
      const box = element.getBoundingClientRect();
      // Each box inside the card may stick out by one pixel, for rounding. Text can run past its
      // element without widening that element's box, so the scroll width is compared as well.
      const inside = [...element.querySelectorAll('*')].every((child) => {
        const part = child.getBoundingClientRect();
        return part.left >= box.left - 1 && part.right <= box.right + 1;
      });
      return inside && element.scrollWidth <= element.clientWidth;
    });
    expect(fits).toBe(true);
  });

  it('lets the footer be tapped while the no-network notice is up', async () => {
    const page = await openSignedIn();
    await openModule(page, 'CLUTCH SYSTEMS');
    // The screen's code is fetched once while the network is there, as the installed app keeps it.
    await shownPage(page).locator('.footer-new-products').click();
    await page.waitForURL('**/newproduct');
    await pressHardwareBack(page);
    await page.waitForURL('**/home');
    // Back has led home, which is where openModule has to start.
    await openModule(page, 'CLUTCH SYSTEMS');
    await page.context().setOffline(true);
    await page.locator('ion-toast.offline-notice').first().waitFor();
    // Playwright clicks once the button itself would receive the tap. A notice lying over the
    // footer would hold the click back until the five seconds are up, and the test would fail.
    await shownPage(page).locator('.footer-new-products').click({ timeout: 5000 });
    await page.waitForURL('**/newproduct');
  });
});
