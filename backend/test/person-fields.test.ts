/*
 * Sends the same mobile number and e-mail address to the registration and to the enquiry and
 * expects one verdict from both. A single server is started for the whole file and filled with the
 * lists that a registration chooses from, so what one case registers is still there for the next.
 * `status` makes each request and reduces the reply to its STATUS text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { query, SCOPE, startHarness, type Harness } from './harness.js';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
  // The registrations below send user type 1, country 1 and state 5, which have to match these
  // ids; otherwise a case could be refused for a reason other than its number or address.
  await h.repositories.registrationLists.put({
    userTypes: [{ id: 1, name: 'Dealer' }],
    countries: [{ id: 1, name: 'India' }],
    states: [{ id: 5, name: 'Karnataka' }],
  });
});
afterAll(async () => {
  await h.close();
});

let sender = 0;
async function status(path: string, pairs: Record<string, string | number>): Promise<string> {
  sender += 1;
  const res = await h.app.inject({ url: `/kvo/api/${path}?&${query(pairs)}`, remoteAddress: `10.1.0.${sender}` });
  return (res.json() as { STATUS: string }).STATUS;
}

describe('a mobile number and an e-mail address', () => {
  // Each case registers a new person, so every accepted number and address is one nobody has yet.
  it.each([
    ['an address with a letter outside ASCII', '9400000001', 'ü@example.com', 'SUCCESS'],
    ['a quoted local part with a blank and an at sign', '9400000002', '"sales @ desk"@example.com', 'SUCCESS'],
    ['an address at a bracketed number', '9400000003', 'parts@[192.168.10.20]', 'SUCCESS'],
    ['an address after a blank', '9400000004', ' a@example.com', 'E-mail address is not valid'],
    ['an address without a dotted domain', '9400000005', 'a@localhost', 'E-mail address is not valid'],
    ['a numeric text that is not digits', '12345.6789', 'n1@example.com', 'Mobile number must be 10 digits'],
    ['a hexadecimal number', '0x1234abcd', 'n2@example.com', 'Mobile number must be 10 digits'],
    ['a blank and nine digits', ' 900000000', 'n3@example.com', 'Mobile number must be 10 digits'],
  ])('are decided alike by the registration and the enquiry: %s', async (_case, mobile, email, expected) => {
    const registration = await status('register.php', {
      name: 'Asha Rao',
      mobile,
      email,
      user_type: '1',
      country: '1',
      state: '5',
      city: 'Mysuru',
      rpassword: 'secret',
    });
    const enquiry = await status('enquiry.php', {
      ...SCOPE,
      name: 'Asha Rao',
      phone: mobile,
      email,
      address: 'Mysuru',
      message: 'Please send the price list.',
    });
    // Compared as a pair, so a failure shows which of the two routes departed from the expected
    // answer.
    expect([registration, enquiry]).toEqual([expected, expected]);
  });
});
