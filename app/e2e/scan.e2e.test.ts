/*
 * Tests scanning a box label on the search screen, with the browser's camera replaced by a video
 * file. Three groups each start a phone with its own camera set-up: a label in sight, no label,
 * and no permission to film. Film and photo show the same part, so both ways must end with its
 * code in the search box and its card on the screen.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { DEALER, shownPage, signedInOpener, toastMessages, usePhone } from './browser';
import { labelPhoto, writeCameraVideo } from './fake-camera';

const PART = { name: 'Clutch Plates', code: 'KT-CP1336/B' };
/**
 * Made while the file loads and not in a hook, because the video's path is needed for the launch
 * arguments in the describe bodies below.
 */
const folder = mkdtempSync(join(tmpdir(), 'kvo-camera-'));
/**
 * The first switch puts a made-up camera in place of a real one, the second names the file it
 * plays.
 */
const filming = (video: string) => ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`];
const labelInSight = filming(writeCameraVideo(folder, PART));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

async function openSearch(open: () => Promise<Page>): Promise<Page> {
  const page = await open();
  await shownPage(page).locator('.search-fab').click();
  await page.waitForURL('**/search');
  return page;
}

describe('scanning a box on the search screen', () => {
  // Launch arguments are fixed once a browser runs, so each group that needs another film or other
  // permissions calls usePhone for itself.
  const phone = usePhone({ launchArgs: labelInSight, permissions: ['camera'] });
  const openSignedIn = signedInOpener(phone, DEALER);

  it('films the label, closes the camera and shows the part, its number in the box', async () => {
    const page = await openSearch(openSignedIn);
    const searches: string[] = [];
    // Listens before the scan starts, so that the search it sets off cannot be missed.
    page.on('request', (request) => {
      if (request.url().includes('/search.php')) searches.push(request.url());
    });
    await shownPage(page).getByRole('button', { name: 'Scan' }).click();
    // The camera shows the label at once: the scanner may read it before a test could look at its view.
    await page.waitForFunction(
      () => document.querySelector('.barcode-scanner') === null && document.querySelector('.search-card') !== null,
    );
    await expect.poll(() => shownPage(page).locator('.search-box input').inputValue()).toBe(PART.code);
    await shownPage(page).locator('.search-card').first().waitFor();
    // The slash in the code must be escaped: KT-CP1336/B goes out as KT-CP1336%2FB. Comparing the
    // whole list also fails if reading the looped label has sent a second search by now.
    expect(searches).toEqual([`${phone.baseURL}/kvo/api/search.php?be=1&bu=2&search=KT-CP1336%2FB`]);
    expect(await shownPage(page).locator('.search-card').first().textContent()).toContain(PART.code);
  });
});

describe('the camera with no label in sight', () => {
  const phone = usePhone({ launchArgs: filming(writeCameraVideo(folder)), permissions: ['camera'] });
  const openSignedIn = signedInOpener(phone, DEALER);

  it('closes at its close button and at the back button, and the box stays as it was', async () => {
    const page = await openSearch(openSignedIn);
    await shownPage(page).locator('.search-box input').fill('clutch');
    // The second round opens the camera again, so it also shows that closing by the button leaves
    // the scanner usable.
    for (const close of [
      () => page.getByRole('button', { name: 'Close' }).click(),
      () => page.evaluate(() => document.dispatchEvent(new Event('backbutton'))),
    ]) {
      await shownPage(page).getByRole('button', { name: 'Scan' }).click();
      await page.getByRole('dialog', { name: 'Scan a barcode' }).waitFor();
      await close();
      await page.getByRole('dialog', { name: 'Scan a barcode' }).waitFor({ state: 'detached' });
    }
    expect(page.url()).toMatch(/\/search$/);
    expect(await shownPage(page).locator('.search-box input').inputValue()).toBe('clutch');
  });
});

describe('scanning without the camera', () => {
  // Same film as in the first group but without the camera permission, so it is the refusal and
  // not the picture that stops the scan.
  const phone = usePhone({ launchArgs: labelInSight });
  const openSignedIn = signedInOpener(phone, DEALER);

  it('says so when the camera is refused, and reads a photo of the label instead', async () => {
    const page = await openSearch(openSignedIn);
    await shownPage(page).getByRole('button', { name: 'Scan' }).click();
    expect(await toastMessages(page, 'toast-error')).toEqual([
      'The app may not use the camera. Allow it in the settings, or choose a photo of the label.',
    ]);
    expect(await page.getByRole('dialog', { name: 'Scan a barcode' }).count()).toBe(0);

    // The wait has to begin before the click, as the event could otherwise pass unheard. It is
    // awaited only afterwards, because the click is what brings it about.
    const choosing = page.waitForEvent('filechooser');
    await page.locator('ion-toast').getByRole('button', { name: 'Choose photo' }).click();
    await (await choosing).setFiles({ name: 'label.bmp', mimeType: 'image/bmp', buffer: labelPhoto(PART) });
    await expect.poll(() => shownPage(page).locator('.search-box input').inputValue()).toBe(PART.code);
    await shownPage(page).locator('.search-card').first().waitFor();
  });
});
