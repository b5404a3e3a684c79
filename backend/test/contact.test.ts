/*
 * Runs the contact directory and enquiry endpoints through in-process HTTP requests and checks
 * both the answers and what reaches the database. The tests share one harness, started once with a
 * limit of three enquiries, and before each test the directories of two scopes are rewritten and
 * the enquiries emptied. Directory tests read back that seeded data. Enquiry tests send query
 * strings, then look at the stored rows through the repository. Two cases step outside this path:
 * one starts its own harness to restart the app, the other calls the repository directly to
 * control the clock.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { repositoriesOf } from '../src/db/repositories.js';
import { ENQUIRY_LIMITED } from '../src/routes/contact.js';
import { query, SCOPE, startHarness, type Harness } from './harness.js';
import type { ContactDirectory } from '../src/db/interfaces.js';

/**
 * The ids run downwards (7 before 3, 71 before 70), so an answer sorted by id would fail the order
 * test. Goa and North East are left empty for the empty-list cases.
 */
const DIRECTORY: ContactDirectory = {
  regions: [
    {
      id: 7,
      name: 'South',
      states: [
        {
          id: 71,
          name: 'Kerala',
          contacts: [
            { person: 'Thomas Varghese', mobile: '+91 98000 12301', email: 'thomas@example.com' },
            { person: 'Anu Joseph', mobile: '9800012302', email: 'anu@example.com' },
          ],
        },
        { id: 70, name: 'Goa', contacts: [] },
      ],
    },
    { id: 3, name: 'North East', states: [] },
  ],
};

// Another scope with the same ids: nothing of it may show in the app's scope.
const OTHER_SCOPE = { be: 9, bu: 9 };
const OTHER: ContactDirectory = {
  regions: [{ id: 7, name: 'Elsewhere', states: [{ id: 71, name: 'Hidden', contacts: [] }] }],
};

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ env: { ENQUIRY_RATE_LIMIT: '3' } });
});
beforeEach(async () => {
  const contacts = h.repositories.contacts;
  await contacts.replaceDirectory(SCOPE, DIRECTORY);
  await contacts.replaceDirectory(OTHER_SCOPE, OTHER);
  await h.rows('DELETE FROM enquiries');
});
afterAll(async () => {
  await h.close();
});

/**
 * Reads h only when called, so it can be defined here although beforeAll assigns h later.
 */
const get = (path: string, pairs: Record<string, string | number>) => h.app.inject(`/kvo/api/${path}?${query(pairs)}`);

describe('contact directory', () => {
  it('answers regions, states and contacts in the given order, ids as text', async () => {
    expect((await get('region.php', SCOPE)).json()).toEqual({
      REGION: [
        { RN_ID: '7', RN_NAME: 'South' },
        { RN_ID: '3', RN_NAME: 'North East' },
      ],
    });
    expect((await get('state.php', { ...SCOPE, rg: 7 })).json()).toEqual({
      STATE: [
        { CT_SID: '71', CT_STATE: 'Kerala' },
        { CT_SID: '70', CT_STATE: 'Goa' },
      ],
    });
    // Contacts come back under the key STATE too, not under one of their own. Mobile numbers keep
    // their prefix and blanks, with no ten-digit rule as for enquiries.
    expect((await get('contact.php', { ...SCOPE, c_id: 71 })).json()).toEqual({
      STATE: [
        { CT_PERSON: 'Thomas Varghese', CT_MOB_NO: '+91 98000 12301', CT_EMAIL: 'thomas@example.com' },
        { CT_PERSON: 'Anu Joseph', CT_MOB_NO: '9800012302', CT_EMAIL: 'anu@example.com' },
      ],
    });
  });

  // Unknown ids and scopes get the same 200 and empty list as known but empty ones, so a client
  // cannot tell them apart.
  it.each([
    ['a region without states', 'state.php', { ...SCOPE, rg: 3 }, 'STATE'],
    ['an unknown region', 'state.php', { ...SCOPE, rg: 99 }, 'STATE'],
    ['a state without contacts', 'contact.php', { ...SCOPE, c_id: 70 }, 'STATE'],
    ['an unknown state', 'contact.php', { ...SCOPE, c_id: 99 }, 'STATE'],
    ['an unknown scope', 'region.php', { be: 5, bu: 5 }, 'REGION'],
  ])('answers an empty list for %s', async (_case, path, pairs, member) => {
    const res = await get(path, pairs);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ [member]: [] });
  });

  it('keeps each scope to its own directory', async () => {
    expect((await get('state.php', { ...OTHER_SCOPE, rg: 7 })).json()).toEqual({
      STATE: [{ CT_SID: '71', CT_STATE: 'Hidden' }],
    });
    await h.repositories.contacts.replaceDirectory(OTHER_SCOPE, { regions: [] });
    expect((await get('region.php', OTHER_SCOPE)).json()).toEqual({ REGION: [] });
    // toMatchObject compares array lengths, so the bare {} pins the count at two regions without
    // naming the second.
    expect((await get('region.php', SCOPE)).json()).toMatchObject({ REGION: [{ RN_NAME: 'South' }, {}] });
  });

  // A missing parameter and a malformed one give the same message. The trailing blank in '7 '
  // matters: Number('7 ') is 7, so a plain conversion would let it through.
  it.each([
    ['state.php', { ...SCOPE }, 'rg must be a number'],
    ['state.php', { ...SCOPE, rg: '7 ' }, 'rg must be a number'],
    ['contact.php', { ...SCOPE, c_id: 'x' }, 'c_id must be a number'],
    ['region.php', { be: 1 }, 'bu must be a number'],
  ])('refuses %s?%j with a 400', async (path, pairs, error) => {
    const res = await get(path, pairs);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error });
  });
});

/**
 * Passes every check as it stands. Each refusal row below changes one field of it, so the STATUS
 * can be traced to that field.
 */
const VALID = {
  name: 'Priya Menon',
  phone: '9876543210',
  email: 'priya@example.com',
  address: 'Kochi, Kerala',
  message: 'Please send the price list for clutch plates.',
};

/** The enquiry exactly as the app sends it: an empty first pair, then the scope and the five fields. */
const enquire = (fields: Record<string, string | number>, remoteAddress = '10.0.0.1') =>
  h.app.inject({ url: `/kvo/api/enquiry.php?&${query({ ...SCOPE, ...fields })}`, remoteAddress });

const stored = () => h.repositories.enquiries.list();

describe('enquiry', () => {
  it('stores an accepted enquiry with its time and sender before answering SUCCESS', async () => {
    // A separate harness, because this test closes the app midway and the shared one must stay up
    // for the other tests.
    const own = await startHarness();
    const before = new Date().toISOString();
    // The name holds characters that break a query string unless encoded. The message is 16
    // characters with its outer blanks and 13 without, so it passes the minimum of 15 only if
    // blanks count, and it must be stored untrimmed.
    const fields = { ...VALID, name: 'Ünal "Quoted" & Co + = %', message: '  fifteen chars ' };
    const res = await own.app.inject({
      url: `/kvo/api/enquiry.php?&${query({ ...SCOPE, ...fields })}`,
      remoteAddress: '192.0.2.44',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ STATUS: 'SUCCESS' });

    // A fresh server on the same database still has it.
    await own.app.close();
    const db = own.secondStore();
    try {
      await own.secondApp().ready();
      const [enquiry, ...rest] = await repositoriesOf(db).enquiries.list();
      expect(rest).toEqual([]);
      expect(enquiry).toMatchObject({
        senderAddress: '192.0.2.44',
        be: 1,
        bu: 2,
        name: fields.name,
        phone: fields.phone,
        email: fields.email,
        location: fields.address,
        message: fields.message,
      });
      // ISO strings from toISOString share one width and UTC, so comparing them as text compares
      // the times.
      expect(enquiry!.receivedAt >= before && enquiry!.receivedAt <= new Date().toISOString()).toBe(true);
    } finally {
      await own.close();
    }
  });

  const over = (n: number) => 'x'.repeat(n);
  // Drops the key altogether, so the parameter is absent from the URL rather than sent empty.
  const without = (key: keyof typeof VALID) => Object.fromEntries(Object.entries(VALID).filter(([k]) => k !== key));

  // The lengths sit one step past the limits: 101, 14, 501. The over-long e-mail is 250 + 12 = 262
  // characters. The mobiles with a blank, with hexadecimal and with other digits are all ten
  // characters long, so counting characters alone would accept them.
  it.each([
    ['no name', without('name'), 'Name must be entered'],
    ['an empty name', { ...VALID, name: '' }, 'Name must be entered'],
    ['a name over 100', { ...VALID, name: over(101) }, 'Name must be at most 100 characters'],
    ['no mobile', without('phone'), 'Mobile No. must be entered'],
    ['nine digits', { ...VALID, phone: '987654321' }, 'Mobile number must be 10 digits'],
    ['eleven digits', { ...VALID, phone: '98765432101' }, 'Mobile number must be 10 digits'],
    ['a blank and nine digits', { ...VALID, phone: ' 987654321' }, 'Mobile number must be 10 digits'],
    ['a hexadecimal mobile', { ...VALID, phone: '0x1234abcd' }, 'Mobile number must be 10 digits'],
    ['other digits', { ...VALID, phone: '٩٨٧٦٥٤٣٢١٠' }, 'Mobile number must be 10 digits'],
    ['no e-mail', without('email'), 'Email must be entered'],
    ['an e-mail without a dotted domain', { ...VALID, email: 'priya@localhost' }, 'E-mail address is not valid'],
    ['dots in a row', { ...VALID, email: 'priya..m@example.com' }, 'E-mail address is not valid'],
    [
      'an e-mail over 254',
      { ...VALID, email: `${over(250)}@example.com` },
      'E-mail address is longer than 254 characters',
    ],
    ['no location', without('address'), 'Location must be entered'],
    ['a location over 500', { ...VALID, address: over(501) }, 'Location must be at most 500 characters'],
    ['no message', without('message'), 'Enquiry Details must be entered'],
    ['a message of 14', { ...VALID, message: over(14) }, 'Enquiry Details must have at least 15 characters'],
    ['a message over 500', { ...VALID, message: over(501) }, 'Enquiry Details must be at most 500 characters'],
  ])('refuses %s with a readable STATUS and stores nothing', async (_case, fields, status) => {
    const res = await enquire(fields);
    // Refusals are also answered with 200, unlike the directory's 400, so only STATUS tells them
    // from success.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ STATUS: status });
    expect(await stored()).toEqual([]);
  });

  it('refuses a field sent twice', async () => {
    // Both addresses are well formed, so the repetition alone causes the refusal.
    const res = await h.app.inject(`/kvo/api/enquiry.php?&${query({ ...SCOPE, ...VALID })}&email=other@example.com`);
    expect(res.json()).toEqual({ STATUS: 'Email must be sent once' });
  });

  it('takes the limits themselves, counted in UTF-16 units, and a bracketed address', async () => {
    // Each emoji takes two UTF-16 units, so 250 of them make exactly the 500 allowed. Counted in
    // UTF-8 bytes they would be 1000 and be refused.
    const res = await enquire({
      ...VALID,
      email: 'parts@[192.168.10.20]',
      address: '😀'.repeat(250),
      message: over(500),
      name: over(100),
    });
    expect(res.json()).toEqual({ STATUS: 'SUCCESS' });
  });

  it('limits the enquiries of one address and tells the sender so', async () => {
    // The three rounds match ENQUIRY_RATE_LIMIT and are awaited one by one, so the next request is
    // surely the fourth.
    for (let i = 0; i < 3; i += 1) expect((await enquire(VALID)).json()).toEqual({ STATUS: 'SUCCESS' });
    expect((await enquire(VALID)).json()).toEqual({ STATUS: ENQUIRY_LIMITED });
    // Refused ones do not count against the address, nor does one address hold back another.
    expect((await enquire(VALID, '10.0.0.2')).json()).toEqual({ STATUS: 'SUCCESS' });
    // The list runs newest first, and its four rows show that the refused enquiry was not stored.
    expect((await stored()).map((e) => e.senderAddress)).toEqual(['10.0.0.2', '10.0.0.1', '10.0.0.1', '10.0.0.1']);
  });

  it('lets an address send again once its window has passed', async () => {
    const repo = h.repositories.enquiries;
    const limit = { max: 1, timeWindowMs: 60_000 };
    // The repository calls this field location, while the URL calls it address.
    const fields = { ...VALID, location: VALID.address };
    const at = (ms: number) => new Date(Date.UTC(2026, 0, 1) + ms);
    expect(await repo.add(SCOPE, 'a', fields, limit, at(0))).toMatchObject({ id: expect.any(Number) });
    expect(await repo.add(SCOPE, 'a', fields, limit, at(59_999))).toBe('limited');
    // The window ends exactly at 60,000 ms: 59,999 is still limited, 60,000 is not. The refusal
    // just before must not restart the window, or this call would be limited as well.
    expect(await repo.add(SCOPE, 'a', fields, limit, at(60_000))).toMatchObject({ id: expect.any(Number) });
  });
});
