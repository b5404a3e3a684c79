import { crc32, deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import yauzl from 'yauzl';
import { CSRF_HEADER, type CatalogueJob, type SessionReply, type SynonymsReply } from '@kvo/contract/console';
import { consoleRepositoriesOf } from '../src/db/console-repositories.js';
import { takeImportLock } from '../src/db/import-lock.js';
import { hashPassword } from '../src/passwords.js';
import { CONNECTION_LIMITS } from '../src/http-limits.js';
import { REFUSAL_TEXTS } from '../src/refusals.js';
import { harnessPerTest, query, SCOPE, type Harness } from './harness.js';
import { listen, rawClient, within } from './raw-client.js';

const start = harnessPerTest();

const FOLDER: Record<string, string> = {
  'manufacturers.csv': 'id,name,picture\n7,Zenith,\n',
  'segments.csv': 'id,description,picture\n1,Cars,\n',
  'categories.csv': 'id,description,picture\n44,Clutch Kits,\n',
  'vehicles.csv': 'id,manufacturer_id,segment_id,name\n10,7,1,Z Sedan\n',
  'parts.csv': 'id,category_id,code,header,mrp,picture\n1,44,KT-UP 901,Uploaded kit,100.00,\n',
  'fits.csv': 'part_id,vehicle_id\n1,10\n',
};

/** A .zip written byte by byte, so that a test can give an entry any name and any file mode. */
function zipOf(entries: Array<{ name: string; data?: string; mode?: number }>): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const { name, data = '', mode = 0o100644 } of entries) {
    const nameBytes = Buffer.from(name);
    const plain = Buffer.from(data);
    const crc = crc32(plain);
    const body = deflateRawSync(plain);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(body.length, 18);
    local.writeUInt32LE(plain.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE((3 << 8) | 20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(8, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(body.length, 20);
    central.writeUInt32LE(plain.length, 24);
    central.writeUInt16LE(nameBytes.length, 28);
    central.writeUInt32LE((mode << 16) >>> 0, 38);
    central.writeUInt32LE(offset, 42);
    locals.push(local, nameBytes, body);
    centrals.push(central, nameBytes);
    offset += local.length + nameBytes.length + body.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

const folderZip = (changes: Record<string, string> = {}, under = 'catalogue/') =>
  zipOf(Object.entries({ ...FOLDER, ...changes }).map(([file, data]) => ({ name: `${under}${file}`, data })));

interface Signed {
  cookie: string;
  csrf: string;
}

async function signIn(h: Harness, role: 'catalogue' | 'desk' = 'catalogue'): Promise<Signed> {
  const email = `${role}@taluvo.example`;
  await consoleRepositoriesOf(h.store).staff.add({ email, name: role, role }, hashPassword('pass'), {
    staffEmail: 'test',
    action: 'staff added',
    subject: email,
  });
  const res = await h.app.inject({
    method: 'POST',
    url: '/console/api/session',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ email, password: 'pass' }),
  });
  return { cookie: String(res.headers['set-cookie']).split(';', 1)[0]!, csrf: (res.json() as SessionReply).csrfToken };
}

const upload = (h: Harness, who: Signed, zip: Buffer) =>
  h.app.inject({
    method: 'POST',
    url: '/console/api/catalogue/upload',
    headers: { cookie: who.cookie, [CSRF_HEADER]: who.csrf, 'content-type': 'application/zip' },
    payload: zip,
  });

async function finished(h: Harness, who: Signed, job: CatalogueJob): Promise<CatalogueJob> {
  let seen = job;
  await expect
    .poll(
      async () => {
        seen = (
          await h.app.inject({ url: `/console/api/catalogue/jobs/${job.id}`, headers: { cookie: who.cookie } })
        ).json();
        return seen.state;
      },
      { timeout: 15_000 },
    )
    .not.toBe('running');
  return seen;
}

const partCodes = async (h: Harness) =>
  (await h.app.inject(`/kvo/api/search.php?${query({ ...SCOPE, search: 'kt' })}`)).json() as { TOTAL: string };

describe('catalogue uploads', () => {
  it('loads a good folder as a new version, written to the audit, and the app sees it', async () => {
    const h = await start();
    const who = await signIn(h);
    const before = await h.repositories.catalogueVersion();
    const res = await upload(h, who, folderZip());
    expect(res.statusCode).toBe(202);
    const job = await finished(h, who, res.json());
    expect(job).toMatchObject({
      state: 'done',
      problems: [],
      STATUS: expect.stringMatching(/^Catalogue version \d+ is served: 1 parts/),
    });
    expect(await h.repositories.catalogueVersion()).toBeGreaterThan(before);
    const found = (await h.app.inject(`/kvo/api/search.php?${query({ ...SCOPE, search: 'KT-UP 901' })}`)).json();
    expect(found).toMatchObject({ TOTAL: '1' });
    const [row] = await h.rows<{ action: string; staff_email: string }>(
      "SELECT action, staff_email FROM staff_audit WHERE action = 'catalogue loaded'",
    );
    expect(row).toEqual({ action: 'catalogue loaded', staff_email: 'catalogue@taluvo.example' });
    const page = (await h.app.inject({ url: '/console/api/catalogue', headers: { cookie: who.cookie } })).json();
    expect(page).toMatchObject({ loaded: { by: 'catalogue@taluvo.example' }, scope: SCOPE });
  });

  it('lists every fault as file:line:column and changes nothing', async () => {
    const h = await start();
    const who = await signIn(h);
    const before = await h.repositories.catalogueVersion();
    const served = await partCodes(h);
    const job = await finished(
      h,
      who,
      (await upload(h, who, folderZip({ 'fits.csv': 'part_id,vehicle_id\n1,10\n1,99\n' }))).json(),
    );
    expect(job.state).toBe('refused');
    expect(job.problems).toEqual([expect.stringMatching(/^fits\.csv:3:2: /)]);
    expect(job.STATUS).toMatch(/^Nothing was changed/);
    expect(await h.repositories.catalogueVersion()).toBe(before);
    expect(await partCodes(h)).toEqual(served);
  });

  it.each([
    [
      'climbs out of its folder',
      [{ name: '../parts.csv', data: 'x' }],
      /"\.\.\/parts\.csv", which lies outside its folder/,
    ],
    ['names an absolute path', [{ name: '/etc/kvo.csv', data: 'x' }], /"\/etc\/kvo\.csv", which lies outside/],
    [
      'holds a link',
      [{ name: 'catalogue/parts.csv', data: '/etc/passwd', mode: 0o120777 }],
      /holds a link, "catalogue\/parts\.csv"/,
    ],
    ['is no zip', null, /not a \.zip that can be read/],
  ])('refuses a .zip that %s, changing nothing', async (_case, entries, problem) => {
    const h = await start();
    const who = await signIn(h);
    const before = await h.repositories.catalogueVersion();
    const zip = entries === null ? Buffer.from('plain text, not a zip') : Buffer.concat([zipOf(entries)]);
    const job = await finished(h, who, (await upload(h, who, zip)).json());
    expect(job).toMatchObject({ state: 'refused', STATUS: expect.stringMatching(problem) });
    expect(await h.repositories.catalogueVersion()).toBe(before);
  });

  it('refuses a .zip over the size cap, before and after unpacking', async () => {
    const h = await start({ env: { CONSOLE_UPLOAD_MAX_MB: '1' } });
    const who = await signIn(h);
    const sent = await upload(h, who, Buffer.alloc(1024 * 1024 + 1));
    expect(sent.statusCode).toBe(413);
    expect(sent.json()).toHaveProperty('STATUS');
    // Small packed, large unpacked: counted as it unpacks.
    const zip = zipOf([
      { name: 'parts.csv', data: 'x'.repeat(600 * 1024) },
      { name: 'fits.csv', data: 'y'.repeat(600 * 1024) },
    ]);
    const job = await finished(h, who, (await upload(h, who, zip)).json());
    expect(job.STATUS).toMatch(/larger than the 1 MB/);
  });

  it('keeps to one import at a time: one running anywhere refuses the upload, changing nothing', async () => {
    const h = await start();
    const who = await signIn(h);
    const before = await h.repositories.catalogueVersion();
    const lock = await takeImportLock(h.secondStore());
    try {
      const job = await finished(h, who, (await upload(h, who, folderZip())).json());
      expect(job).toMatchObject({
        state: 'refused',
        STATUS: expect.stringMatching(/^Another import has been running since/),
      });
    } finally {
      await lock.release();
    }
    expect(await h.repositories.catalogueVersion()).toBe(before);
    expect(await finished(h, who, (await upload(h, who, folderZip())).json())).toMatchObject({ state: 'done' });
  });

  it('is for the catalogue role and admins only, and for changes from the console page', async () => {
    const h = await start();
    const desk = await signIn(h, 'desk');
    expect((await upload(h, desk, folderZip())).statusCode).toBe(403);
    const who = await signIn(h);
    const crossSite = await h.app.inject({
      method: 'POST',
      url: '/console/api/catalogue/upload',
      headers: { cookie: who.cookie, 'content-type': 'application/zip' },
      payload: folderZip(),
    });
    expect(crossSite.statusCode).toBe(403);
  });
});

/** Limits short enough to wait for: a request in 300 ms, an upload in 3 s, a reply gone within 1 s. */
const SLOW_LINK_LIMITS = {
  ...CONNECTION_LIMITS,
  requestTimeoutMs: 300,
  headersTimeoutMs: 300,
  replyDrainTimeoutMs: 1000,
  uploadTimeoutMs: 3000,
};

/**
 * Sends a console request over a slow link: its headers at once, its body in ten pieces `gapMs` apart; where it
 * announces more bytes than `body` holds, the pieces go on until the server answers. Resolves with what it sent.
 */
async function overSlowLink(
  port: number,
  url: string,
  who: Signed,
  body: Buffer,
  gapMs: number,
  announced = body.length,
) {
  const client = rawClient(port);
  const type = url.endsWith('/upload') ? 'application/zip' : 'application/json';
  client.socket.write(
    `POST ${url} HTTP/1.1\r\nHost: x\r\nCookie: ${who.cookie}\r\n${CSRF_HEADER}: ${who.csrf}\r\n` +
      `Content-Type: ${type}\r\nContent-Length: ${announced}\r\nConnection: close\r\n\r\n`,
  );
  const piece = Math.ceil(body.length / 10);
  let sent = 0;
  const drip = setInterval(() => {
    if (client.socket.destroyed || sent >= announced) return clearInterval(drip);
    const from = sent % body.length;
    client.socket.write(body.subarray(from, Math.min(from + piece, from + announced - sent)));
    sent += Math.min(piece, body.length - from, announced - sent);
  }, gapMs);
  try {
    await within(client.closed, 15_000);
  } finally {
    clearInterval(drip);
  }
  return client.text();
}

const bodyOf = (answer: string): unknown => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));

// Each case waits for the server's own timers; a loaded machine may take longer than they say.
describe('catalogue uploads over a slow link', { timeout: 20_000 }, () => {
  it('takes an upload that arrives over longer than any other request may, within the upload time', async () => {
    const h = await start({ connectionLimits: SLOW_LINK_LIMITS });
    const who = await signIn(h);
    const answer = await overSlowLink(await listen(h.app), '/console/api/catalogue/upload', who, folderZip(), 120);
    expect(answer).toMatch(/^HTTP\/1\.1 202 /);
    const job = bodyOf(answer) as CatalogueJob;
    expect((await finished(h, who, job)).state).toBe('done');
  });

  it.each([
    ['an upload past the upload time', '/console/api/catalogue/upload', folderZip(), 10_000_000, 3000],
    // With an upload time longer than the test waits, the refusal is the request time's.
    ['a sign-in past the request time', '/console/api/session', Buffer.from('{"email":"a@b.example"}'), 1000, 60_000],
  ])('refuses %s as too slow, with a STATUS', async (_, url, body, announced, uploadTimeoutMs) => {
    const h = await start({ connectionLimits: { ...SLOW_LINK_LIMITS, uploadTimeoutMs } });
    const who = await signIn(h);
    const answer = await overSlowLink(await listen(h.app), url, who, body, 100, announced);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(bodyOf(answer)).toMatchObject({ STATUS: REFUSAL_TEXTS.tooSlow });
  });
});

describe('catalogue export and synonyms', () => {
  it('exports the catalogue as a .zip of its folder', async () => {
    const h = await start();
    const who = await signIn(h);
    const res = await h.app.inject({ url: '/console/api/catalogue/export.zip', headers: { cookie: who.cookie } });
    expect(res.headers['content-type']).toBe('application/zip');
    const zip = await yauzl.fromBufferPromise(res.rawPayload, { lazyEntries: true });
    const names: string[] = [];
    await new Promise<void>((resolve) => {
      zip.on('entry', (entry: yauzl.Entry) => {
        names.push(entry.fileName);
        zip.readEntry();
      });
      zip.on('end', () => resolve());
      zip.readEntry();
    });
    expect(names).toEqual(expect.arrayContaining(['parts.csv', 'fits.csv', 'synonyms.csv', 'manufacturers.csv']));
  });

  it('saves the synonyms as a new catalogue version that searches use', async () => {
    const h = await start();
    const who = await signIn(h);
    const before = await h.repositories.catalogueVersion();
    const res = await h.app.inject({
      method: 'PUT',
      url: '/console/api/catalogue/synonyms',
      headers: { cookie: who.cookie, [CSRF_HEADER]: who.csrf, 'content-type': 'application/json' },
      payload: JSON.stringify({
        sets: [
          ['pressure plate', 'zzqx plate'],
          ['  ', ''],
        ],
      }),
    });
    expect(res.statusCode).toBe(202);
    expect(await finished(h, who, res.json())).toMatchObject({ state: 'done' });
    expect(await h.repositories.catalogueVersion()).toBeGreaterThan(before);
    const sets = (
      await h.app.inject({ url: '/console/api/catalogue/synonyms', headers: { cookie: who.cookie } })
    ).json() as SynonymsReply;
    expect(sets).toEqual({ sets: [['pressure plate', 'zzqx plate']] });
    expect((await h.rows("SELECT action FROM staff_audit WHERE action = 'synonyms changed'")).length).toBe(1);
  });
});
