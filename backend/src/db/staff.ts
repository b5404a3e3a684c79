import { randomBytes } from 'node:crypto';
import type { AuditRow, StaffRole } from '@kvo/contract/console';
import { unknownUserHash, verifyPassword, type PasswordHash } from '../passwords.js';
import type { Db } from './database.js';
import { digest } from './sign-in-tokens.js';
import { promised } from './store.js';
import { writeWhenLockFree } from './write-lock.js';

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

/** A session ends after this long unused. */
export const SESSION_IDLE_MS = 8 * 60 * 60_000;

/** A session's last use is written at most this often, so that every request of a busy page is not a write. */
export const SESSION_TOUCH_MS = 60_000;

export const SESSION_BYTES = 32;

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

export interface StaffRow {
  id: number;
  email: string;
  name: string;
  role: StaffRole;
  created_at: string;
  password_salt: Buffer;
  password_hash: Buffer;
}

export const STAFF_COLUMNS = 'id, email, name, role, created_at, password_salt, password_hash';

export interface AuditTableRow {
  id: number;
  at: string;
  staff_email: string;
  action: string;
  subject: string;
  detail: string;
}

export const toStaffMember = (row: StaffRow): StaffMember => ({
  id: row.id,
  email: row.email,
  name: row.name,
  role: row.role,
  createdAt: row.created_at,
});

export const toAuditRow = (row: AuditTableRow): AuditRow => ({
  id: row.id,
  at: row.at,
  staffEmail: row.staff_email,
  action: row.action,
  subject: row.subject,
  detail: row.detail,
});

/** The cookie's value and the cross-site token of a new session: random, only the first stored hashed. */
export function newSessionTokens(): { token: string; csrfToken: string } {
  return {
    token: randomBytes(SESSION_BYTES).toString('base64url'),
    csrfToken: randomBytes(SESSION_BYTES).toString('base64url'),
  };
}

/** Checks the password against the row, or against a decoy when there is none, so that both take as long. */
export async function matchingMember(row: StaffRow | undefined, password: string): Promise<StaffMember | undefined> {
  const stored = row ? { salt: row.password_salt, hash: row.password_hash } : await unknownUserHash();
  const matches = await verifyPassword(password, stored);
  return row && matches && password !== '' ? toStaffMember(row) : undefined;
}

/** The audit insert, for the console's changes that write theirs in the same transaction. */
export function auditInsert(db: Db): (entry: AuditEntry) => void {
  const insert = db.prepare<[string, string, string, string]>(
    'INSERT INTO staff_audit (staff_email, action, subject, detail) VALUES (?, ?, ?, ?)',
  );
  return (entry) => void insert.run(entry.staffEmail, entry.action, entry.subject, entry.detail ?? '');
}

export function createStaffRepository(db: Db): StaffRepository {
  const byEmail = db.prepare<[string], StaffRow>(`SELECT ${STAFF_COLUMNS} FROM staff WHERE email = ?`);
  const all = db.prepare<[], StaffRow>(`SELECT ${STAFF_COLUMNS} FROM staff ORDER BY email`);
  const insert = db.prepare<[string, string, string, Buffer, Buffer]>(
    'INSERT INTO staff (email, name, role, password_salt, password_hash) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const deleteMember = db.prepare<[string]>('DELETE FROM staff WHERE email = ?');
  const updatePassword = db.prepare<[Buffer, Buffer, string]>(
    'UPDATE staff SET password_salt = ?, password_hash = ? WHERE email = ?',
  );
  const endSessionsOf = db.prepare<[string]>(
    'DELETE FROM staff_sessions WHERE staff_id = (SELECT id FROM staff WHERE email = ?)',
  );
  const insertSession = db.prepare<[Buffer, number, string, number]>(
    'INSERT INTO staff_sessions (token_hash, staff_id, csrf_token, last_used_ms) VALUES (?, ?, ?, ?)',
  );
  const dropIdle = db.prepare<[number, number]>('DELETE FROM staff_sessions WHERE staff_id = ? AND last_used_ms <= ?');
  const sessionRow = db.prepare<[Buffer], StaffRow & { csrf_token: string; last_used_ms: number }>(
    `SELECT ${STAFF_COLUMNS.replace(/(\w+)/g, 's.$1')}, x.csrf_token, x.last_used_ms
     FROM staff_sessions x JOIN staff s ON s.id = x.staff_id WHERE x.token_hash = ?`,
  );
  const touch = db.prepare<[number, Buffer]>('UPDATE staff_sessions SET last_used_ms = ? WHERE token_hash = ?');
  const deleteSession = db.prepare<[Buffer]>('DELETE FROM staff_sessions WHERE token_hash = ?');
  const writeAudit = auditInsert(db);
  const newest = db.prepare<[number, number], AuditTableRow>(
    'SELECT * FROM staff_audit WHERE id < ? ORDER BY id DESC LIMIT ?',
  );

  return promised<StaffRepository>(
    {
      add(member, password, audit) {
        return db.transaction(() => {
          const { changes } = insert.run(member.email, member.name, member.role, password.salt, password.hash);
          if (changes === 0) return 'taken' as const;
          writeAudit(audit);
          return toStaffMember(byEmail.get(member.email)!);
        })();
      },

      list: () => all.all().map(toStaffMember),

      findByEmail(email) {
        const row = byEmail.get(email);
        return row && toStaffMember(row);
      },

      remove(email, audit) {
        return db.transaction(() => {
          endSessionsOf.run(email);
          if (deleteMember.run(email).changes === 0) return false;
          writeAudit(audit);
          return true;
        })();
      },

      setPassword(email, password, audit) {
        return db.transaction(() => {
          if (updatePassword.run(password.salt, password.hash, email).changes === 0) return false;
          endSessionsOf.run(email);
          writeAudit(audit);
          return true;
        })();
      },

      verify: (email, password) => matchingMember(email === '' ? undefined : byEmail.get(email), password),

      startSession(staffId, now = Date.now()) {
        const tokens = newSessionTokens();
        db.transaction(() => {
          dropIdle.run(staffId, now - SESSION_IDLE_MS);
          insertSession.run(digest(tokens.token), staffId, tokens.csrfToken, now);
        })();
        return tokens;
      },

      // A read at every request, writing only now and then: it waits for the write lock only when it writes.
      async session(token, now = Date.now()) {
        if (token === '') return undefined;
        const hash = digest(token);
        const row = sessionRow.get(hash);
        if (row === undefined) return undefined;
        if (row.last_used_ms <= now - SESSION_IDLE_MS) {
          await writeWhenLockFree(db, () => deleteSession.run(hash));
          return undefined;
        }
        if (now - row.last_used_ms >= SESSION_TOUCH_MS) await writeWhenLockFree(db, () => touch.run(now, hash));
        return { member: toStaffMember(row), csrfToken: row.csrf_token };
      },

      endSession(token) {
        deleteSession.run(digest(token));
      },

      audit: (entry) => writeAudit(entry),

      auditLog: ({ before, limit }) => newest.all(before ?? Number.MAX_SAFE_INTEGER, limit).map(toAuditRow),
    },
    { db, writes: ['add', 'remove', 'setPassword', 'startSession', 'endSession', 'audit'] },
  );
}
