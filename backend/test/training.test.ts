/*
 * Tests the training endpoints, the storing of acknowledgements and the command that exports them.
 * Each test calls start, directly or through a helper, which builds a harness, loads the same
 * three modules into it and leaves it in a shared variable for afterEach to close. Requests are
 * injected into the app without a network; what they stored is then read either straight from the
 * table or through the command's output. The command works from the harness's configuration, so it
 * sees what the requests wrote.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { acknowledgementsCommand } from '../src/commands/acknowledgements.js';
import { REFUSALS } from '../src/routes/training.js';
import { query, SCOPE, startHarness, type Harness } from './harness.js';
import type { ImportTrainingModule } from '../src/db/interfaces.js';

/**
 * The ids are deliberately not ascending, 7, 3, 5 and 71 before 70, so that import order can be
 * told from order by id. The second name starts like a spreadsheet formula and holds a comma and
 * quotes, which the CSV tests need, and module 5 has no documents.
 */
const MODULES: ImportTrainingModule[] = [
  {
    id: 7,
    name: 'Clutch basics',
    documents: [
      { id: 71, description: 'Fitting a clutch', pdf: 'training/clutch.pdf', video: 'abcDEF12345' },
      { id: 70, description: 'Bearing checks', pdf: 'training/bearing.pdf', video: '' },
    ],
  },
  {
    id: 3,
    name: '=brakes, "advanced"',
    documents: [{ id: 31, description: 'Pads', pdf: '', video: 'pads0000001' }],
  },
  { id: 5, name: 'Empty module', documents: [] },
];

let h: Harness | undefined;
// The variable is still undefined if building the harness failed. Clearing it afterwards keeps a
// later failed start from closing an old harness twice.
afterEach(async () => {
  await h?.close();
  h = undefined;
});

async function start(): Promise<Harness> {
  // Assigned before the modules are stored, so that the harness is closed even if storing them
  // fails.
  h = await startHarness();
  await h.repositories.training.replace(SCOPE, MODULES);
  return h;
}

async function get(harness: Harness, script: string, pairs: Record<string, string | number>) {
  const res = await harness.app.inject(`/kvo/api/${script}?${query(pairs)}`);
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

/**
 * Sends the token that belongs to the given user id, so that a refusal can be put down to the
 * other values. Ids and type accept any text, as malformed ones are sent too.
 */
const ack = (harness: Harness, userid: string | number, docid: string | number, type: string) =>
  get(harness, 'training-update.php', { ...SCOPE, userid, docid, type, token: harness.tokenOf(userid) });

/**
 * Sorting by type puts P before V, which gives the tests a fixed order to compare against.
 */
function storedAcknowledgements(harness: Harness) {
  return harness.rows(
    'SELECT user_id, document_ref, type, acknowledged_at FROM training_acknowledgements ORDER BY type',
  );
}

/** The records of the command's CSV, each a list of fields, the header first. */
function csvRecords(text: string): string[][] {
  // The last record must end in CRLF like the others. It is cut off below, since splitting would
  // otherwise add an empty record. Fields must not contain a CRLF themselves, as lines are split
  // before quotes are read.
  expect(text.endsWith('\r\n')).toBe(true);
  return text
    .slice(0, -2)
    .split('\r\n')
    .map((line) => {
      // A field runs between quotes and may contain doubled quotes, which are then made single:
      // "a,""b""","c" gives a,"b" and c. Text that does not fit the pattern is skipped silently by
      // matchAll, which is why the line is rebuilt and compared next.
      const fields = [...line.matchAll(/"((?:[^"]|"")*)"(?:,|$)/g)].map((match) => match[1]!.replaceAll('""', '"'));
      // Every field is quoted: put together again, the fields are the whole line.
      expect(fields.map((field) => `"${field.replaceAll('"', '""')}"`).join(',')).toBe(line);
      return fields;
    });
}

/**
 * Collects both output streams in strings, so that a test can check the exit code together with
 * what went to each.
 */
async function runCommand(harness: Harness, args: string[]) {
  let out = '';
  let err = '';
  const code = await acknowledgementsCommand(
    harness.config,
    args,
    { write: (t) => (out += t) },
    { write: (t) => (err += t) },
  );
  return { code, out, err };
}

describe('training modules and documents', () => {
  it('lists the modules of the scope in import order, ids as text', async () => {
    const harness = await start();
    expect(await get(harness, 'training.php', SCOPE)).toEqual({
      status: 200,
      body: {
        TRAINING: [
          { PC_ID: '7', PC_DESC: 'Clutch basics' },
          { PC_ID: '3', PC_DESC: '=brakes, "advanced"' },
          { PC_ID: '5', PC_DESC: 'Empty module' },
        ],
      },
    });
    // A scope without modules gets an empty list, not an error.
    expect((await get(harness, 'training.php', { be: 1, bu: 9 })).body).toEqual({ TRAINING: [] });
  });

  it('lists the documents of one module in import order, with the module name on each', async () => {
    const { body } = await get(await start(), 'training-details.php', { id: 7, ...SCOPE });
    expect(body).toEqual({
      TRADETAILS: [
        {
          TRA_DOC: '71',
          TRA_DESC: 'Fitting a clutch',
          TRA_PDF: 'training/clutch.pdf',
          TRA_VIDEO: 'abcDEF12345',
          PC_DESC: 'Clutch basics',
          TRA_ACK_DATE: '',
        },
        {
          TRA_DOC: '70',
          TRA_DESC: 'Bearing checks',
          TRA_PDF: 'training/bearing.pdf',
          TRA_VIDEO: '',
          PC_DESC: 'Clutch basics',
          TRA_ACK_DATE: '',
        },
      ],
    });
  });

  // Module 5 exists but has no documents, and 999 does not exist. The others are not plain ids:
  // "7.0" and " 7" must not be read as module 7, and the last one is too large for a 64-bit
  // integer.
  it.each(['5', '999', 'abc', '', '-7', '7.0', ' 7', '99999999999999999999'])(
    'answers an empty list, not an error, for the module id %j',
    async (id) => {
      expect(await get(await start(), 'training-details.php', { id, ...SCOPE })).toEqual({
        status: 200,
        body: { TRADETAILS: [] },
      });
    },
  );

  it('answers an empty list for a module of another scope', async () => {
    expect((await get(await start(), 'training-details.php', { id: 7, be: 1, bu: 9 })).body).toEqual({
      TRADETAILS: [],
    });
  });

  // An id given twice counts as missing rather than one of the two being picked. The last case
  // also lacks a token, yet the answer names the missing type.
  it.each([
    ['training-details.php?be=1&bu=2', 'id is required'],
    ['training-details.php?id=7&id=3&be=1&bu=2', 'id is required'],
    ['training-details.php?id=7&be=x&bu=2', 'be must be a number'],
    ['training.php?be=1', 'bu must be a number'],
    ['training-update.php?be=1&bu=2&userid=1&docid=71', 'type is required'],
  ])('refuses %s as a bad request', async (url, error) => {
    const res = await (await start()).app.inject(`/kvo/api/${url}`);
    expect([res.statusCode, res.json()]).toMatchObject([400, { error }]);
  });
});

describe('acknowledgements', () => {
  it('stores each kind once: a repeat is answered SUCCESS and keeps the first time', async () => {
    const harness = await start();
    const trainee = harness.users.trainee;
    expect((await ack(harness, trainee, 71, 'P')).body).toEqual({ STATUS: 'SUCCESS' });
    const [first] = await storedAcknowledgements(harness);
    // Lets the clock move on, so that a repeat that overwrote the time would show up as a changed
    // row.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect((await ack(harness, trainee, 71, 'P')).body).toEqual({ STATUS: 'SUCCESS' });
    expect((await ack(harness, trainee, 71, 'V')).body).toEqual({ STATUS: 'SUCCESS' });

    const rows = await storedAcknowledgements(harness);
    // The whole first row is compared, its time included, so the repeat neither changed it nor
    // added another. The video acknowledgement of the same document gets a row of its own.
    expect(rows).toEqual([first, expect.objectContaining({ user_id: trainee, document_ref: 71, type: 'V' })]);
    expect(first).toMatchObject({ user_id: trainee, document_ref: 71, type: 'P' });
    // Each acknowledgement is synced to the disk on its own; the connection keeps its usual setting for the rest.
    if (harness.store.kind === 'sqlite') expect(harness.db.pragma('synchronous', { simple: true })).toBe(1);
  });

  // Users are given by name because this table is built before any harness exists and their ids
  // are not known yet.
  it.each([
    ['an unknown user', 'trainee+1000', '71', 'P', REFUSALS['not-signed-in']],
    ['a malformed user id', 'x1', '71', 'P', 'Unknown user'],
    ['a user without training access', 'dealer', '71', 'P', 'This user has no training access'],
    ['an unknown document', 'trainee', '72', 'V', 'Unknown training document'],
    ['a malformed document id', 'trainee', '71;', 'V', 'Unknown training document'],
    ['a type in small letters', 'trainee', '71', 'p', 'Type must be P or V'],
    ['another type', 'trainee', '71', 'PV', 'Type must be P or V'],
    ['an empty type', 'trainee', '71', '', 'Type must be P or V'],
  ])('refuses %s with a readable status and stores nothing', async (_case, who, docid, type, status) => {
    const harness = await start();
    const { trainee, dealer } = harness.users;
    // Turns the names into real ids; anything else, such as "x1", is sent as it stands.
    const userid =
      who === 'trainee' ? trainee : who === 'dealer' ? dealer : who === 'trainee+1000' ? trainee + 1000 : who;
    // These refusals are answered with status 200 and the reason in STATUS, unlike a missing
    // parameter, which gives 400.
    expect(await ack(harness, userid, docid, type)).toEqual({ status: 200, body: { STATUS: status } });
    expect(await storedAcknowledgements(harness)).toEqual([]);
  });

  // The tokens are functions because another user's token can be read only once the harness is
  // running.
  it.each([
    ['no token', () => undefined],
    ['an empty token', () => ''],
    ["another user's token", (harness: Harness) => harness.tokens.dealer],
    ['a made-up token', () => 'A'.repeat(43)],
  ])("refuses an acknowledgement in the trainee's name with %s and stores nothing", async (_case, token) => {
    const harness = await start();
    const given = token(harness);
    // An undefined token leaves the parameter out, while an empty one is sent as an empty value,
    // so the two cases make different requests.
    const res = await get(harness, 'training-update.php', {
      ...SCOPE,
      userid: harness.users.trainee,
      docid: 71,
      type: 'P',
      ...(given === undefined ? {} : { token: given }),
    });
    expect(res).toEqual({ status: 200, body: { STATUS: REFUSALS['not-signed-in'] } });
    expect(await storedAcknowledgements(harness)).toEqual([]);
  });

  it('refuses a document of another scope', async () => {
    const harness = await start();
    const res = await get(harness, 'training-update.php', {
      be: 1,
      bu: 9,
      userid: harness.users.trainee,
      docid: 71,
      type: 'P',
      token: harness.tokens.trainee,
    });
    // User and token are valid here and document 71 exists in the other scope, so the scope alone
    // causes the refusal.
    expect(res.body).toEqual({ STATUS: 'Unknown training document' });
  });

  it('keeps what was acknowledged when the server is built again on the same database file', async () => {
    const harness = await start();
    // The harness's own app shares its connection; these two have their own, as a restarted server does.
    const first = harness.secondApp();
    const res = await first.inject(
      `/kvo/api/training-update.php?${query({ ...SCOPE, userid: harness.users.trainee, docid: 31, type: 'V', token: harness.tokens.trainee })}`,
    );
    expect(res.json()).toEqual({ STATUS: 'SUCCESS' });
    // The first app is closed before the second is built, so the acknowledgement can only be found
    // again through the database.
    await first.close();

    const second = harness.secondApp();
    try {
      const [, row] = csvRecords((await runCommand(harness, ['--csv'])).out);
      // The time in the first field is left out, as it differs on each run.
      expect(row?.slice(1)).toEqual([
        String(harness.users.trainee),
        'Leela Nair',
        'Leela.Nair@example.com',
        '9000000001',
        '3',
        `'=brakes, "advanced"`,
        '31',
        'Pads',
        'V',
      ]);
      const again = await second.inject(
        `/kvo/api/training-update.php?${query({ ...SCOPE, userid: harness.users.trainee, docid: 31, type: 'V', token: harness.tokens.trainee })}`,
      );
      expect(again.json()).toEqual({ STATUS: 'SUCCESS' });
      expect(await storedAcknowledgements(harness)).toHaveLength(1);
    } finally {
      // Closed even when a check fails, since afterEach closes only the harness.
      await second.close();
    }
  });
});

describe('the acknowledgements command', () => {
  // Leaves three acknowledgements, made in the order 71 P, 31 V, 70 P: the first two by the
  // trainee, the last by the dealer. The dealer needs training access first, or the request would
  // be refused and nothing stored.
  async function withAcknowledgements(): Promise<Harness> {
    const harness = await start();
    const { trainee } = harness.users;
    await ack(harness, trainee, 71, 'P');
    await ack(harness, trainee, 31, 'V');
    // A second trainee, so that the user filter has something to leave out.
    await harness.repositories.users.setTrainingAccess(harness.users.dealer, true);
    await ack(harness, harness.users.dealer, 70, 'P');
    return harness;
  }

  it('exports CSV with every field quoted and formulas turned into text', async () => {
    const harness = await withAcknowledgements();
    const { code, out } = await runCommand(harness, ['--csv', '--module', '3']);
    expect(code).toBe(0);
    const [header, row, ...more] = csvRecords(out);
    expect(header).toEqual([
      'Acknowledged at (UTC)',
      'User id',
      'User',
      'E-mail',
      'Mobile',
      'Module id',
      'Module',
      'Document id',
      'Document',
      'Type',
    ]);
    expect(row?.[0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The module name would start a formula: it is exported as text, its comma and quotes kept.
    expect(row?.slice(5, 7)).toEqual(['3', `'=brakes, "advanced"`]);
    // Checks the raw text as well, because csvRecords has already undone the quoting: the added
    // apostrophe stands inside the quotes and each inner quote is doubled.
    expect(out).toContain(`"'=brakes, ""advanced"""`);
    expect(more).toEqual([]);
  });

  // A user is found by mobile number or by e-mail address in any case, and two filters narrow each
  // other: module 7 has 71 P and 70 P, of which the trainee made only 71 P. With no match the
  // header is still written.
  it.each([
    [[], ['71 P', '31 V', '70 P']],
    [
      ['--user', 'leela.nair@EXAMPLE.com'],
      ['71 P', '31 V'],
    ],
    [['--user', '9000000002'], ['70 P']],
    [
      ['--module', '7'],
      ['71 P', '70 P'],
    ],
    [['--module', '7', '--user', '9000000001'], ['71 P']],
    [['--module', '5'], []],
  ])('filters with %j', async (args, expected) => {
    const harness = await withAcknowledgements();
    const { out } = await runCommand(harness, ['--csv', ...args]);
    const rows = csvRecords(out).slice(1);
    // Fields 7 and 9 are the document id and the type. The order is compared too, and it follows
    // the order in which the acknowledgements were made.
    expect(rows.map((fields) => `${fields[7]} ${fields[9]}`)).toEqual(expected);
  });

  it('filters by user id and prints a table for the terminal', async () => {
    const harness = await withAcknowledgements();
    const { out } = await runCommand(harness, ['--user', String(harness.users.dealer)]);
    const lines = out.trimEnd().split('\n');
    // The header and one row, so the trainee's two acknowledgements were filtered out.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^When \(UTC\)\s+User\s+Document\s+Type\s+Module$/);
    expect(lines[1]).toMatch(
      /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\s+Arjun Mehta <arjun@example\.com> #\d+\s+Bearing checks #70\s+P\s+Clutch basics #7$/,
    );
    expect((await runCommand(harness, ['--user', 'nobody@example.com'])).out).toBe('No acknowledgements.\n');
  });

  // In turn a module that is no number, a blank user, an unknown option and a stray argument.
  // Nothing may reach the normal output; the usage goes to the error stream.
  it.each([[['--module', 'seven']], [['--user', ' ']], [['--bogus']], [['extra']]])(
    'refuses the arguments %j with exit code 2',
    async (args) => {
      const harness = await start();
      const { code, out, err } = await runCommand(harness, args);
      expect([code, out]).toEqual([2, '']);
      expect(err).toContain('acknowledgements [--user');
    },
  );
});
