import type { StaffRole } from '@kvo/contract/console';
import type { RECORDS, SentRecord } from '@kvo/contract/records';
import type { RateLimit } from '../config.js';
import type { CatalogueScope } from './catalogue-scope.js';
import type { ConsoleRepositories } from './console-repositories.js';
import type { Repositories } from './repositories.js';
import type { createSearchCounts } from './search-counts.js';

// The repositories as routes, commands and tests see them, the same over both stores.

// Wire records: every value is text, ids included.
export type RegionRecord = SentRecord<typeof RECORDS.Region>;
export type StateRecord = SentRecord<typeof RECORDS.State>;
export type ContactRecord = SentRecord<typeof RECORDS.Contact>;

/** A scope's whole contact directory, in the order the lists show it. */
export interface ContactDirectory {
  regions: Array<{
    id: number;
    name: string;
    states: Array<{
      /** Unique within the scope: the contact request names a state by it alone. */
      id: number;
      name: string;
      contacts: Array<{ person: string; mobile: string; email: string }>;
    }>;
  }>;
}

export interface DirectorySummary {
  regions: number;
  states: number;
  contacts: number;
}

export type ContactRepository = Repositories['contacts'];

export interface EnquiryFields {
  name: string;
  phone: string;
  email: string;
  location: string;
  message: string;
}

export interface StoredEnquiry extends EnquiryFields {
  id: number;
  /** ISO 8601, UTC. */
  receivedAt: string;
  senderAddress: string;
  be: number;
  bu: number;
}

/** Enquiries one sender address may leave within the window. */
export type EnquiryLimit = RateLimit;

export type EnquiryRepository = Repositories['enquiries'];

export type NewProductRecord = SentRecord<typeof RECORDS.NewProduct>;

/** The new products show of a scope: one picture per product, in the order the show plays them. */
export type NewProductRepository = Repositories['newProducts'];

/** One choice of a registration list: the id the app sends back and the name it shows. */
export interface ListEntry {
  id: number;
  name: string;
}

export interface RegistrationListsData {
  userTypes: readonly ListEntry[];
  countries: readonly ListEntry[];
  states: readonly ListEntry[];
}

export type RegistrationLists = Repositories['registrationLists'];

export type OutboxChannel = 'email' | 'sms';

export interface OutboxMessage {
  recipient: string;
  channel: OutboxChannel;
  text: string;
  at: string;
}

export type Outbox = Repositories['outbox'];

/** The two ways a user takes in a document: read its PDF, watch its video. */
export type AcknowledgementType = 'P' | 'V';

export interface ImportTrainingDocument {
  /** The id the app sends back when the document is acknowledged. */
  id: number;
  description: string;
  /** Path of the PDF under the media folder; '' when the document has none. */
  pdf: string;
  /** Id of the video in the video player; '' when the document has none. */
  video: string;
}

export interface ImportTrainingModule {
  id: number;
  name: string;
  documents: readonly ImportTrainingDocument[];
}

export type TrainingModuleRow = SentRecord<typeof RECORDS.TrainingModule>;
/** A document as every user is sent it; the date of a user's acknowledgement is added for that user alone. */
export type TrainingDocumentRow = Omit<SentRecord<typeof RECORDS.TrainingDoc>, 'TRA_ACK_DATE'>;

/** What became of an acknowledgement; anything but `stored` and `already` stored nothing. */
export type AcknowledgementOutcome = 'stored' | 'already' | 'unknown-user' | 'no-access' | 'unknown-document';

export interface Acknowledgement {
  acknowledgedAt: string;
  userId: number;
  /** Empty when the user has been removed since. */
  userName: string;
  email: string;
  mobile: string;
  be: number;
  bu: number;
  /** Module and document as they are now; empty when the document is no longer in the training material. */
  moduleId: number | null;
  moduleName: string;
  documentId: number;
  documentName: string;
  type: AcknowledgementType;
}

export interface AcknowledgementFilter {
  /** A user id, e-mail address (any letter case) or mobile number. */
  user?: string;
  /** The module's id, as the app sends it. */
  moduleId?: number;
}

/** When a user first acknowledged each training document of a scope they acknowledged, by the document's id. */
export type AcknowledgedDates = Repositories['acknowledgedDates'];

export type TrainingRepository = Repositories['training'];

export interface User {
  id: number;
  name: string;
  mobile: string;
  email: string;
  userType: string;
  country: string;
  state: string;
  city: string;
  trainingAccess: boolean;
}

export type NewUser = Omit<User, 'id'> & { password: string };

/** A registration as the form sends it: the user type, country and state by the ids of their lists. */
export interface Registration {
  name: string;
  mobile: string;
  email: string;
  userTypeId: number;
  countryId: number;
  stateId: number;
  city: string;
}

/** Why a registration was not stored: an id not in its list, or a mobile or e-mail someone already has. */
export type RegistrationRefusal = 'userType' | 'country' | 'state' | 'mobile' | 'email';

export type RegistrationOutcome = { user: User } | { refused: RegistrationRefusal };

/**
 * How a password change by mobile number ended; "operator" is a change from the command line, "limited" one
 * refused by the reset limits before anything else was looked at.
 */
export type ResetOutcome = 'reset' | 'unknown' | 'off' | 'operator' | 'wrong code' | 'limited';

export interface ResetRecord {
  mobile: string;
  outcome: ResetOutcome;
  /** Where the change came from: the client's address, or "command line". */
  address: string;
}

export interface UserListing extends User {
  createdAt: string;
}

/**
 * A user's training access: `withdrawn` is no access after it had been granted, which the user is told of,
 * where a user who never had it simply does not see the modules.
 */
export type TrainingAccess = 'granted' | 'none' | 'withdrawn';

export type UserRepository = Repositories['users'];

export type SignInTokenRepository = Repositories['tokens'];

/** The attempts in the current window of one client, and how long until that window ends. */
export interface Count {
  current: number;
  ttlMs: number;
}

/**
 * Attempt counts by bucket (what is limited) and client (who or what is counted). A count that cannot be written
 * throws `CountNotWrittenError`: the limits built on it refuse rather than let the attempt through uncounted.
 */
export type AttemptCounts = Repositories['attemptCounts'];

// Wire records of the catalogue: every value is text, ids included, and fields come in the order the app's records
// list them. The lists are built as JSON by the database (dialect.ts).

export type ManufacturerRecord = SentRecord<typeof RECORDS.Manufacturer>;
/** A category reached through a manufacturer (and segment): its id travels as PROD_CATEGORY. */
export type ModelRecord = SentRecord<typeof RECORDS.ModelCategory>;
export type CategoryRecord = SentRecord<typeof RECORDS.Category>;
export type SegmentRecord = SentRecord<typeof RECORDS.Segment>;
/** A part as the part lists and the search send it: its category, the fitted models, then its own fields. */
export type PartRecord = SentRecord<typeof RECORDS.Part>;

export interface PartChoice {
  manufacturer: number;
  category: number;
  segment: number;
}

declare const items: unique symbol;

/** JSON text of an array of T. */
export type JsonList<T> = string & { readonly [items]?: T };

/**
 * The drill-down lists. A level lists only what leads to at least one part below it, in import order; an
 * unknown scope or id gives an empty list.
 */
export type CatalogueRepository = Repositories['catalogue'];

/** One part by its own id (PROD_ID), with the record a search sends: every vehicle it fits. */
export type PartByIdRepository = Repositories['partById'];

export interface SearchReply {
  /** The records found, best first. */
  records: JsonList<PartRecord>;
  /** How many parts were found, of which `records` lists the first. */
  total: number;
  /**
   * Found in the catalogue before an import, while the index of the new one is built: a reply that holds for now
   * only, never to be kept for the new catalogue's version.
   */
  earlier?: true;
}

/**
 * Finds parts by what people type at a parts counter (see preparePartSearch for what is found and in which
 * order). The search itself runs over the catalogue held in memory, one index per scope, built from the database
 * at the first search after each import; only the records found are read from the database.
 */
export interface SearchRepository {
  search(scope: CatalogueScope, text: string): Promise<SearchReply>;
}

/** What a request for a code gets: the reference the reset must name, and the code when it is to be sent now. */
export interface CodeRequest {
  reference: string;
  send?: string;
}

/** How a reset's code compared: `valid` has spent the code, `over` compared nothing. */
export type CodeCheck =
  { outcome: 'valid' | 'wrong' | 'unknown reference' } | { outcome: 'over'; retryAfterMs: number };

export type ResetCodeRepository = Repositories['resetCodes'];

// The staff console's.

export interface StaffMember {
  id: number;
  email: string;
  name: string;
  role: StaffRole;
  createdAt: string;
}

export interface NewStaffMember {
  email: string;
  name: string;
  role: StaffRole;
}

/** A live session: whose it is, and the token its changes must carry. */
export interface StaffSession {
  member: StaffMember;
  csrfToken: string;
}

/** One change by a staff member (or by the command line), as the audit table keeps it. */
export interface AuditEntry {
  staffEmail: string;
  action: string;
  subject: string;
  detail?: string;
}

export type StaffRepository = ConsoleRepositories['staff'];

/** Where a page of enquiries starts: after the one received at `receivedAt` with `id`. */
export interface EnquiryCursor {
  receivedAt: string;
  id: number;
}

export interface EnquiryFilter {
  /** Part of a name, mobile number, e-mail address or message; any letter case. */
  search?: string;
  after?: EnquiryCursor;
  /** Undefined for every match (the export). */
  limit?: number;
}

export interface UserFilter {
  /** Part of a name, mobile number or e-mail address; any letter case. */
  search?: string;
  /** Users registered before the one with this id. */
  before?: number;
  limit: number;
}

/** What the console does to an account; each one ends in an audit row written with it. */
export type AccountChange = 'grant-training' | 'revoke-training' | 'end-sign-ins' | 'disable' | 'enable';

/** What was searched for in a second or so, by normalised text: never who asked or from where. */
export interface SearchTally {
  text: string;
  count: number;
  /** Undefined where this server has not worked the search out itself (it answered from a kept reply). */
  foundNothing: boolean | undefined;
  lastAt: string;
}

export type SearchCountWriter = ReturnType<typeof createSearchCounts>;
