import type { FieldKind, Received, ReceivedRecord, RECORDS, RecordName, SentRecord } from './records.js';

/**
 * Every request the app makes. Each is a GET of `path` under the server's base address with the query `keys` in
 * this order (the app sends every one of them); `optional` names the keys a server may do without, because the
 * app added them after servers of the first form were built: a server reads one that is not sent as empty.
 */
export interface RequestForm {
  path: `api/${string}.php`;
  keys: readonly string[];
  optional?: readonly string[];
  /** The query begins "?&": an empty first pair, which some servers expect. */
  leadingEmptyPair?: true;
}

/** A reply is a JSON object whose `member` holds either a list of `record`s or, for a submission, the status text. */
export interface ReplyForm {
  member: string;
  /** The reply's records, by name. */
  record?: RecordName;
  /** Members the reply carries beside `member`, read as fields are. */
  also?: Readonly<Record<string, FieldKind>>;
}

export type Endpoint = RequestForm & ReplyForm;

/** The text of a status reply that says a submission was accepted; any other text is a refusal to show. */
export const STATUS_ACCEPTED = 'SUCCESS';

/** The catalogue scope the app always asks for, in `be` and `bu`. */
export const APP_SCOPE = { be: '1', bu: '2' } as const;

/** The catalogue scope, carried first by nearly every request. */
const SCOPE = ['be', 'bu'] as const;

// Each endpoint is stated in two halves, its request and its reply, so that the app's bundle carries only the
// requests: it reads replies through types alone.

export const REQUESTS = {
  // Browse by manufacturer
  oem: { path: 'api/oem.php', keys: SCOPE },
  oemModel: { path: 'api/oem-model.php', keys: [...SCOPE, 'mf_id'] },
  oemSegment: { path: 'api/oem-seg.php', keys: [...SCOPE, 'mf_id', 'c_id'] },
  oemPart: { path: 'api/oem-part.php', keys: [...SCOPE, 'mf_id', 'c_id', 's_id'] },
  // Browse by segment
  segment: { path: 'api/sg.php', keys: SCOPE },
  segmentManufacturer: { path: 'api/sg-manf.php', keys: [...SCOPE, 's_id'] },
  segmentModel: { path: 'api/sg-model.php', keys: [...SCOPE, 's_id', 'mf_id'] },
  segmentPart: { path: 'api/sg-part.php', keys: [...SCOPE, 's_id', 'mf_id', 'c_id'] },
  // Browse by product category
  category: { path: 'api/pc.php', keys: SCOPE },
  categoryManufacturer: { path: 'api/pc-maf.php', keys: [...SCOPE, 'c_id'] },
  categorySegment: { path: 'api/pc-seg.php', keys: [...SCOPE, 'c_id', 'mf_id'] },
  categoryPart: { path: 'api/pc-part.php', keys: [...SCOPE, 'c_id', 'mf_id', 's_id'] },
  search: { path: 'api/search.php', keys: [...SCOPE, 'search'] },
  newProduct: { path: 'api/newproduct.php', keys: SCOPE },
  /** One part by its PROD_ID, with every field a part list shows. */
  part: { path: 'api/part.php', keys: [...SCOPE, 'id'] },
  // The saved copy of the catalogue
  offlineCopy: { path: 'api/offline-copy.php', keys: SCOPE },
  offlineChanges: { path: 'api/offline-changes.php', keys: [...SCOPE, 'since'] },
  // Training
  training: { path: 'api/training.php', keys: SCOPE },
  /** With the sign-in `userid` and `token`, each document says when that user acknowledged it (TRA_ACK_DATE). */
  trainingDetails: {
    path: 'api/training-details.php',
    keys: ['id', ...SCOPE, 'userid', 'token'],
    optional: ['userid', 'token'],
  },
  trainingUpdate: {
    path: 'api/training-update.php',
    keys: [...SCOPE, 'userid', 'docid', 'type', 'token'],
    optional: ['token'],
  },
  // Contacts and enquiries
  region: { path: 'api/region.php', keys: SCOPE },
  state: { path: 'api/state.php', keys: [...SCOPE, 'rg'] },
  contact: { path: 'api/contact.php', keys: [...SCOPE, 'c_id'] },
  enquiry: {
    path: 'api/enquiry.php',
    keys: [...SCOPE, 'name', 'phone', 'email', 'address', 'message'],
    leadingEmptyPair: true,
  },
  // Registration, its look-ups and the password reset: the only requests without the scope
  register: {
    path: 'api/register.php',
    keys: ['name', 'mobile', 'email', 'user_type', 'country', 'state', 'city', 'rpassword'],
  },
  userType: { path: 'api/user-type.php', keys: [] },
  regCountry: { path: 'api/reg_country.php', keys: [] },
  regState: { path: 'api/reg_state.php', keys: [] },
  forgotSelect: { path: 'api/forgot-select.php', keys: [...SCOPE, 'mobile'] },
  /** Sends a one-time code to the number's owner; the reply never carries it. */
  forgotCode: { path: 'api/forgot-code.php', keys: [...SCOPE, 'mobile'] },
  /** `reference` is the one the app's own request for a code was given: tries without it never reach that code. */
  forgotUpdate: {
    path: 'api/forgot-update.php',
    keys: [...SCOPE, 'new_pwd', 'mobile', 'code', 'reference'],
    optional: ['code', 'reference'],
  },
  // Sign-in
  login: { path: 'api/login.php', keys: [...SCOPE, 'username', 'password'] },
  trainingAccess: { path: 'api/training-access.php', keys: [...SCOPE, 'userid', 'token'], optional: ['token'] },
} as const satisfies Record<string, RequestForm>;

export type EndpointName = keyof typeof REQUESTS;

export const REPLIES = {
  oem: { member: 'OEM', record: 'Manufacturer' },
  oemModel: { member: 'OEMMOD', record: 'ModelCategory' },
  oemSegment: { member: 'OEMSEG', record: 'Segment' },
  oemPart: { member: 'OEMPART', record: 'Part' },
  segment: { member: 'SEG', record: 'Segment' },
  segmentManufacturer: { member: 'SEGMANF', record: 'Manufacturer' },
  segmentModel: { member: 'SEGMODEL', record: 'ModelCategory' },
  segmentPart: { member: 'SEGPART', record: 'Part' },
  category: { member: 'PC', record: 'Category' },
  categoryManufacturer: { member: 'PCMANF', record: 'Manufacturer' },
  categorySegment: { member: 'PCSEG', record: 'Segment' },
  categoryPart: { member: 'PCPART', record: 'Part' },
  /** At most 200 parts, best first; TOTAL says how many were found in all. */
  search: { member: 'SEARCH', record: 'SearchPart', also: { TOTAL: 'detail' } },
  newProduct: { member: 'NEWPRODUCT', record: 'NewProduct' },
  /** The one part, or an empty list when the catalogue has no part of that id. */
  part: { member: 'PART', record: 'Part' },
  /** The catalogue version served and its snapshot; empty while the scope has no catalogue. */
  offlineCopy: { member: 'OFFLINECOPY', record: 'OfflineCopy' },
  /**
   * The rows that changed since version `since`, to apply in one transaction; `VERSION` is the version they lead
   * to. `WHOLE` is "1" when the changes are not kept that far back (or would weigh about as much as the snapshot):
   * the copy is then downloaded again.
   */
  offlineChanges: { member: 'CHANGES', record: 'OfflineChange', also: { VERSION: 'detail', WHOLE: 'optional text' } },
  training: { member: 'TRAINING', record: 'TrainingModule' },
  trainingDetails: { member: 'TRADETAILS', record: 'TrainingDoc' },
  trainingUpdate: { member: 'STATUS' },
  region: { member: 'REGION', record: 'Region' },
  state: { member: 'STATE', record: 'State' },
  contact: { member: 'STATE', record: 'Contact' },
  enquiry: { member: 'STATUS' },
  register: { member: 'STATUS' },
  userType: { member: 'USTYPE', record: 'UserType' },
  regCountry: { member: 'REG_COUNTRY', record: 'Country' },
  regState: { member: 'REG_STATE', record: 'RegState' },
  forgotSelect: { member: 'STATUS' },
  /** `REFERENCE` names this request's reset, to be sent back with the code; every number gets one alike. */
  forgotCode: { member: 'STATUS', also: { REFERENCE: 'optional text' } },
  forgotUpdate: { member: 'STATUS' },
  login: { member: 'LOGIN', record: 'Login' },
  /**
   * `STATUS` beside a "no access" says why where the user should be told: access that was granted and withdrawn.
   * An ended sign-in (the token no longer valid) is refused with 401 and its `STATUS`.
   */
  trainingAccess: { member: 'TRASTATUS', record: 'TrainingAccess', also: { STATUS: 'optional text' } },
} as const satisfies Record<EndpointName, ReplyForm>;

export type Endpoints = { [N in EndpointName]: (typeof REQUESTS)[N] & (typeof REPLIES)[N] };

/** Both halves of every endpoint, for what reads replies: the server and the server check. */
export const ENDPOINTS: Endpoints = /* @__PURE__ */ joinHalves();

function joinHalves(): Endpoints {
  const names = Object.keys(REQUESTS) as EndpointName[];
  return Object.fromEntries(names.map((name) => [name, { ...REQUESTS[name], ...REPLIES[name] }])) as Endpoints;
}

/** The query keys of an endpoint. */
export type KeyOf<E extends Endpoint> = E['keys'][number];

/** The endpoint's script as a server routes it, under its API prefix: "/oem.php". */
export function scriptPath(endpoint: Endpoint): `/${string}.php` {
  return `/${endpoint.path.slice('api/'.length)}` as `/${string}.php`;
}

/** Whether the endpoint's reply is a status text rather than a list of records. */
export function isSubmission(endpoint: Endpoint): boolean {
  return endpoint.record === undefined;
}

/** A reply whose one member holds a list: the reply may be null, the member missing or null. */
export type ListReply<Member extends string, Item> = { [key in Member]?: Item[] | null } | null;

/** A status reply; a body of `null` is valid JSON as well. */
export type StatusReply = { STATUS?: string | null } | null;

/**
 * A refusal: every reply outside 200 to 299 that a user can meet, from any endpoint or address, whatever refused
 * it (bad or missing arguments, an unknown address, a limit, a busy server, a store that cannot be written or
 * reached, a request the server cannot read, a fault of the server). Its `STATUS` says in plain words what
 * happened and, where there is something to do, what; the app shows it as it is. `error` may stand beside it,
 * for operators. A refusal that the server asks the client to repeat later also carries `Retry-After`.
 */
export interface Refusal {
  STATUS: string;
  error?: string;
}

type ReceivedAlso<E extends Endpoint> = E extends { also: infer A extends Readonly<Record<string, FieldKind>> }
  ? { -readonly [key in keyof A]?: Received<A[key]> }
  : unknown;

/** An endpoint's reply as the app receives it, read as defensively as its records. */
export type ReceivedReply<E extends Endpoint> = E extends { record: infer R extends RecordName }
  ? (ListReply<E['member'], ReceivedRecord<(typeof RECORDS)[R]>> & ReceivedAlso<E>) | null
  : (StatusReply & ReceivedAlso<E>) | null;

/** An endpoint's reply as the reference server sends it. */
export type SentReply<E extends Endpoint> = E extends { record: infer R extends RecordName }
  ? { [key in E['member']]: SentRecord<(typeof RECORDS)[R]>[] } & (E extends { also: infer A }
      ? { [key in keyof A as A[key] extends 'optional text' ? never : key]: string } & {
          [key in keyof A as A[key] extends 'optional text' ? key : never]?: string;
        }
      : unknown)
  : // A refusal carries its words alone.
    { STATUS: string } & (E extends { also: infer A } ? { [key in keyof A]?: string } : unknown);
