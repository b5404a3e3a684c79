import { APP_SCOPE, ENDPOINTS, type EndpointName } from '../endpoints.js';
import { ownValue } from '../own-value.js';
import { copyIndexList, copyIndexPieces } from '../offline-copy.js';
import { buildAddress, endpointPairs } from '../request-address.js';
import { refusalFault, replyFaults } from './reply-faults.js';

export interface CheckOptions {
  /** The server's base address, ending in "kvo/". */
  base: string;
  /** Signs in with these, then checks what a signed-in user asks. */
  user?: { name: string; password: string };
  /** Also sends what changes the server's data: a registration, an enquiry, a password reset, an acknowledgement. */
  writes?: boolean;
  /** How many entries of each list are followed to the level below. */
  sample?: number;
  scope?: { be: string; bu: string };
  /** How long one request may take before it counts as failed. */
  timeoutMs?: number;
  fetch?: typeof fetch;
  /** A text that makes the records a write creates unique; the time by default. */
  unique?: string;
}

export interface EndpointReport {
  /** The script, as "oem.php". */
  endpoint: string;
  outcome: 'ok' | 'fault' | 'skipped';
  requests: number;
  /** Each fault once, naming the member or field. */
  faults: string[];
  /** Why the endpoint was not asked. */
  skipped?: string;
  /** The STATUS texts a submission answered. */
  statuses: string[];
  slowestMs: number;
}

export interface CheckReport {
  base: string;
  writes: boolean;
  ok: boolean;
  endpoints: EndpointReport[];
  slowest?: { endpoint: string; address: string; ms: number };
}

/** The endpoints that change what the server holds or send someone a message: asked only with `writes`. */
const WRITES: ReadonlySet<EndpointName> = new Set([
  'register',
  'enquiry',
  'forgotCode',
  'forgotUpdate',
  'trainingUpdate',
]);

/** Values never shown in a report. */
const SECRET_VALUES = /([?&])(password|rpassword|new_pwd|code|reference|token)=[^&]*/g;

type Values = Record<string, string | number>;
type Item = Record<string, unknown>;

const script = (name: EndpointName) => ENDPOINTS[name].path.slice('api/'.length);

/** An id or part number the app would send on: text or a number, not empty. */
function sendable(value: unknown): string | number | undefined {
  return (typeof value === 'string' && value !== '') || typeof value === 'number' ? value : undefined;
}

/** Up to `count` entries spread over the list, first and last included. */
export function spread<T>(list: readonly T[], count: number): T[] {
  if (list.length <= count) return [...list];
  if (count <= 1) return list.slice(0, count);
  return Array.from({ length: count }, (_, i) => list[Math.round((i * (list.length - 1)) / (count - 1))] as T);
}

/** One walk of the catalogue's three paths: each level's request, and the field that names a choice in it. */
const PATHS: ReadonlyArray<ReadonlyArray<readonly [EndpointName, key?: string, field?: string]>> = [
  [['oem', 'mf_id', 'MANF_ID'], ['oemModel', 'c_id', 'PROD_CATEGORY'], ['oemSegment', 's_id', 'VS_ID'], ['oemPart']],
  [
    ['segment', 's_id', 'VS_ID'],
    ['segmentManufacturer', 'mf_id', 'MANF_ID'],
    ['segmentModel', 'c_id', 'PROD_CATEGORY'],
    ['segmentPart'],
  ],
  [
    ['category', 'c_id', 'PC_ID'],
    ['categoryManufacturer', 'mf_id', 'MANF_ID'],
    ['categorySegment', 's_id', 'VS_ID'],
    ['categoryPart'],
  ],
];

class Probe {
  private readonly reports = new Map<EndpointName, EndpointReport>();
  private slowest?: CheckReport['slowest'];
  readonly fetch: typeof fetch;
  /** Part numbers seen in part lists, with the list that held each, and the part's own id where it was sent. */
  readonly partNumbers: Array<{ code: string | number; from: string; id?: string | number }> = [];

  constructor(private readonly options: CheckOptions) {
    this.fetch = options.fetch ?? ((input, init) => fetch(input, init));
  }

  private report(name: EndpointName): EndpointReport {
    let report = this.reports.get(name);
    if (report === undefined) {
      report = { endpoint: script(name), outcome: 'ok', requests: 0, faults: [], statuses: [], slowestMs: 0 };
      this.reports.set(name, report);
    }
    return report;
  }

  fault(name: EndpointName, fault: string): undefined {
    const report = this.report(name);
    report.outcome = 'fault';
    if (!report.faults.includes(fault)) report.faults.push(fault);
    return undefined;
  }

  skip(name: EndpointName, why: string) {
    const report = this.report(name);
    if (report.requests === 0) {
      report.outcome = 'skipped';
      report.skipped ??= why;
    }
  }

  /** Asks one endpoint as the app would; the member's records for a list, the STATUS text for a submission. */
  async ask(name: EndpointName, values: Values = {}): Promise<Item[] | string | undefined> {
    const body = await this.reply(name, values);
    const member = body?.[ENDPOINTS[name].member];
    if (typeof member === 'string') return member;
    return Array.isArray(member)
      ? member.filter((item): item is Item => typeof item === 'object' && item !== null)
      : undefined;
  }

  /** The whole reply, once its faults are reported; undefined when there was none to read. */
  async reply(name: EndpointName, values: Values = {}): Promise<Item | undefined> {
    if (WRITES.has(name) && !this.options.writes) throw new Error(`${script(name)} changes data; it needs writes`);
    const endpoint = ENDPOINTS[name];
    const scope = this.options.scope ?? APP_SCOPE;
    // A key the check has no value for is sent empty, as a form field left blank.
    const blanks = Object.fromEntries(endpoint.keys.map((key) => [key, '']));
    const address = buildAddress(
      this.options.base,
      endpoint.path,
      endpointPairs(endpoint, { ...blanks, ...values, ...scope }),
    );
    const report = this.report(name);
    report.requests += 1;
    if (report.outcome === 'skipped') report.outcome = report.faults.length > 0 ? 'fault' : 'ok';
    delete report.skipped;

    const started = performance.now();
    let body: unknown;
    try {
      const response = await this.fetch(address, { signal: AbortSignal.timeout(this.options.timeoutMs ?? 15_000) });
      const text = await response.text();
      this.timed(name, address, performance.now() - started);
      if (response.status < 200 || response.status > 299) {
        const unshown = refusalFault(text);
        if (unshown !== undefined) this.fault(name, unshown);
        return this.fault(name, `answered HTTP ${response.status}`);
      }
      try {
        body = JSON.parse(text);
      } catch {
        return this.fault(name, 'the reply is not JSON');
      }
    } catch (error) {
      this.timed(name, address, performance.now() - started);
      return this.fault(name, `no reply (${error instanceof Error ? error.message : String(error)})`);
    }
    for (const fault of replyFaults(endpoint, body)) this.fault(name, fault);
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
    const status = (body as Item)[endpoint.member];
    if (typeof status === 'string' && !report.statuses.includes(status)) report.statuses.push(status);
    return body as Item;
  }

  /** Asks a list endpoint; an empty list when the reply held none. */
  async list(name: EndpointName, values: Values = {}): Promise<Item[]> {
    const reply = await this.ask(name, values);
    return Array.isArray(reply) ? reply : [];
  }

  private timed(name: EndpointName, address: string, ms: number) {
    const report = this.report(name);
    report.slowestMs = Math.max(report.slowestMs, Math.round(ms));
    if (this.slowest === undefined || ms > this.slowest.ms) {
      this.slowest = { endpoint: script(name), address: redacted(address), ms: Math.round(ms) };
    }
  }

  result(): CheckReport {
    const endpoints = (Object.keys(ENDPOINTS) as EndpointName[]).map((name) => {
      const report = this.report(name);
      if (report.requests === 0 && report.outcome === 'ok')
        Object.assign(report, { outcome: 'skipped', skipped: 'not reached' });
      return report;
    });
    return {
      base: this.options.base,
      writes: this.options.writes === true,
      ok: endpoints.every((report) => report.outcome !== 'fault'),
      endpoints,
      ...(this.slowest ? { slowest: this.slowest } : {}),
    };
  }
}

/** part.php gives the part a list named by its id; a server that sends no ids is not asked. */
async function checkPartById(probe: Probe): Promise<void> {
  const listed = probe.partNumbers.find((part) => part.id !== undefined);
  if (listed?.id === undefined) return probe.skip('part', 'no part list sent a PROD_ID to ask for');
  const [part, ...more] = await probe.list('part', { id: listed.id });
  if (part === undefined || more.length > 0 || part.PROD_CODE !== listed.code) {
    probe.fault('part', `does not give part ${listed.id} alone, as ${listed.from} lists it ("${listed.code}")`);
  }
  if ((await probe.list('part', { id: '0' })).length > 0) probe.fault('part', 'gives a part for id 0, which none has');
}

/** The saved copy's requests: the version and its snapshot, and no changes since the version itself. */
async function checkOfflineCopy(probe: Probe, options: CheckOptions): Promise<void> {
  const [copy] = await probe.list('offlineCopy');
  const version = sendable(copy?.VERSION);
  if (copy === undefined || version === undefined) {
    probe.skip('offlineChanges', 'offline-copy.php named no catalogue version');
    return;
  }
  const path = copy.SNAPSHOT_PATH;
  if (typeof path === 'string' && path !== '') {
    try {
      // The first bytes, as a download that resumes asks for them.
      const response = await probe.fetch(new URL(path, options.base).href, {
        headers: { range: 'bytes=0-15' },
        signal: AbortSignal.timeout(options.timeoutMs ?? 15_000),
      });
      const start = new TextDecoder().decode(await response.arrayBuffer());
      if (response.status !== 206)
        probe.fault('offlineCopy', `the snapshot answered HTTP ${response.status} to a range`);
      else if (!start.startsWith('SQLite format 3')) probe.fault('offlineCopy', 'the snapshot is not a SQLite file');
      if (!response.headers.has('etag')) probe.fault('offlineCopy', 'the snapshot has no ETag');
    } catch (error) {
      probe.fault('offlineCopy', `no snapshot (${error instanceof Error ? error.message : String(error)})`);
    }
  }
  const index = copy.INDEX_PATH;
  if (typeof index === 'string' && index !== '') await checkCopyIndex(probe, options, index, Number(version));
  const reply = await probe.reply('offlineChanges', { since: version });
  const changes = reply?.CHANGES;
  if (reply !== undefined && (reply.WHOLE === '1' || (Array.isArray(changes) && changes.length > 0))) {
    probe.fault('offlineChanges', 'the changes since the version served are not empty');
  }
}

/** The list of the search index sent with the snapshot, of the version served, and its first piece. */
async function checkCopyIndex(probe: Probe, options: CheckOptions, path: string, version: number): Promise<void> {
  const get = (address: string) =>
    probe.fetch(new URL(address, options.base).href, { signal: AbortSignal.timeout(options.timeoutMs ?? 15_000) });
  try {
    const response = await get(path);
    if (response.status !== 200) {
      return probe.fault('offlineCopy', `the search index's list answered HTTP ${response.status}`);
    }
    const list = copyIndexList(await response.text());
    if (list === undefined) return probe.fault('offlineCopy', "the search index's list is not one");
    if (list.version !== version) {
      probe.fault('offlineCopy', `the search index's list is of version ${list.version}, not ${version}`);
    }
    const [piece] = copyIndexPieces(list);
    if (piece === undefined) return;
    const answer = await get(list.path + piece);
    await answer.arrayBuffer();
    if (answer.status !== 200 || !answer.headers.has('etag')) {
      probe.fault('offlineCopy', `a piece of the search index answered HTTP ${answer.status}, or without an ETag`);
    }
  } catch (error) {
    probe.fault('offlineCopy', `no search index (${error instanceof Error ? error.message : String(error)})`);
  }
}

function redacted(address: string): string {
  return address.replace(SECRET_VALUES, '$1$2=***');
}

/**
 * Probes a running server over HTTP the way the app uses it and reports, per endpoint, whether what the app relies
 * on holds. Without `writes` nothing it sends changes the server's data.
 */
export async function checkServer(options: CheckOptions): Promise<CheckReport> {
  const probe = new Probe(options);
  const sample = options.sample ?? 3;

  const walk = async (levels: (typeof PATHS)[number], values: Values): Promise<void> => {
    const [level, ...below] = levels;
    if (level === undefined) return;
    const [name, key, field] = level;
    const items = await probe.list(name, values);
    if (key === undefined || field === undefined) {
      for (const item of items) {
        const code = sendable(item.PROD_CODE);
        const id = sendable(item.PROD_ID);
        if (code !== undefined)
          probe.partNumbers.push({ code, from: script(name), ...(id === undefined ? {} : { id }) });
      }
      return;
    }
    for (const item of spread(items, sample)) {
      const id = sendable(ownValue(item, field));
      if (id !== undefined) await walk(below, { ...values, [key]: id });
    }
    if (items.length === 0) for (const [next] of below) probe.skip(next, `${script(name)} listed nothing to follow`);
  };
  for (const path of PATHS) await walk(path, {});

  const [seen] = probe.partNumbers;
  if (seen === undefined) {
    probe.skip('search', 'no part list held a part number to search for');
  } else {
    const found = await probe.list('search', { search: seen.code });
    if (!found.some((part) => part.PROD_CODE === seen.code)) {
      probe.fault('search', `finds no part "${seen.code}", a part number that ${seen.from} lists`);
    }
  }

  await checkPartById(probe);

  await probe.list('newProduct');
  await checkOfflineCopy(probe, options);

  const documents: Item[] = [];
  for (const module of spread(await probe.list('training'), sample)) {
    const id = sendable(module.PC_ID);
    if (id !== undefined) documents.push(...(await probe.list('trainingDetails', { id })));
  }

  for (const region of spread(await probe.list('region'), sample)) {
    const rg = sendable(region.RN_ID);
    if (rg === undefined) continue;
    for (const state of spread(await probe.list('state', { rg }), sample)) {
      const cId = sendable(state.CT_SID);
      if (cId !== undefined) await probe.list('contact', { c_id: cId });
    }
  }

  const [userType] = await probe.list('userType');
  const [country] = await probe.list('regCountry');
  const [regState] = await probe.list('regState');

  let signedIn: Item | undefined;
  if (options.user === undefined) {
    for (const name of ['login', 'trainingAccess'] as const) probe.skip(name, 'no --user given');
  } else {
    [signedIn] = await probe.list('login', { username: options.user.name, password: options.user.password });
    if (signedIn === undefined) probe.fault('login', 'LOGIN is empty: the user and password given were refused');
    const userid = sendable(signedIn?.US_ID);
    if (userid !== undefined) await probe.ask('trainingAccess', { userid, token: sendable(signedIn?.US_TOKEN) ?? '' });
  }

  // Only asks whether a number is registered: it changes nothing.
  await probe.ask('forgotSelect', { mobile: sendable(signedIn?.US_MOBILE) ?? '9000000000' });

  if (!options.writes) {
    for (const name of WRITES) probe.skip(name, 'changes data: asked only with --writes');
    return probe.result();
  }

  const unique = options.unique ?? String(Date.now());
  const mobile = `9${unique.replace(/\D/g, '').slice(-9).padStart(9, '0')}`;
  const email = `server-check-${unique}@example.com`;
  const choices = {
    user_type: sendable(userType?.UT_ID),
    country: sendable(country?.reg_country_id),
    state: sendable(regState?.reg_state_id),
  };
  if (Object.values(choices).includes(undefined)) {
    probe.skip('register', 'a look-up of the registration listed nothing to choose');
  } else {
    await probe.ask('register', {
      ...(choices as Values),
      name: 'Server Check',
      mobile,
      email,
      city: 'Check City',
      rpassword: `check-${unique}`,
    });
  }
  await probe.ask('enquiry', {
    name: 'Server Check',
    phone: mobile,
    email,
    address: 'Check City',
    message: 'An enquiry sent by the server check.',
  });
  // The code goes to the number's owner, out of the check's reach: the change is asked without it, and a server
  // that asks for one refuses it in words.
  // The change names the reference its code request was given, as the app sends it back.
  const asked = await probe.reply('forgotCode', { mobile });
  await probe.ask('forgotUpdate', {
    new_pwd: `changed-${unique}`,
    mobile,
    code: '',
    reference: typeof asked?.REFERENCE === 'string' ? asked.REFERENCE : '',
  });

  const userid = sendable(signedIn?.US_ID);
  const document = documents.find((doc) => sendable(doc.TRA_DOC) !== undefined);
  if (userid === undefined) probe.skip('trainingUpdate', 'no signed-in user to acknowledge as');
  else if (document === undefined) probe.skip('trainingUpdate', 'no training document to acknowledge');
  else {
    const type = typeof document.TRA_PDF === 'string' && document.TRA_PDF !== '' ? 'P' : 'V';
    await probe.ask('trainingUpdate', {
      userid,
      docid: sendable(document.TRA_DOC) ?? '',
      type,
      token: sendable(signedIn?.US_TOKEN) ?? '',
    });
  }
  return probe.result();
}
