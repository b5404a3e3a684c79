import type { AuditRow, EnquiryChange, EnquiryRow, StaffRole, UserRow } from '@kvo/contract/console';
import type { RECORDS, SentRecord } from '@kvo/contract/records';
import type { RateLimit } from '../config.js';
import type { PasswordHash } from '../passwords.js';
import type { CatalogueScope } from './catalogue-scope.js';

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

/** An unknown scope, region or state gives an empty list. */
export interface ContactRepository {
  regions(scope: CatalogueScope): Promise<RegionRecord[]>;
  states(scope: CatalogueScope, region: number): Promise<StateRecord[]>;
  contacts(scope: CatalogueScope, state: number): Promise<ContactRecord[]>;
  /** Replaces the directory of `scope` in one transaction; other scopes stay. */
  replaceDirectory(scope: CatalogueScope, directory: ContactDirectory): Promise<DirectorySummary>;
}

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

export interface EnquiryRepository {
  /**
   * Stores the enquiry unless its sender has already left `limit.max` within the window; the count and the insert
   * are one transaction, so two enquiries arriving together cannot both slip under the limit.
   */
  add(
    scope: CatalogueScope,
    senderAddress: string,
    fields: EnquiryFields,
    limit: EnquiryLimit,
    now?: Date,
  ): Promise<StoredEnquiry | 'limited'>;
  /** The newest first. */
  list(options?: { limit?: number }): Promise<StoredEnquiry[]>;
}

export type NewProductRecord = SentRecord<typeof RECORDS.NewProduct>;

/** The new products show of a scope: one picture per product, in the order the show plays them. */
export interface NewProductRepository {
  newProducts(scope: CatalogueScope): Promise<JsonList<NewProductRecord>>;
}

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

export interface RegistrationLists {
  userTypes(): Promise<ListEntry[]>;
  countries(): Promise<ListEntry[]>;
  states(): Promise<ListEntry[]>;
  /** Writes the entries under their ids in the given order; entries of other ids stay. */
  put(data: RegistrationListsData): Promise<void>;
}

export type OutboxChannel = 'email' | 'sms';

export interface OutboxMessage {
  recipient: string;
  channel: OutboxChannel;
  text: string;
  at: string;
}

export interface Outbox {
  put(recipient: string, channel: OutboxChannel, text: string): Promise<void>;
  /** Newest first. */
  list(limit: number): Promise<OutboxMessage[]>;
}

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
export interface AcknowledgedDates {
  of(scope: CatalogueScope, userId: number): Promise<Map<number, string>>;
}

export interface TrainingRepository {
  modules(scope: CatalogueScope): Promise<TrainingModuleRow[]>;
  documents(scope: CatalogueScope, moduleId: number): Promise<TrainingDocumentRow[]>;
  /**
   * Records that the user read (P) or watched (V) the document, once: a repeated report keeps the first time. The
   * row is committed before this returns.
   */
  acknowledge(
    scope: CatalogueScope,
    userId: number,
    documentId: number,
    type: AcknowledgementType,
  ): Promise<AcknowledgementOutcome>;
  /** Oldest first. */
  acknowledgements(filter?: AcknowledgementFilter): Promise<Acknowledgement[]>;
  /** Replaces the training material of `scope`; acknowledgements stay. */
  replace(
    scope: CatalogueScope,
    modules: readonly ImportTrainingModule[],
  ): Promise<{ modules: number; documents: number }>;
}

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

export interface UserRepository {
  /** The user whose e-mail (any letter case) or mobile number is `signInName`. */
  findBySignInName(signInName: string): Promise<User | undefined>;
  /** The user when the name and password match, otherwise undefined. */
  verifyCredentials(signInName: string, password: string): Promise<User | undefined>;
  /** Whether the user may open the training modules; undefined for an unknown user. */
  trainingAccess(userId: number): Promise<TrainingAccess | undefined>;
  /** Writes the user under its e-mail address, replacing whoever holds that e-mail or mobile number. */
  put(user: NewUser): Promise<User>;
  /**
   * Stores a new user without training access, in one transaction with the checks that its list ids exist and
   * that nobody has its mobile number or e-mail address yet.
   */
  register(registration: Registration, password: PasswordHash): Promise<RegistrationOutcome>;
  findByMobile(mobile: string): Promise<User | undefined>;
  /**
   * Replaces the user's password and records the change, both or neither. The user's sign-in tokens and reset
   * code end with it: whoever held the old password is signed out everywhere.
   */
  changePassword(user: User, password: PasswordHash, record: ResetRecord): Promise<void>;
  /** Records a password change by mobile number that was not made. */
  recordRefusedReset(record: ResetRecord): Promise<void>;
  /** Every user in the order they were added, without password data. */
  list(): Promise<UserListing[]>;
  setTrainingAccess(userId: number, access: boolean): Promise<void>;
}

export interface SignInTokenRepository {
  /** A new token for the user; only its hash is stored. */
  issue(userId: number, now?: number): Promise<string>;
  /** Whether `token` is a live token of the user; a live one is renewed for another lifetime. */
  holds(userId: number, token: string, now?: number): Promise<boolean>;
}

/** The attempts in the current window of one client, and how long until that window ends. */
export interface Count {
  current: number;
  ttlMs: number;
}

/**
 * Attempt counts by bucket (what is limited) and client (who or what is counted). A count that cannot be written
 * throws `CountNotWrittenError`: the limits built on it refuse rather than let the attempt through uncounted.
 */
export interface AttemptCounts {
  /** Counts one more attempt. */
  hit(bucket: string, client: string, windowMs: number, now?: number): Promise<Count>;
  /** The count as it stands, adding nothing. */
  peek(bucket: string, client: string, windowMs: number, now?: number): Promise<Count>;
  /** Adds `hits` to the count of the window that began at `windowStartMs`, if that window is still the one kept. */
  addToWindow(bucket: string, client: string, windowStartMs: number, hits: number): Promise<void>;
}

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
export interface CatalogueRepository {
  manufacturers(scope: CatalogueScope): Promise<JsonList<ManufacturerRecord>>;
  manufacturersInSegment(scope: CatalogueScope, segment: number): Promise<JsonList<ManufacturerRecord>>;
  manufacturersInCategory(scope: CatalogueScope, category: number): Promise<JsonList<ManufacturerRecord>>;
  categories(scope: CatalogueScope): Promise<JsonList<CategoryRecord>>;
  categoriesOfManufacturer(scope: CatalogueScope, manufacturer: number): Promise<JsonList<ModelRecord>>;
  categoriesOfManufacturerInSegment(
    scope: CatalogueScope,
    manufacturer: number,
    segment: number,
  ): Promise<JsonList<ModelRecord>>;
  segments(scope: CatalogueScope): Promise<JsonList<SegmentRecord>>;
  segmentsOfManufacturerInCategory(
    scope: CatalogueScope,
    manufacturer: number,
    category: number,
  ): Promise<JsonList<SegmentRecord>>;
  parts(scope: CatalogueScope, choice: PartChoice): Promise<JsonList<PartRecord>>;
}

/** One part by its own id (PROD_ID), with the record a search sends: every vehicle it fits. */
export interface PartByIdRepository {
  /** A list of the one part, or an empty one when the scope's catalogue has no part of that id. */
  part(scope: CatalogueScope, id: number): Promise<JsonList<PartRecord>>;
}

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

export interface ResetCodeRepository {
  /**
   * A reference for this request, naming the user's live code, or a new code when none is live. A live code is
   * never replaced: someone else asking for the number's code must not take the one its owner holds.
   */
  request(userId: number, now?: number): Promise<CodeRequest>;
  /**
   * Compares `code` with the code `reference` names. Only a live reference of this user leads to a comparison,
   * so that tries without the owner's reference never reach the owner's code; each comparison is counted in the
   * number's window before it is made, and a wrong one counts against its reference.
   */
  spend(userId: number, reference: string, code: string, now?: number): Promise<CodeCheck>;
}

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

export interface StaffRepository {
  /** Stores the member, or answers 'taken' when someone has the e-mail address already. */
  add(member: NewStaffMember, password: PasswordHash, audit: AuditEntry): Promise<StaffMember | 'taken'>;
  list(): Promise<StaffMember[]>;
  findByEmail(email: string): Promise<StaffMember | undefined>;
  /** Removes the member and ends their sessions; false when nobody has the address. */
  remove(email: string, audit: AuditEntry): Promise<boolean>;
  /** Replaces the password and ends the member's sessions; false when nobody has the address. */
  setPassword(email: string, password: PasswordHash, audit: AuditEntry): Promise<boolean>;
  /** The member when the address and password match; as slow for an unknown address as for a wrong password. */
  verify(email: string, password: string): Promise<StaffMember | undefined>;
  /** A new session of the member: the cookie's value (stored hashed) and its cross-site token. */
  startSession(staffId: number, now?: number): Promise<{ token: string; csrfToken: string }>;
  /** The live session of the cookie's value, renewed by this use; undefined once it has ended. */
  session(token: string, now?: number): Promise<StaffSession | undefined>;
  endSession(token: string): Promise<void>;
  /** Writes one row; the console's changes write theirs in their own transaction, this is for the rest. */
  audit(entry: AuditEntry): Promise<void>;
  /** The newest first, before the row `before` when given. */
  auditLog(options: { before?: number; limit: number }): Promise<AuditRow[]>;
}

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

/** The staff console's reads and changes of the enquiries and the app's users. */
export interface ConsoleRepository {
  /** Newest first. */
  enquiries(filter: EnquiryFilter): Promise<EnquiryRow[]>;
  /** Marks the enquiry answered (by the author, now) or new again, and sets its note; undefined for no enquiry. */
  changeEnquiry(id: number, change: EnquiryChange, audit: AuditEntry): Promise<EnquiryRow | undefined>;
  /** The newest registered first. */
  users(filter: UserFilter): Promise<UserRow[]>;
  user(id: number): Promise<UserRow | undefined>;
  /** Undefined for no user. Disabling ends the user's sign-ins as well. */
  changeAccount(id: number, change: AccountChange, audit: AuditEntry): Promise<UserRow | undefined>;
  /** Whether the user's account has been disabled; false for no user. */
  isDisabled(userId: number): Promise<boolean>;
}

/** What was searched for in a second or so, by normalised text: never who asked or from where. */
export interface SearchTally {
  text: string;
  count: number;
  /** Undefined where this server has not worked the search out itself (it answered from a kept reply). */
  foundNothing: boolean | undefined;
  lastAt: string;
}

export interface SearchCountWriter {
  /** Adds the tallies to their day's rows. */
  add(tallies: readonly SearchTally[]): Promise<void>;
}
