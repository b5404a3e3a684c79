/*
 * Seeds a fresh database with the demo data and checks, through the HTTP API, that an app built on
 * it has something to show in each area: makers, sign-in, registration lists, contacts and
 * training documents. Setup runs once, and the tests share the store and app and only read the
 * seeded content or sign in. They follow ids from one reply into the next request, as a client
 * would.
 */
import { existsSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { repositoriesOf } from '../src/db/repositories.js';
import { openStore, type Store } from '../src/db/store.js';
import { freshTestDatabase } from './harness.js';

/**
 * The demo data may be absent, and the whole suite is then skipped. For the same reason the seed
 * module is imported inside the setup and tests: a static import would fail before the skip could
 * take effect.
 */
const demoPresent = existsSync(new URL('../demo/catalogue.ts', import.meta.url));

describe.skipIf(!demoPresent)('demo data', () => {
  let database: Awaited<ReturnType<typeof freshTestDatabase>>;
  let store: Store;
  let app: FastifyInstance;

  beforeAll(async () => {
    const { seedDemo } = await import('../demo/seed.js');
    database = await freshTestDatabase();
    // database.env carries the settings that lead to the fresh database, so the store opens that
    // one.
    const config = loadConfig({ ...database.env, LOG_LEVEL: 'silent', MAX_EVENT_LOOP_DELAY: '0' });
    store = await openStore(config);
    await seedDemo(store, { demoPassword: 'demo-pw' });
    // Written twice: the second run replaces the first instead of adding to it.
    await seedDemo(store, { demoPassword: 'demo-pw' });
    app = buildApp(config, store);
  }, 60_000);
  afterAll(async () => {
    // The app goes first, then the store it uses, and the database is dropped when neither needs
    // it any more.
    await app.close();
    await store.close();
    await database.drop();
  });

  it('lists its makers and signs in its users', async () => {
    const { OEM } = (await app.inject('/kvo/api/oem.php?be=1&bu=2')).json() as { OEM: unknown[] };
    expect(OEM.length).toBeGreaterThan(0);
    // Two users after two seeding runs; four would mean that the second had added to the first.
    expect(await repositoriesOf(store).users.list()).toHaveLength(2);

    // One user signs in by email and the other by mobile number, and they differ in training
    // access, so both answers of the status call are seen.
    for (const [username, access] of [
      ['trainee@example.com', '1'],
      ['9876500002', '0'],
    ] as const) {
      const res = await app.inject(`/kvo/api/login.php?be=1&bu=2&username=${username}&password=demo-pw`);
      const [user] = (res.json() as { LOGIN: { US_ID: string; US_TOKEN: string }[] }).LOGIN;
      // The second argument labels a failure with the sign-in name, since the loop runs the same
      // check for both users.
      expect(user, username).toBeDefined();
      // The id and token come from the login reply just read, so the status call also shows that
      // the token is accepted.
      const status = await app.inject(
        `/kvo/api/training-access.php?be=1&bu=2&userid=${user?.US_ID}&token=${user?.US_TOKEN}`,
      );
      expect(status.json()).toEqual({ TRASTATUS: [{ US_STATUS: access }] });
    }
  });

  it('offers at registration the user type, country and state of each demo user', async () => {
    // Fetches a list and picks one field of each entry. If the reply lacks the member the result
    // is undefined, which the check on the lengths then reports.
    const names = async (path: string, member: string, field: string) =>
      ((await app.inject(`/kvo/api/${path}`)).json() as Record<string, Record<string, string>[]>)[member]?.map(
        (entry) => entry[field],
      );
    const userTypes = await names('user-type.php', 'USTYPE', 'UT_NAME');
    const countries = await names('reg_country.php', 'REG_COUNTRY', 'reg_country_name');
    const states = await names('reg_state.php', 'REG_STATE', 'reg_state_name');
    expect([userTypes?.length, countries?.length, states?.length]).toEqual([4, 2, 12]);
    const { DEMO_USERS } = await import('../demo/seed.js');
    for (const user of DEMO_USERS) {
      expect(userTypes).toContain(user.userType);
      expect(countries).toContain(user.country);
      expect(states).toContain(user.state);
    }
  });
  it('has a contact directory with a region without states and a state without contacts', async () => {
    // Takes the first member of the reply whatever it is called, so one helper serves regions,
    // states and contacts.
    const list = async (url: string) => Object.values((await app.inject(url)).json() as object)[0] as object[];
    const regions = (await list('/kvo/api/region.php?be=1&bu=2')) as { RN_ID: string }[];
    const states = await Promise.all(regions.map((r) => list(`/kvo/api/state.php?be=1&bu=2&rg=${r.RN_ID}`)));
    // Lists are fetched per region and per state, so an empty one stands for a region without
    // states or, below, a state without contacts.
    expect(states.some((s) => s.length === 0)).toBe(true);
    const ids = states.flat().map((s) => (s as { CT_SID: string }).CT_SID);
    const contacts = await Promise.all(ids.map((id) => list(`/kvo/api/contact.php?be=1&bu=2&c_id=${id}`)));
    expect(contacts.some((c) => c.length === 0)).toBe(true);
    expect(contacts.flat().length).toBeGreaterThan(5);
  });

  it('serves a PDF for every training document that names one', async () => {
    type Doc = { TRA_PDF: string };
    const { TRAINING } = (await app.inject('/kvo/api/training.php?be=1&bu=2')).json() as {
      TRAINING: { PC_ID: string }[];
    };
    const documents: Doc[] = [];
    for (const { PC_ID } of TRAINING) {
      const res = await app.inject(`/kvo/api/training-details.php?id=${PC_ID}&be=1&bu=2`);
      documents.push(...(res.json() as { TRADETAILS: Doc[] }).TRADETAILS);
    }
    // An empty path marks a document without a PDF. The length check keeps the loop below from
    // passing with nothing to fetch.
    const pdfs = documents.map((d) => d.TRA_PDF).filter((path) => path !== '');
    expect(pdfs.length).toBeGreaterThan(0);
    for (const path of pdfs) {
      const res = await app.inject(`/kvo/${path}`);
      expect([res.statusCode, res.headers['content-type']], path).toEqual([200, 'application/pdf']);
      // Looks at the bytes themselves, since the content type alone would not show that the body
      // is a PDF.
      expect(res.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    }
  });
});
