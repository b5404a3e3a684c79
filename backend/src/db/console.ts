import type { EnquiryChange, EnquiryRow, UserRow } from '@kvo/contract/console';
import type { Db } from './database.js';
import { auditInsert, type AuditEntry } from './staff.js';
import { promised } from './store.js';
import { setTrainingAccessSql } from './users.js';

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

export interface EnquiryTableRow {
  id: number;
  received_at: string;
  name: string;
  phone: string;
  email: string;
  location: string;
  message: string;
  answered_by: string | null;
  answered_at: string | null;
  note: string;
}

export const ENQUIRY_COLUMNS = 'id, received_at, name, phone, email, location, message, answered_by, answered_at, note';

export interface UserTableRow {
  id: number;
  name: string;
  mobile: string;
  email: string;
  user_type: string;
  state: string;
  city: string;
  created_at: string;
  training_access: number;
  disabled: number;
}

export const CONSOLE_USER_COLUMNS =
  'id, name, mobile, email, user_type, state, city, created_at, training_access, disabled';

export function toEnquiryRow(row: EnquiryTableRow): EnquiryRow {
  return {
    id: row.id,
    receivedAt: row.received_at,
    name: row.name,
    phone: row.phone,
    email: row.email,
    location: row.location,
    message: row.message,
    ...(row.answered_by !== null && row.answered_at !== null
      ? { answered: { by: row.answered_by, at: row.answered_at } }
      : {}),
    note: row.note,
  };
}

export function toUserRow(row: UserTableRow): UserRow {
  return {
    id: row.id,
    name: row.name,
    mobile: row.mobile,
    email: row.email,
    userType: row.user_type,
    state: row.state,
    city: row.city,
    registeredAt: row.created_at,
    trainingAccess: row.training_access === 1,
    disabled: row.disabled === 1,
  };
}

/** A LIKE pattern that finds `text` anywhere, its own `%`, `_` and `\` taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The text a filter searches for, or undefined when it asks for everything. */
export function searchedText(search: string | undefined): string | undefined {
  const text = search?.trim() ?? '';
  return text === '' ? undefined : text;
}

export function createConsoleRepository(db: Db): ConsoleRepository {
  const writeAudit = auditInsert(db);
  const enquiryById = db.prepare<[number], EnquiryTableRow>(`SELECT ${ENQUIRY_COLUMNS} FROM enquiries WHERE id = ?`);
  const setAnswered = db.prepare<[string | null, string | null, number]>(
    'UPDATE enquiries SET answered_by = ?, answered_at = ? WHERE id = ?',
  );
  const setNote = db.prepare<[string, number]>('UPDATE enquiries SET note = ? WHERE id = ?');
  const userById = db.prepare<[number], UserTableRow>(`SELECT ${CONSOLE_USER_COLUMNS} FROM users WHERE id = ?`);
  const setAccess = db.prepare<[{ access: number; id: number }]>(setTrainingAccessSql('@access', '@id'));
  const endTokens = db.prepare<[number]>('DELETE FROM sign_in_tokens WHERE user_id = ?');
  const setDisabled = db.prepare<[number, number]>('UPDATE users SET disabled = ? WHERE id = ?');
  const disabled = db.prepare<[number], number>('SELECT disabled FROM users WHERE id = ?').pluck();

  // Prepared once per shape: with or without a search, from the start or after a cursor.
  const enquiryQueries = new Map<string, ReturnType<typeof db.prepare>>();
  const enquiryQuery = (search: boolean, after: boolean, limited: boolean) => {
    const key = `${search} ${after} ${limited}`;
    let statement = enquiryQueries.get(key);
    if (statement === undefined) {
      const where = [
        ...(search
          ? [
              `(name LIKE @pattern ESCAPE '\\' OR phone LIKE @pattern ESCAPE '\\' OR email LIKE @pattern ESCAPE '\\'
                OR message LIKE @pattern ESCAPE '\\')`,
            ]
          : []),
        ...(after ? ['(received_at, id) < (@receivedAt, @id)'] : []),
      ];
      statement = db.prepare(
        `SELECT ${ENQUIRY_COLUMNS} FROM enquiries ${where.length > 0 ? `WHERE ${where.join(' AND ')}` : ''}
         ORDER BY received_at DESC, id DESC ${limited ? 'LIMIT @limit' : ''}`,
      );
      enquiryQueries.set(key, statement);
    }
    return statement;
  };
  const userQueries = new Map<string, ReturnType<typeof db.prepare>>();
  const userQuery = (search: boolean) => {
    const key = String(search);
    let statement = userQueries.get(key);
    if (statement === undefined) {
      statement = db.prepare(
        `SELECT ${CONSOLE_USER_COLUMNS} FROM users WHERE id < @before
         ${search ? `AND (name LIKE @pattern ESCAPE '\\' OR mobile LIKE @pattern ESCAPE '\\' OR email LIKE @pattern ESCAPE '\\')` : ''}
         ORDER BY id DESC LIMIT @limit`,
      );
      userQueries.set(key, statement);
    }
    return statement;
  };

  return promised<ConsoleRepository>(
    {
      enquiries({ search, after, limit }) {
        const text = searchedText(search);
        const statement = enquiryQuery(text !== undefined, after !== undefined, limit !== undefined);
        const params = {
          ...(text !== undefined ? { pattern: containsPattern(text) } : {}),
          ...(after !== undefined ? { receivedAt: after.receivedAt, id: after.id } : {}),
          ...(limit !== undefined ? { limit } : {}),
        };
        return (statement.all(params) as EnquiryTableRow[]).map(toEnquiryRow);
      },

      changeEnquiry(id, change, audit) {
        return db.transaction(() => {
          const before = enquiryById.get(id);
          if (before === undefined) return undefined;
          if (change.answered === true && before.answered_by === null) {
            setAnswered.run(audit.staffEmail, new Date().toISOString(), id);
          } else if (change.answered === false) {
            setAnswered.run(null, null, id);
          }
          if (change.note !== undefined) setNote.run(change.note, id);
          writeAudit(audit);
          return toEnquiryRow(enquiryById.get(id)!);
        })();
      },

      users({ search, before, limit }) {
        const text = searchedText(search);
        const params = {
          before: before ?? Number.MAX_SAFE_INTEGER,
          limit,
          ...(text !== undefined ? { pattern: containsPattern(text) } : {}),
        };
        return (userQuery(text !== undefined).all(params) as UserTableRow[]).map(toUserRow);
      },

      user(id) {
        const row = userById.get(id);
        return row && toUserRow(row);
      },

      changeAccount(id, change, audit) {
        return db.transaction(() => {
          if (userById.get(id) === undefined) return undefined;
          if (change === 'grant-training' || change === 'revoke-training') {
            setAccess.run({ access: change === 'grant-training' ? 1 : 0, id });
          } else if (change === 'end-sign-ins') {
            endTokens.run(id);
          } else {
            setDisabled.run(change === 'disable' ? 1 : 0, id);
            if (change === 'disable') endTokens.run(id);
          }
          writeAudit(audit);
          return toUserRow(userById.get(id)!);
        })();
      },

      isDisabled: (userId) => disabled.get(userId) === 1,
    },
    { db, writes: ['changeEnquiry', 'changeAccount'] },
  );
}
