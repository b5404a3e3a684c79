import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { query, SCOPE, startHarness, TRAINEE, type Harness } from './harness.js';

/**
 * The ids run against the order of the entries (3 before 1, 12 before 5), so an answer sorted by
 * id instead of by position fails.
 */
const LISTS = {
  userTypes: [
    { id: 3, name: 'Retailer' },
    { id: 1, name: 'Dealer' },
  ],
  countries: [{ id: 1, name: 'India' }],
  states: [
    { id: 12, name: 'West Bengal' },
    { id: 5, name: 'Karnataka' },
  ],
};

/** A form that passes every check; the cases change one field. */
const FORM = {
  name: 'Ravi Kumar',
  mobile: '9123456780',
  email: 'ravi.kumar@example.com',
  user_type: '3',
  country: '1',
  state: '5',
  city: 'Mysuru',
  rpassword: 'first+pass &=%',
};

let h: Harness;
beforeAll(async () => {
  // The registration limit has a test of its own; here it must not get in the way.
  h = await startHarness({ env: { REGISTER_RATE_LIMIT: '1000' } });
  // The form's ids are looked up in these lists: user_type '3' has to become Retailer and state
  // '5' Karnataka, so they must be stored before any case registers.
  await h.repositories.registrationLists.put(LISTS);
});
afterAll(async () => {
  await h.close();
});

/**
 * Registration is a GET with the whole form in the query string, so `query` has to escape
 * characters such as the "+", "&", "=" and "%" of the form's password.
 */
const register = (pairs: Record<string, string>) => h.app.inject(`/kvo/api/register.php?${query(pairs)}`);
const userCount = async () => (await h.rows<{ n: number }>('SELECT count(*) AS n FROM users'))[0]?.n;

describe('registration lists', () => {
  it('answer the three lists in their order, ids as texts, without a query string', async () => {
    // Promise.all keeps the order of the paths, whichever answer comes first, so the answers can
    // be compared by position.
    const answers = await Promise.all(
      ['user-type.php', 'reg_country.php', 'reg_state.php'].map(async (path) =>
        (await h.app.inject(`/kvo/api/${path}`)).json(),
      ),
    );
    expect(answers).toEqual([
      {
        USTYPE: [
          { UT_ID: '3', UT_NAME: 'Retailer' },
          { UT_ID: '1', UT_NAME: 'Dealer' },
        ],
      },
      { REG_COUNTRY: [{ reg_country_id: '1', reg_country_name: 'India' }] },
      {
        REG_STATE: [
          { reg_state_id: '12', reg_state_name: 'West Bengal' },
          { reg_state_id: '5', reg_state_name: 'Karnataka' },
        ],
      },
    ]);
  });
});

describe('registration', () => {
  it('stores the user with the names of the chosen entries, no training access and a salted hash', async () => {
    // The blanks around the name are to be trimmed away, while the e-mail address is to be stored
    // with its capitals as typed.
    const form = { ...FORM, name: ' Ravi Kumar ', email: 'Ravi.Kumar@example.com' };
    const res = await register(form);
    expect(res.json()).toEqual({ STATUS: 'SUCCESS' });

    const users = h.repositories.users;
    const user = await users.findBySignInName(FORM.mobile);
    expect(user).toMatchObject({
      name: 'Ravi Kumar',
      email: 'Ravi.Kumar@example.com',
      userType: 'Retailer',
      country: 'India',
      state: 'Karnataka',
      city: 'Mysuru',
      trainingAccess: false,
    });
    // Signing in with the address in small letters must find the same user, although it was stored
    // with capitals.
    expect(await users.verifyCredentials('ravi.kumar@example.com', FORM.rpassword)).toEqual(user);
    // The text before the password's blank is not enough to sign in: the password must arrive and
    // be compared whole.
    expect(await users.verifyCredentials(FORM.mobile, 'first+pass')).toBeUndefined();

    const [row] = await h.rows('SELECT * FROM users WHERE mobile = ?', FORM.mobile);
    if (row === undefined) throw new Error('the user was not stored');
    const stored = JSON.stringify(row, (_key, value: unknown) =>
      Buffer.isBuffer(value) ? value.toString('latin1') : value,
    );
    expect(stored).not.toContain(FORM.rpassword);
    expect((row.password_hash as Buffer).length).toBe(64);
    expect(h.logs.map((line) => JSON.stringify(line)).join()).not.toContain('first+pass');
  });

  // Each row spoils one field. The lengths lie just past the bound (101 for 100, 129 for 128), or
  // at 250 + 12 = 262 for the address, against 254. '0x12345678' and '91234 5678' both have ten
  // characters but not ten digits.
  it.each([
    ['name', '   ', 'Name is missing'],
    ['name', 'x'.repeat(101), 'Name is longer than 100 characters'],
    ['mobile', '912345678', 'Mobile number must be 10 digits'],
    ['mobile', '0x12345678', 'Mobile number must be 10 digits'],
    ['mobile', '91234 5678', 'Mobile number must be 10 digits'],
    ['email', 'ravi@example', 'E-mail address is not valid'],
    ['email', 'ravi..kumar@example.com', 'E-mail address is not valid'],
    ['email', ' ravi@example.com', 'E-mail address is not valid'],
    ['email', `${'r'.repeat(250)}@example.com`, 'E-mail address is longer than 254 characters'],
    ['user_type', '2', 'User type is not one of the list'],
    ['user_type', 'Retailer', 'User type is not one of the list'],
    ['country', '', 'Country is not one of the list'],
    ['state', '99', 'State is not one of the list'],
    ['city', '', 'City is missing'],
    ['rpassword', '', 'Password is missing'],
    ['rpassword', 'p'.repeat(129), 'Password is longer than 128 characters'],
  ])('refuses %s %j with "%s" and stores nothing', async (field, value, status) => {
    const before = await userCount();
    // The spoiled field comes last, so it also wins over the fresh mobile number and address.
    // Those are there because an earlier case has registered the form's own number, and a
    // duplicate must not be the reason for the refusal.
    const res = await register({ ...FORM, mobile: '9000000099', email: 'new@example.com', [field]: value });
    // A refused value is still answered with 200 and its reason in STATUS; a key left out
    // altogether gets 400.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ STATUS: status });
    expect(await userCount()).toBe(before);
  });

  it.each([
    ['mobile', { mobile: TRAINEE.mobile }, 'Mobile number is already registered'],
    ['e-mail in other letter case', { email: TRAINEE.email.toUpperCase() }, 'E-mail address is already registered'],
  ])('refuses a %s someone has', async (_case, change, status) => {
    const res = await register({ ...FORM, mobile: '9000000098', email: 'other@example.com', ...change });
    expect(res.json()).toEqual({ STATUS: status });
  });

  it('lets only one of two registrations sent at once with the same number through', async () => {
    // Both requests start before either is awaited. Their addresses differ, so only the number can
    // clash.
    const replies = await Promise.all(
      ['one@example.com', 'two@example.com'].map((email) => register({ ...FORM, mobile: '9000000077', email })),
    );
    // Which of the two wins is not fixed, so the answers are sorted before they are compared.
    expect(replies.map((res) => (res.json() as { STATUS: string }).STATUS).sort()).toEqual([
      'Mobile number is already registered',
      'SUCCESS',
    ]);
  });

  it('accepts a password of blanks, kept as typed', async () => {
    // Three blanks count as missing for a name, but a password is not trimmed, so here they are a
    // valid value.
    const form = { ...FORM, mobile: '9000000066', email: 'blank@example.com', rpassword: '   ' };
    expect((await register(form)).json()).toEqual({ STATUS: 'SUCCESS' });
    expect(await h.repositories.users.verifyCredentials(form.mobile, '   ')).toBeDefined();
  });

  it('answers 400 when a key is missing', async () => {
    const { city: _city, ...withoutCity } = FORM;
    const res = await register(withoutCity);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'city is required' });
  });

  it('makes the new user able to sign in, without training access', async () => {
    const form = { ...FORM, mobile: '9000000055', email: 'signin@example.com' };
    await register(form);
    const login = await h.app.inject(
      `/kvo/api/login.php?${query({ ...SCOPE, username: form.email, password: form.rpassword })}`,
    );
    const { LOGIN } = login.json() as { LOGIN: Array<Record<string, string>> };
    expect(LOGIN[0]).toMatchObject({ US_MOBILE: form.mobile, US_USER: 'Retailer', US_STATE: 'Karnataka' });
    const access = await h.app.inject(
      `/kvo/api/training-access.php?${query({ ...SCOPE, userid: LOGIN[0]?.US_ID ?? '', token: LOGIN[0]?.US_TOKEN ?? '' })}`,
    );
    expect(access.json()).toEqual({ TRASTATUS: [{ US_STATUS: '0' }] });
  });
});
