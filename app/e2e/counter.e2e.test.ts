/*
 * Follows a part through the app once it has been found: its card, an enquiry about it, saving,
 * sharing and the filter on a long list, and then checks the date shown on an acknowledged
 * document. The helpers leave the page in a known state, `searchFor` with a first result present
 * and `partShown` with the right code on the card, so the steps after them can act at once.
 * Expected values come partly from the server through `partsFromServer`, and partly from the
 * browser's own storage and clock.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { shownPage, signedInOpener, toastMessages, TRAINEE, usePhone } from './browser';
import { partsFromServer, tap } from './catalogue-screens';

/**
 * The sharing test copies a link and reads it back, so the browser needs both clipboard
 * permissions.
 */
const phone = usePhone({ permissions: ['clipboard-read', 'clipboard-write'] });
const openSignedIn = signedInOpener(phone, TRAINEE);

/**
 * Needs a screen that has the search button. It returns once the first result exists, so callers
 * can go straight to `.first()`.
 */
async function searchFor(page: Page, text: string): Promise<void> {
  await shownPage(page).locator('.search-fab').click();
  await page.waitForURL('**/search');
  await shownPage(page).locator('.search-box input').fill(text);
  await shownPage(page).locator('.search-go').click();
  await shownPage(page).locator('.search-card').first().waitFor();
}

/** The labels of the whole card shown. */
async function cardLabels(page: Page): Promise<string[]> {
  return shownPage(page).locator('.part-alone .row-label').allInnerTexts();
}

/**
 * The address alone does not prove that the card is filled, so the code is polled too.
 * `textContent` keeps the colon and the two non-breaking spaces before it.
 */
async function partShown(page: Page, code: string): Promise<void> {
  await page.waitForURL('**/part?**');
  await expect
    .poll(() => shownPage(page).locator('.part-alone .row-value[data-field="PROD_CODE"]').textContent())
    .toBe(`:\u00a0\u00a0${code}`);
}

/**
 * Capacitor's preferences live in `localStorage` under this prefix on the web. Null means that the
 * key has not been written.
 */
async function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(`CapacitorStorage.${name}`), key);
}

describe('a part once found', () => {
  it('opens its whole card from a search, and an enquiry begun about it, the cursor after the text', async () => {
    const page = await openSignedIn();
    await searchFor(page, 'KT-CP1336/B');
    // The search card keeps its four rows.
    expect(await shownPage(page).locator('.search-card').first().locator('.row-label').allInnerTexts()).toEqual([
      'Model / Vehicle',
      'KVO Part No.',
      'OE Part Code',
      'MRP',
    ]);
    await shownPage(page).locator('.search-card').first().locator('.row-value').first().click();
    await partShown(page, 'KT-CP1336/B');
    // Checks that these rows are present, in any order; the card may hold more.
    expect(await cardLabels(page)).toEqual(
      expect.arrayContaining(['Ref. Part Code', 'No. of Teeth', 'Dia', 'Spline', 'No. of Springs', 'MRP']),
    );

    await shownPage(page).locator('ion-button.part-ask').click();
    await page.waitForURL('**/enquiry?**');
    const message = shownPage(page).locator('.enquiry-message textarea');
    // The text must end in a colon and a space, ready for the user's question. What stands in the
    // brackets after the category is left open.
    await expect.poll(() => message.inputValue()).toMatch(/^About KT-CP1336\/B \(Clutch Plates, [^)]+\): $/);
    // Focus and cursor are tested together and polled, as they may be set after the text. A
    // `selectionStart` equal to the length puts the cursor behind the last character.
    await expect
      .poll(() =>
        message.evaluate(
          (field: HTMLTextAreaElement) =>
            document.activeElement === field && field.selectionStart === field.value.length,
        ),
      )
      .toBe(true);
  });

  it('keeps a starred part through a reload, lists it under "Saved parts", and shows it offline', async () => {
    const page = await openSignedIn();
    await searchFor(page, 'KT-CP1336/B');
    await shownPage(page).locator('.search-card').first().locator('.row-value').first().click();
    await partShown(page, 'KT-CP1336/B');
    const star = shownPage(page).locator('ion-button.part-save');
    // The kit hands the state on to the button inside it, which is what assistive technology reads.
    const pressed = () => star.locator('button').getAttribute('aria-pressed');
    expect([await star.innerText(), await pressed()]).toEqual(['Save', 'false']);
    await star.click();
    await expect.poll(pressed).toBe('true');
    expect(await star.innerText()).toBe('Saved');
    // The button may change before the storage is written, so the entry is awaited here; a reload
    // that came first could lose it.
    await expect.poll(() => stored(page, 'Saved_Parts_1')).toContain('KT-CP1336/B');

    await page.reload();
    await page.waitForURL('**/home');
    await page.locator('ion-menu-button').first().click();
    await page.locator('.menu-entry', { hasText: 'Saved parts' }).click();
    await page.waitForURL('**/savedparts');
    expect(await shownPage(page).locator('.saved-count').innerText()).toBe('1 saved part');

    // The connection is cut only after the saved list is on screen, so opening the card is the
    // step that has to work without the server.
    await page.context().setOffline(true);
    await shownPage(page).locator('.saved-part .product-card').first().locator('.row-value').first().click();
    await partShown(page, 'KT-CP1336/B');
    expect(await shownPage(page).locator('ion-button.part-save').innerText()).toBe('Saved');
    await page.context().setOffline(false);
  });

  it("opens a shared link's card, after the sign-in where none is stored, and copies the link to share it", async () => {
    const [part] = await partsFromServer(phone.baseURL, 'mf_id=1&c_id=45&s_id=1');
    const id = (part as { PROD_ID?: string } | undefined)?.PROD_ID ?? '';
    // An empty server list gives an empty id, which fails here instead of leading to a puzzling
    // address later.
    expect(id).toMatch(/^\d+$/);

    // No sign-in is stored here, so the link leads to the login first. After signing in the user
    // must reach the part, not the home screen.
    const signedOut = await phone.open(`/part/${id}`);
    await signedOut.waitForURL('**/login');
    await signedOut.locator('ion-input.username-field input').fill(TRAINEE.login);
    await signedOut.locator('ion-input.password-field input').fill(TRAINEE.password);
    await signedOut.locator('ion-button.sign-in').click();
    await partShown(signedOut, part?.PROD_CODE ?? '');

    const page = await openSignedIn();
    await page.goto(`/part/${id}`);
    await partShown(page, part?.PROD_CODE ?? '');
    // Every other typed address still opens home.
    await page.goto('/part/abc');
    await page.waitForURL('**/home');

    await page.goto(`/part/${id}`);
    await partShown(page, part?.PROD_CODE ?? '');
    // With `share` undefined the page has to fall back on copying the link. The override belongs
    // to the loaded document, so it comes after the last `goto`, which would discard it.
    await page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined }));
    await shownPage(page).locator('ion-button.part-share').click();
    expect(await toastMessages(page, 'toast-success')).toEqual(['Link copied']);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${phone.baseURL}/part/${id}`);
  });

  it('narrows a list of more than 500 cards as the user types, with the count beside the field', async () => {
    const parts = await partsFromServer(phone.baseURL, 'mf_id=1&c_id=45&s_id=1');
    // Guards the test data: with a shorter list the test would no longer cover what its title
    // says.
    expect(parts.length).toBeGreaterThan(500);
    const page = await openSignedIn();
    const asked: string[] = [];
    for (const caption of ['Manufacturer', 'ARAVALI MOTORS', 'BRAKE PADS', 'Passenger Cars']) await tap(page, caption);
    const count = shownPage(page).locator('.list-filter-count');
    await expect.poll(() => count.innerText()).toBe(`Showing ${parts.length} of ${parts.length}`);
    // Attached once the full list is shown, so the requests that loaded it are not recorded, only
    // those made while filtering.
    page.on('request', (request) => void asked.push(request.url()));

    const code = parts[7]?.PROD_CODE ?? '';
    // Typed in lower case to show that the filter ignores case.
    await shownPage(page).locator('.list-filter-field').fill(code.toLowerCase());
    // Works out the expected number from the server's list, as other codes may contain this one.
    // The count line and the number of cards must both agree with it.
    const matching = parts.filter((p) => p.PROD_CODE?.toLowerCase().includes(code.toLowerCase()));
    await expect.poll(() => count.innerText()).toBe(`Showing ${matching.length} of ${parts.length}`);
    expect(await shownPage(page).locator('.product-card').count()).toBe(matching.length);
    await shownPage(page).locator('.list-filter-field').fill('');
    await expect.poll(() => count.innerText()).toBe(`Showing ${parts.length} of ${parts.length}`);
    // Checked after narrowing and clearing, so neither may ask the server's API. Other requests
    // are left out of account.
    expect(asked.filter((url) => url.includes('/kvo/api/'))).toEqual([]);
  });
});

describe('acknowledged documents', () => {
  it('show the day the signed-in user acknowledged them', async () => {
    const page = await openSignedIn();
    // Sent from inside the page, because the user id and token are in that page's storage and the
    // address is relative to its origin. It comes before the training screens are opened, so that
    // they load with the acknowledgement in place.
    const acknowledged = await page.evaluate(async () => {
      const value = (key: string) => localStorage.getItem(`CapacitorStorage.${key}`) ?? '';
      const query = new URLSearchParams({
        be: '1',
        bu: '2',
        userid: value('User_Id'),
        docid: '101',
        type: 'P',
        token: value('Token'),
      });
      return (await fetch(`/kvo/api/training-update.php?${query}`)).json();
    });
    expect(acknowledged).toEqual({ STATUS: 'SUCCESS' });
    await shownPage(page).locator('.home-tile', { hasText: 'Training Modules' }).click();
    await page.waitForURL('**/trainingmodules');
    await shownPage(page).locator('.grid-tile', { hasText: 'CLUTCH SYSTEMS' }).click();
    await page.waitForURL('**/trainingmodulesdetails?**');
    // Takes the date from the browser, so it follows the same time zone as the page. `getMonth()`
    // counts from 0, so 0 picks "Jan"; the day has no leading zero.
    const today = await page.evaluate(() => {
      const now = new Date();
      const month = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][
        now.getMonth()
      ];
      return `Acknowledged on ${now.getDate()} ${month} ${now.getFullYear()}`;
    });
    const card = shownPage(page).locator('.training-document', { hasText: 'Fitting a KVO clutch kit' });
    await expect.poll(() => card.locator('.training-acknowledged').innerText()).toBe(today);
    // One line on the whole screen, so documents that were not acknowledged must show no date.
    expect(await shownPage(page).locator('.training-acknowledged').count()).toBe(1);
  });
});
