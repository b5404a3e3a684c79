import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  CSRF_HEADER,
  type HealthReply,
  type SearchesReply,
  type SessionReply,
  type StaffRole,
  type TrainingReport,
} from '@kvo/contract/console';
import { runCatalogueFolderCommand } from '../src/commands/catalogue-folder.js';
import { runStaffCommand } from '../src/commands/staff.js';
import type { CommandIo } from '../src/commands/users.js';
import { consoleRepositoriesOf } from '../src/db/console-repositories.js';
import { SESSION_IDLE_MS } from '../src/db/staff.js';
import { ACCOUNT_DISABLED, TRAINING_ACCESS_REFUSALS } from '../src/routes/account.js';
import { SESSION_TEXTS } from '../src/console/staff-session.js';
import { hashPassword } from '../src/passwords.js';
import { fixtureCatalogue } from './fixture-catalogue.js';
import { DEALER, harnessPerTest, PASSWORD, query, SCOPE, TRAINEE, type Harness } from './harness.js';

const start = harnessPerTest();

const STAFF_PASSWORD = 'staff pass+&%';

interface Signed {
  email: string;
  cookie: string;
  csrf: string;
}

async function addStaff(h: Harness, role: StaffRole, email = `${role}@taluvo.example`): Promise<string> {
  const { staff } = consoleRepositoriesOf(h.store);
  await staff.add({ email, name: `The ${role}`, role }, hashPassword(STAFF_PASSWORD), {
    staffEmail: 'test',
    action: 'staff added',
    subject: email,
  });
  return email;
}

function signInRequest(h: Harness, email: string, password: string, headers: Record<string, string> = {}) {
  return h.app.inject({
    method: 'POST',
    url: '/console/api/session',
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify({ email, password }),
  });
}

async function signIn(h: Harness, role: StaffRole): Promise<Signed> {
  const email = await addStaff(h, role);
  const res = await signInRequest(h, email, STAFF_PASSWORD);
  expect(res.statusCode).toBe(200);
  const cookie = String(res.headers['set-cookie']).split(';', 1)[0]!;
  return { email, cookie, csrf: (res.json() as SessionReply).csrfToken };
}

function call(h: Harness, who: Signed | undefined, method: string, url: string, body?: unknown) {
  return h.app.inject({
    method: method as 'GET',
    url: `/console/api${url}`,
    headers: {
      ...(who ? { cookie: who.cookie, [CSRF_HEADER]: who.csrf } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });
}

async function sendEnquiry(h: Harness, name: string, message: string, from = '10.0.0.1') {
  const res = await h.app.inject({
    url: `/kvo/api/enquiry.php?&${query({ ...SCOPE, name, phone: '9876543210', email: 'a@b.example', address: 'Pune', message: `${message} for the workshop` })}`,
    remoteAddress: from,
  });
  expect(res.json()).toMatchObject({ STATUS: 'SUCCESS' });
}

const auditRows = (h: Harness) =>
  h.rows<{ staff_email: string; action: string; subject: string; detail: string }>(
    'SELECT staff_email, action, subject, detail FROM staff_audit ORDER BY id',
  );

describe('console sign-in', () => {
  it('signs a member in with a cookie no script or other site gets, and out again', async () => {
    const h = await start();
    const email = await addStaff(h, 'desk');
    const res = await signInRequest(h, email.toUpperCase(), STAFF_PASSWORD);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ staff: { email, role: 'desk', name: 'The desk' } });
    const setCookie = String(res.headers['set-cookie']);
    expect(setCookie).toMatch(/^kvo_console=[\w-]{43}; Path=\/console; HttpOnly; SameSite=Strict$/);
    const who = {
      email,
      cookie: setCookie.split(';', 1)[0]!,
      csrf: (res.json() as SessionReply).csrfToken,
    };
    expect((await call(h, who, 'GET', '/session')).statusCode).toBe(200);
    // The database keeps the session, not the cookie's value.
    const [row] = await h.rows<{ token_hash: Buffer }>('SELECT token_hash FROM staff_sessions');
    expect(Buffer.from(row!.token_hash).toString('base64url')).not.toBe(who.cookie.split('=')[1]);

    expect((await call(h, who, 'DELETE', '/session')).statusCode).toBe(200);
    const after = await call(h, who, 'GET', '/enquiries');
    expect(after.statusCode).toBe(401);
    expect(after.json()).toMatchObject({ STATUS: SESSION_TEXTS.ended });
  });

  it('keeps the session in the database, so that another server on it knows the session', async () => {
    const h = await start();
    const who = await signIn(h, 'desk');
    const other = h.secondApp();
    const res = await other.inject({ url: '/console/api/enquiries', headers: { cookie: who.cookie } });
    expect(res.statusCode).toBe(200);
    await call(h, who, 'DELETE', '/session');
    expect((await other.inject({ url: '/console/api/enquiries', headers: { cookie: who.cookie } })).statusCode).toBe(
      401,
    );
  });

  it('marks the cookie Secure when the console is reached over https', async () => {
    const h = await start({ env: { TRUST_PROXY: 'true' } });
    const email = await addStaff(h, 'admin');
    const res = await signInRequest(h, email, STAFF_PASSWORD, { 'x-forwarded-proto': 'https' });
    expect(String(res.headers['set-cookie'])).toMatch(/; Secure/);
  });

  it.each([
    ['a wrong password', 'desk@taluvo.example', 'wrong'],
    ['an unknown address', 'nobody@taluvo.example', STAFF_PASSWORD],
    ["an app user's own sign-in", TRAINEE.email, PASSWORD],
    ['an empty password', 'desk@taluvo.example', ''],
  ])('refuses %s in words', async (_case, email, password) => {
    const h = await start();
    await addStaff(h, 'desk');
    const res = await signInRequest(h, email, password);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ STATUS: SESSION_TEXTS.wrongPassword });
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('slows down guessing as the app sign-in does, yet lets the owner in from a fresh address', async () => {
    const h = await start({ env: { LOGIN_ACCOUNT_RATE_LIMIT: '3' } });
    const email = await addStaff(h, 'admin');
    const from = (address: string, password: string) =>
      h.app.inject({
        method: 'POST',
        url: '/console/api/session',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ email, password }),
        remoteAddress: address,
      });
    for (let i = 0; i < 3; i++) expect((await from('10.1.0.1', 'guess')).statusCode).toBe(401);
    const limited = await from('10.1.0.1', STAFF_PASSWORD);
    expect(limited.statusCode).toBe(429);
    expect(limited.json()).toMatchObject({ STATUS: expect.stringMatching(/^Too many failed sign-ins/) });
    expect((await from('10.1.0.2', STAFF_PASSWORD)).statusCode).toBe(200);
  });

  it('counts sign-in attempts per address', async () => {
    const h = await start({ env: { LOGIN_RATE_LIMIT: '2' } });
    const email = await addStaff(h, 'admin');
    await signInRequest(h, email, 'one');
    await signInRequest(h, email, 'two');
    const res = await signInRequest(h, email, STAFF_PASSWORD);
    expect(res.statusCode).toBe(429);
    expect(res.json()).toMatchObject({ STATUS: expect.stringMatching(/^Too many sign-in attempts/) });
  });

  it('ends a session unused for eight hours, and asks to sign in without one', async () => {
    const h = await start();
    const who = await signIn(h, 'desk');
    expect((await call(h, who, 'GET', '/enquiries')).statusCode).toBe(200);
    await h.rows('UPDATE staff_sessions SET last_used_ms = ?', Date.now() - SESSION_IDLE_MS - 1);
    const ended = await call(h, who, 'GET', '/enquiries');
    expect(ended.statusCode).toBe(401);
    expect(ended.json()).toMatchObject({ STATUS: SESSION_TEXTS.ended });
    expect(String(ended.headers['set-cookie'])).toMatch(/^kvo_console=;/);
    const none = await call(h, undefined, 'GET', '/enquiries');
    expect(none.statusCode).toBe(401);
    expect(none.json()).toMatchObject({ STATUS: SESSION_TEXTS.none });
  });

  it('refuses a change from another site, changing nothing', async () => {
    const h = await start();
    const who = await signIn(h, 'admin');
    const cases = [
      { [CSRF_HEADER]: 'not the token' },
      {},
      { [CSRF_HEADER]: who.csrf, origin: 'https://elsewhere.example' },
    ];
    for (const headers of cases) {
      const res = await h.app.inject({
        method: 'POST',
        url: `/console/api/users/${h.users.trainee}/revoke-training`,
        headers: { cookie: who.cookie, 'content-type': 'application/json', ...headers },
        payload: '{}',
      });
      expect(res.statusCode).toBe(403);
      expect(res.json()).toMatchObject({ STATUS: SESSION_TEXTS.crossSite });
    }
    expect(await h.repositories.users.trainingAccess(h.users.trainee)).toBe('granted');
    // The page's own origin is let through.
    const own = await h.app.inject({
      method: 'POST',
      url: `/console/api/users/${h.users.trainee}/revoke-training`,
      headers: { cookie: who.cookie, [CSRF_HEADER]: who.csrf, origin: 'http://localhost:80', host: 'localhost:80' },
    });
    expect(own.statusCode).toBe(200);
  });
});

describe('console roles', () => {
  const ROUTES: Array<[string, string, string, Record<StaffRole, number>]> = [
    ['list enquiries', 'GET', '/enquiries', { desk: 200, training: 403, catalogue: 403, admin: 200 }],
    ['export enquiries', 'GET', '/enquiries.csv', { desk: 200, training: 403, catalogue: 403, admin: 200 }],
    ['list users', 'GET', '/users', { desk: 403, training: 200, catalogue: 403, admin: 200 }],
    [
      'revoke training',
      'POST',
      '/users/{trainee}/revoke-training',
      { desk: 403, training: 200, catalogue: 403, admin: 200 },
    ],
    [
      'grant training',
      'POST',
      '/users/{dealer}/grant-training',
      { desk: 403, training: 200, catalogue: 403, admin: 200 },
    ],
    ['disable a user', 'POST', '/users/{dealer}/disable', { desk: 403, training: 403, catalogue: 403, admin: 200 }],
    ['end sign-ins', 'POST', '/users/{dealer}/end-sign-ins', { desk: 403, training: 403, catalogue: 403, admin: 200 }],
    [
      'send a reset code',
      'POST',
      '/users/{dealer}/send-reset-code',
      { desk: 403, training: 403, catalogue: 403, admin: 200 },
    ],
    ['read the audit', 'GET', '/audit', { desk: 403, training: 403, catalogue: 403, admin: 200 }],
    ['list the staff', 'GET', '/staff', { desk: 403, training: 403, catalogue: 403, admin: 200 }],
    ['read the training report', 'GET', '/training', { desk: 403, training: 200, catalogue: 403, admin: 200 }],
    ['list the searches', 'GET', '/searches', { desk: 403, training: 403, catalogue: 200, admin: 200 }],
    ['read the health', 'GET', '/health', { desk: 403, training: 403, catalogue: 403, admin: 200 }],
    ['read the catalogue', 'GET', '/catalogue', { desk: 403, training: 403, catalogue: 200, admin: 200 }],
    ['read the synonyms', 'GET', '/catalogue/synonyms', { desk: 403, training: 403, catalogue: 200, admin: 200 }],
  ];

  it('lets each role do its own work only, and nobody without a session', async () => {
    const h = await start();
    const members = new Map<StaffRole, Signed>();
    for (const role of ['desk', 'training', 'catalogue', 'admin'] as const) members.set(role, await signIn(h, role));
    const results: string[] = [];
    const expected: string[] = [];
    for (const [what, method, path, statuses] of ROUTES) {
      const url = path.replace('{trainee}', String(h.users.trainee)).replace('{dealer}', String(h.users.dealer));
      for (const [role, who] of members) {
        const res = await call(h, who, method, url);
        results.push(`${what} as ${role}: ${res.statusCode}`);
        expected.push(`${what} as ${role}: ${statuses[role]}`);
        if (res.statusCode === 403) expect(res.json()).toMatchObject({ STATUS: SESSION_TEXTS.notYours });
      }
      const none = await call(h, undefined, method, url);
      results.push(`${what} without a session: ${none.statusCode}`);
      expected.push(`${what} without a session: 401`);
    }
    expect(results).toEqual(expected);
  });
});

describe('console enquiries', () => {
  it('pages the newest first, finds by name, mobile, e-mail or text, and marks one answered', async () => {
    const h = await start({ env: { ENQUIRY_RATE_LIMIT: '100' } });
    for (let i = 0; i < 53; i++) await sendEnquiry(h, `Sender ${i}`, i === 7 ? 'Need 100% clutch kits' : `Text ${i}`);
    const who = await signIn(h, 'desk');
    const first = (await call(h, who, 'GET', '/enquiries')).json() as {
      rows: { id: number; name: string }[];
      next: string;
    };
    expect(first.rows).toHaveLength(50);
    expect(first.rows[0]!.name).toBe('Sender 52');
    const second = (await call(h, who, 'GET', `/enquiries?after=${encodeURIComponent(first.next)}`)).json() as {
      rows: { name: string }[];
      next?: string;
    };
    expect(second.rows.map((r) => r.name)).toEqual(['Sender 2', 'Sender 1', 'Sender 0']);
    expect(second.next).toBeUndefined();

    const found = async (search: string) =>
      (
        (await call(h, who, 'GET', `/enquiries?search=${encodeURIComponent(search)}`)).json() as {
          rows: { name: string }[];
        }
      ).rows.map((r) => r.name);
    expect(await found('sender 5')).toEqual(['Sender 52', 'Sender 51', 'Sender 50', 'Sender 5']);
    expect(await found('100%')).toEqual(['Sender 7']);
    // A "%" or "_" typed is that sign, not any text.
    expect(await found('_')).toEqual([]);
    expect(await found('98765')).toHaveLength(50);
    expect(await found('A@B.EXAMPLE')).toHaveLength(50);

    const id = first.rows[0]!.id;
    const answered = await call(h, who, 'PATCH', `/enquiries/${id}`, { answered: true, note: 'Called back' });
    expect(answered.statusCode).toBe(200);
    expect(answered.json()).toMatchObject({
      id,
      note: 'Called back',
      answered: { by: who.email, at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) },
    });
    expect((await call(h, who, 'PATCH', `/enquiries/${id}`, { answered: false })).json()).not.toHaveProperty(
      'answered',
    );
    expect((await call(h, who, 'PATCH', '/enquiries/999999', { answered: true })).statusCode).toBe(404);
    expect((await call(h, who, 'PATCH', `/enquiries/${id}`, { answered: 'yes' })).json()).toMatchObject({
      STATUS: '"answered" must be true or false.',
    });
    expect(await auditRows(h)).toEqual(
      expect.arrayContaining([
        {
          staff_email: who.email,
          action: 'enquiry changed',
          subject: `enquiry ${id}`,
          detail: 'answered; note: Called back',
        },
        { staff_email: who.email, action: 'enquiry changed', subject: `enquiry ${id}`, detail: 'new' },
      ]),
    );
  });

  it('exports what the filter shows as CSV a spreadsheet cannot run', async () => {
    const h = await start();
    await sendEnquiry(h, '=HYPERLINK("http://x")', 'clutch');
    await sendEnquiry(h, 'Ravi', 'brakes');
    const who = await signIn(h, 'desk');
    const res = await call(h, who, 'GET', '/enquiries.csv?search=clutch');
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    const lines = res.body.trimEnd().split('\r\n');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toBe(
      '"id","received_at","name","mobile","email","location","message","status","answered_by","answered_at","note"',
    );
    expect(lines[1]).toContain(`"'=HYPERLINK(""http://x"")"`);
    expect(lines[1]).toContain('"New"');
  });
});

describe('console users', () => {
  it('finds users by name, mobile or e-mail, with type, place and registration', async () => {
    const h = await start();
    const who = await signIn(h, 'admin');
    const found = async (search: string) =>
      (
        (await call(h, who, 'GET', `/users?search=${encodeURIComponent(search)}`)).json() as {
          rows: { name: string }[];
        }
      ).rows.map((r) => r.name);
    expect(await found('')).toEqual([DEALER.name, TRAINEE.name]);
    expect(await found('leela')).toEqual([TRAINEE.name]);
    expect(await found('9000000002')).toEqual([DEALER.name]);
    expect(await found('ARJUN@')).toEqual([DEALER.name]);
    const [row] = ((await call(h, who, 'GET', '/users?search=leela')).json() as { rows: unknown[] }).rows;
    expect(row).toEqual({
      id: h.users.trainee,
      name: TRAINEE.name,
      mobile: TRAINEE.mobile,
      email: TRAINEE.email,
      userType: 'Mechanic',
      state: 'Kerala',
      city: 'Kochi',
      registeredAt: expect.stringMatching(/^\d{4}-/),
      trainingAccess: true,
      disabled: false,
    });
  });

  it('takes training away so that the app says so, and writes who did it', async () => {
    const h = await start();
    const who = await signIn(h, 'training');
    const res = await call(h, who, 'POST', `/users/${h.users.trainee}/revoke-training`);
    expect(res.json()).toMatchObject({ user: { trainingAccess: false }, STATUS: expect.any(String) });
    const app = await h.app.inject(
      `/kvo/api/training-access.php?${query({ ...SCOPE, userid: h.users.trainee, token: h.tokens.trainee })}`,
    );
    expect(app.json()).toEqual({ TRASTATUS: [{ US_STATUS: '0' }], STATUS: TRAINING_ACCESS_REFUSALS.withdrawn });
    expect((await auditRows(h)).at(-1)).toEqual({
      staff_email: who.email,
      action: 'revoke-training',
      subject: `user ${h.users.trainee}`,
      detail: '',
    });
  });

  it('disables an account: its sign-ins end and a new one is refused in words, until enabled', async () => {
    const h = await start();
    const who = await signIn(h, 'admin');
    const login = () =>
      h.app.inject(`/kvo/api/login.php?${query({ ...SCOPE, username: TRAINEE.mobile, password: PASSWORD })}`);
    expect((await call(h, who, 'POST', `/users/${h.users.trainee}/disable`)).json()).toMatchObject({
      user: { disabled: true },
    });
    const refused = await login();
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toMatchObject({ STATUS: ACCOUNT_DISABLED });
    // A wrong password is told nothing of the account.
    const wrong = await h.app.inject(
      `/kvo/api/login.php?${query({ ...SCOPE, username: TRAINEE.mobile, password: 'x' })}`,
    );
    expect(wrong.json()).toEqual({ LOGIN: [] });
    const training = await h.app.inject(
      `/kvo/api/training-access.php?${query({ ...SCOPE, userid: h.users.trainee, token: h.tokens.trainee })}`,
    );
    expect(training.statusCode).toBe(401);

    await call(h, who, 'POST', `/users/${h.users.trainee}/enable`);
    expect((await login()).json()).toMatchObject({ LOGIN: [{ US_NAME: TRAINEE.name }] });
  });

  it("ends a user's sign-ins and sends a reset code to the outbox", async () => {
    const h = await start();
    const who = await signIn(h, 'admin');
    await call(h, who, 'POST', `/users/${h.users.dealer}/end-sign-ins`);
    expect(await h.repositories.tokens.holds(h.users.dealer, h.tokens.dealer)).toBe(false);
    expect(await h.repositories.tokens.holds(h.users.trainee, h.tokens.trainee)).toBe(true);

    const sent = await call(h, who, 'POST', `/users/${h.users.dealer}/send-reset-code`);
    expect(sent.statusCode).toBe(200);
    await expect
      .poll(async () => (await h.rows('SELECT text FROM outbox WHERE recipient = ?', DEALER.email)).length)
      .toBeGreaterThan(0);
    expect((await auditRows(h)).map((r) => r.action).slice(-2)).toEqual(['end-sign-ins', 'send-reset-code']);
    expect((await call(h, who, 'POST', '/users/999999/disable')).statusCode).toBe(404);
    expect((await call(h, who, 'POST', `/users/${h.users.dealer}/delete`)).statusCode).toBe(404);
  });

  it('shows the audit to an admin, the newest first', async () => {
    const h = await start();
    const who = await signIn(h, 'admin');
    await call(h, who, 'POST', `/users/${h.users.dealer}/grant-training`);
    const { rows } = (await call(h, who, 'GET', '/audit')).json() as { rows: { action: string; staffEmail: string }[] };
    expect(rows[0]).toMatchObject({ action: 'grant-training', staffEmail: who.email });
    expect(rows.at(-1)).toMatchObject({ action: 'staff added' });
  });
});

describe('staff commands', () => {
  function io(password?: string) {
    const out: string[] = [];
    const errors: string[] = [];
    const commandIo: CommandIo = {
      out: (line) => void out.push(line),
      error: (line) => void errors.push(line),
      readPassword: async () => password,
    };
    return { out, errors, commandIo };
  }

  it('adds, lists, sets the password of and removes a member, each written to the audit', async () => {
    const h = await start();
    const add = io('first pass');
    const email = 'Meera@Taluvo.example';
    expect(
      await runStaffCommand(h.config, ['add', email, '--name', 'Meera Iyer', '--role', 'admin'], add.commandIo),
    ).toBe(0);
    expect(add.out).toEqual(['Meera Iyer (Meera@Taluvo.example) may sign in to the console as admin (everything).']);
    expect((await signInRequest(h, email, 'first pass')).statusCode).toBe(200);

    const again = io('other');
    expect(
      await runStaffCommand(h.config, ['add', email.toLowerCase(), '--name', 'M', '--role', 'desk'], again.commandIo),
    ).toBe(1);
    expect(again.errors[0]).toMatch(/already; nothing changed/);

    const list = io();
    expect(await runStaffCommand(h.config, ['list'], list.commandIo)).toBe(0);
    expect(list.out[1]).toMatch(/^Meera@Taluvo\.example\s+Meera Iyer\s+admin\s+\d{4}-/);

    expect(await runStaffCommand(h.config, ['set-password', email], io('second pass').commandIo)).toBe(0);
    expect((await signInRequest(h, email, 'first pass')).statusCode).toBe(401);
    expect((await signInRequest(h, email, 'second pass')).statusCode).toBe(200);
    expect(await h.rows('SELECT * FROM staff_sessions')).toHaveLength(1);

    expect(await runStaffCommand(h.config, ['remove', email], io().commandIo)).toBe(0);
    expect((await signInRequest(h, email, 'second pass')).statusCode).toBe(401);
    expect(await h.rows('SELECT * FROM staff_sessions')).toHaveLength(0);
    expect((await auditRows(h)).map((r) => `${r.staff_email} ${r.action}`)).toEqual([
      'command line staff added',
      'command line staff password set',
      'command line staff removed',
    ]);
  });

  it.each([
    [['add', 'not-an-address', '--name', 'X', '--role', 'admin'], /Not an e-mail address/],
    [['add', 'a@b.example', '--role', 'admin'], /--name/],
    [['add', 'a@b.example', '--name', 'X', '--role', 'boss'], /--role: desk, training, catalogue, admin/],
    [['promote', 'a@b.example'], /Unknown staff command/],
  ])('refuses %j', async (args, problem) => {
    const h = await start();
    await expect(runStaffCommand(h.config, args, io('p').commandIo)).rejects.toThrow(problem);
  });

  it('adds nothing without a password', async () => {
    const h = await start();
    const { errors, commandIo } = io('');
    expect(await runStaffCommand(h.config, ['add', 'a@b.example', '--name', 'A', '--role', 'desk'], commandIo)).toBe(1);
    expect(errors).toEqual(['No password given; nothing changed.']);
    expect(await h.rows('SELECT * FROM staff')).toHaveLength(0);
  });
});

describe('console reports', () => {
  it('shows per document who acknowledged it and who with access has not, also as CSV', async () => {
    const h = await start();
    await h.repositories.training.replace(SCOPE, [
      {
        id: 7,
        name: 'Clutch basics',
        documents: [{ id: 71, description: 'Fitting a clutch', pdf: 'a.pdf', video: '' }],
      },
    ]);
    await h.repositories.users.setTrainingAccess(h.users.dealer, true);
    await h.app.inject(
      `/kvo/api/training-update.php?${query({ ...SCOPE, userid: h.users.trainee, docid: 71, type: 'P', token: h.tokens.trainee })}`,
    );
    const desk = await signIn(h, 'desk');
    expect((await call(h, desk, 'GET', '/training')).statusCode).toBe(403);
    const who = await signIn(h, 'training');
    const report = (await call(h, who, 'GET', '/training')).json() as TrainingReport;
    expect(report.documents).toEqual([
      {
        moduleId: 7,
        moduleName: 'Clutch basics',
        documentId: 71,
        documentName: 'Fitting a clutch',
        acknowledged: [
          {
            userId: h.users.trainee,
            name: TRAINEE.name,
            email: TRAINEE.email,
            mobile: TRAINEE.mobile,
            type: 'P',
            at: expect.stringMatching(/^\d{4}-/),
          },
        ],
        notYet: [{ userId: h.users.dealer, name: DEALER.name, email: DEALER.email, mobile: DEALER.mobile }],
      },
    ]);
    const csv = (await call(h, who, 'GET', '/training.csv')).body.trimEnd().split('\r\n');
    expect(csv).toHaveLength(3);
    expect(csv[1]).toMatch(/^"7","Clutch basics","71","Fitting a clutch","\d+","Leela Nair",.*"PDF","\d{4}-/);
    expect(csv[2]).toMatch(/"Arjun Mehta".*"not yet",""$/);
  });

  it('tallies searches by their normalised text only, the ones that found nothing apart', async () => {
    const h = await start();
    const search = (text: string) => h.app.inject(`/kvo/api/search.php?${query({ ...SCOPE, search: text })}`);
    await search('zzqx nothing');
    await search('  ZZQX   nothing ');
    await search('zzqx nothing');
    await search('clutch');
    await h.app.close();
    const rows = await h.rows<{ text: string; count: number; found_nothing: number }>(
      'SELECT text, count, found_nothing FROM search_counts ORDER BY text',
    );
    expect(rows.map((r) => ({ ...r, count: Number(r.count) }))).toEqual([
      { text: 'CLUTCH', count: 1, found_nothing: 0 },
      { text: 'ZZQX NOTHING', count: 3, found_nothing: 1 },
    ]);
    expect(Object.keys((await h.rows('SELECT * FROM search_counts'))[0]!).sort()).toEqual([
      'count',
      'day',
      'found_nothing',
      'last_at',
      'text',
    ]);
  });

  it('counts a search answered from a kept reply ahead of the framework', async () => {
    const h = await start();
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    const address = h.app.addresses()[0] as { port: number };
    for (let i = 0; i < 3; i++) {
      const res = await fetch(
        `http://127.0.0.1:${address.port}/kvo/api/search.php?${query({ ...SCOPE, search: 'qqq none' })}`,
      );
      await res.arrayBuffer();
    }
    await h.app.close();
    const rows = await h.rows<{ count: number }>('SELECT count FROM search_counts');
    expect(rows.map((r) => Number(r.count))).toEqual([3]);
  });

  it('lists the searches of the last 30 days, most frequent first', async () => {
    const h = await start();
    const day = (daysAgo: number) => new Date(Date.now() - daysAgo * 86_400_000).toISOString();
    const put = (text: string, count: number, nothing: number, at: string) =>
      h.rows(
        'INSERT INTO search_counts (day, text, count, found_nothing, last_at) VALUES (?, ?, ?, ?, ?)',
        at.slice(0, 10),
        text,
        count,
        nothing,
        at,
      );
    await put('OLD MISS', 50, 1, day(31));
    await put('RARE MISS', 2, 1, day(1));
    await put('OFTEN MISS', 3, 1, day(2));
    await put('OFTEN MISS', 4, 1, day(0));
    await put('CLUTCH', 9, 0, day(0));
    const who = await signIn(h, 'catalogue');
    const reply = (await call(h, who, 'GET', '/searches')).json() as SearchesReply;
    expect(reply.foundNothing.map((r) => [r.text, r.count])).toEqual([
      ['OFTEN MISS', 7],
      ['RARE MISS', 2],
    ]);
    expect(reply.mostFrequent.map((r) => [r.text, r.count])).toEqual([
      ['CLUTCH', 9],
      ['OFTEN MISS', 7],
      ['RARE MISS', 2],
    ]);
  });

  it('tells an admin the catalogue version, the store, the outbox and the faults', async () => {
    const h = await start();
    const who = await signIn(h, 'admin');
    await call(h, who, 'POST', `/users/${h.users.dealer}/send-reset-code`);
    await expect
      .poll(async () => ((await call(h, who, 'GET', '/health')).json() as HealthReply).outboxWaiting)
      // The code by e-mail and by SMS.
      .toBe(2);
    const health = (await call(h, who, 'GET', '/health')).json() as HealthReply;
    expect(health.catalogueVersion).toBeGreaterThan(0);
    expect(health.faults).toEqual([]);
    if (h.store.kind === 'sqlite') {
      expect(health.store).toEqual({ kind: 'sqlite', file: h.db.name, bytes: expect.any(Number) });
      expect((health.store as { bytes: number }).bytes).toBeGreaterThan(0);
    } else {
      expect(health.store).toEqual({ kind: 'postgres', description: h.store.description });
    }
    expect((await call(h, await signIn(h, 'catalogue'), 'GET', '/health')).statusCode).toBe(403);
  });
});

describe('the catalogue served, as the console names it', () => {
  it('names the import command as the loader of a catalogue it loaded, and no loader for one loaded otherwise', async () => {
    const h = await start();
    const who = await signIn(h, 'admin');
    // The harness loads its catalogue without the command: nobody is named.
    expect((await call(h, who, 'GET', '/health')).json()).not.toHaveProperty('loaded');
    const folder = join(h.dir, 'exported');
    await runCatalogueFolderCommand(h.config, 'export', [folder, '--no-pictures'], quiet);
    expect(await runCatalogueFolderCommand(h.config, 'import', [folder, '--allow-missing-pictures'], quiet)).toBe(0);
    const health = (await call(h, who, 'GET', '/health')).json() as HealthReply;
    expect(health.loaded).toEqual({ at: expect.stringMatching(/^\d{4}-/), by: 'command line' });
    await h.importCatalogue(fixtureCatalogue());
    expect((await call(h, who, 'GET', '/health')).json()).not.toHaveProperty('loaded');
  });
});

const quiet = { stdout: { write: () => true }, stderr: { write: () => true } };
