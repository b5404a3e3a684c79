// The staff console's own API under /console/api/: not the phone's wire contract, but stated once here so that the
// console and the server agree on it.

export const CONSOLE_API = '/console/api';

/** The header every change carries, with the token of the session it belongs to. */
export const CSRF_HEADER = 'x-console-csrf';

export type StaffRole = 'desk' | 'training' | 'catalogue' | 'admin';

export const STAFF_ROLES: readonly StaffRole[] = ['desk', 'training', 'catalogue', 'admin'];

/** The console's areas; an admin may use them all, every other role one. */
export type ConsoleArea = 'enquiries' | 'users' | 'training' | 'catalogue' | 'searches' | 'health' | 'staff' | 'audit';

const AREAS_OF_ROLE: ReadonlyMap<StaffRole, readonly ConsoleArea[]> = new Map<StaffRole, readonly ConsoleArea[]>([
  ['desk', ['enquiries']],
  ['training', ['training']],
  ['catalogue', ['catalogue', 'searches']],
  ['admin', ['enquiries', 'users', 'training', 'catalogue', 'searches', 'health', 'staff', 'audit']],
]);

/**
 * What a role may do. The users page changes training access (the training role's work) and accounts (the
 * admin's): a training member sees it, with only the training switch allowed.
 */
export function mayUse(role: StaffRole, area: ConsoleArea): boolean {
  if (area === 'users' && role === 'training') return true;
  return AREAS_OF_ROLE.get(role)?.includes(area) ?? false;
}

/** Whether the role may change a user's account (end sign-ins, send a reset code, disable), beyond training. */
export function mayChangeAccounts(role: StaffRole): boolean {
  return role === 'admin';
}

/** Every refusal: the readable text, and a word for operators. */
export interface ConsoleRefusal {
  STATUS: string;
  error?: string;
}

export interface SignInRequest {
  email: string;
  password: string;
}

export interface SessionReply {
  staff: { email: string; name: string; role: StaffRole };
  /** Sent back in the `CSRF_HEADER` header with every change. */
  csrfToken: string;
}

export interface EnquiryRow {
  id: number;
  receivedAt: string;
  name: string;
  phone: string;
  email: string;
  location: string;
  message: string;
  /** Undefined while the enquiry is new. */
  answered?: { by: string; at: string };
  note: string;
}

/** A page of rows, newest first; `next` asks for the page after it, absent on the last. */
export interface Page<T> {
  rows: T[];
  next?: string;
}

export interface EnquiryChange {
  answered?: boolean;
  note?: string;
}

export interface UserRow {
  id: number;
  name: string;
  mobile: string;
  email: string;
  userType: string;
  state: string;
  city: string;
  registeredAt: string;
  trainingAccess: boolean;
  disabled: boolean;
}

export type UserAction =
  'grant-training' | 'revoke-training' | 'end-sign-ins' | 'send-reset-code' | 'disable' | 'enable';

export const USER_ACTIONS: readonly UserAction[] = [
  'grant-training',
  'revoke-training',
  'end-sign-ins',
  'send-reset-code',
  'disable',
  'enable',
];

/** The reply to a user action: the user as it now is, and what the staff member is told. */
export interface UserActionReply {
  user: UserRow;
  STATUS: string;
}

export interface AuditRow {
  id: number;
  at: string;
  staffEmail: string;
  action: string;
  subject: string;
  detail: string;
}

export interface TrainingPerson {
  userId: number;
  name: string;
  email: string;
  mobile: string;
}

export interface TrainingAcknowledgement extends TrainingPerson {
  /** P: the PDF was read; V: the video was watched. */
  type: 'P' | 'V';
  at: string;
}

export interface TrainingDocumentReport {
  moduleId: number;
  moduleName: string;
  documentId: number;
  documentName: string;
  acknowledged: TrainingAcknowledgement[];
  /** Users with training access who have acknowledged the document in neither way. */
  notYet: TrainingPerson[];
}

export interface TrainingReport {
  documents: TrainingDocumentReport[];
}

export interface SearchCountRow {
  text: string;
  count: number;
  lastAt: string;
}

export interface SearchesReply {
  /** Over the last `days` days, most frequent first. */
  foundNothing: SearchCountRow[];
  mostFrequent: SearchCountRow[];
  days: number;
}

export interface HealthReply {
  catalogueVersion: number;
  /** When and by whom the served catalogue was loaded, where the console or a command knows it. */
  loaded?: { at: string; by: string };
  store: { kind: 'sqlite'; file: string; bytes: number } | { kind: 'postgres'; description: string };
  /** Reset codes and other messages waiting in the outbox (no mail server or SMS gateway set). */
  outboxWaiting: number;
  /** The latest faults of this server, newest first. */
  faults: Array<{ at: string; message: string }>;
}

/** An upload or a synonyms change being checked and written, as the catalogue page follows it. */
export interface CatalogueJob {
  id: string;
  state: 'running' | 'done' | 'refused';
  /** "Checking", "Copying pictures", "Writing the catalogue". */
  phase: string;
  done: number;
  total: number;
  /** Each fault as file:line:column: reason, where the folder was refused; nothing was changed then. */
  problems: string[];
  /** More faults were found than listed. */
  more: boolean;
  /** What the staff member is told at the end. */
  STATUS: string;
}

export interface CatalogueReply {
  version: number;
  loaded?: { at: string; by: string };
  /** The largest .zip taken, in bytes. */
  uploadMaxBytes: number;
  /** The catalogue's scope (be/bu) the console loads and exports. */
  scope: { be: number; bu: number };
}

export interface SynonymsReply {
  /** Each set of words that mean the same to a search. */
  sets: string[][];
}

export interface StaffRow {
  email: string;
  name: string;
  role: StaffRole;
  addedAt: string;
}
