/*
 * Keeps staff members, their sessions and the audit trail. Adding a member, removing one and
 * setting a password each run in one transaction and write the audit entry only once a staff row
 * was really changed. A session begins with `startSession`, is looked up and kept alive by
 * `session`, and ends through `endSession`, by idling, or when its member is removed or gets a new
 * password. The table holds the digest of a session token, not the token, so each lookup digests
 * what it is given.
 */
import type pg from 'pg';
import { inTransaction } from '../postgres.js';
import { digest } from '../sign-in-tokens.js';
import {
  matchingMember,
  newSessionTokens,
  SESSION_IDLE_MS,
  SESSION_TOUCH_MS,
  STAFF_COLUMNS,
  toAuditRow,
  toStaffMember,
  type AuditEntry,
  type AuditTableRow,
  type StaffRepository,
  type StaffRow,
} from '../staff.js';

/** The audit insert, for the console's changes that write theirs in the same transaction. */
export async function writeAudit(client: pg.ClientBase | pg.Pool, entry: AuditEntry): Promise<void> {
  await client.query('INSERT INTO staff_audit (staff_email, action, subject, detail) VALUES ($1, $2, $3, $4)', [
    entry.staffEmail,
    entry.action,
    entry.subject,
    entry.detail ?? '',
  ]);
}

export function createPostgresStaffRepository(pool: pg.Pool): StaffRepository {
  // The cast to citext compares addresses without regard to case.
  const byEmail = async (client: pg.ClientBase | pg.Pool, email: string) =>
    (await client.query<StaffRow>(`SELECT ${STAFF_COLUMNS} FROM staff WHERE email = $1::citext`, [email])).rows[0];
  const endSessionsOf = (client: pg.ClientBase, email: string) =>
    client.query('DELETE FROM staff_sessions WHERE staff_id = (SELECT id FROM staff WHERE email = $1::citext)', [
      email,
    ]);

  return {
    add: (member, password, audit) =>
      inTransaction(pool, async (client) => {
        const { rowCount } = await client.query(
          `INSERT INTO staff (email, name, role, password_salt, password_hash) VALUES ($1, $2, $3, $4, $5)
           ON CONFLICT DO NOTHING`,
          [member.email, member.name, member.role, password.salt, password.hash],
        );
        // A conflict inserts no row and raises no error, so a count of 0 is how a member already
        // there shows; nothing is audited then.
        if (rowCount === 0) return 'taken' as const;
        await writeAudit(client, audit);
        return toStaffMember((await byEmail(client, member.email))!);
      }),

    list: async () =>
      (await pool.query<StaffRow>(`SELECT ${STAFF_COLUMNS} FROM staff ORDER BY email`)).rows.map(toStaffMember),

    async findByEmail(email) {
      const row = await byEmail(pool, email);
      return row && toStaffMember(row);
    },

    remove: (email, audit) =>
      inTransaction(pool, async (client) => {
        // Sessions go first: their DELETE finds the member by e-mail and would match nothing once
        // the staff row is gone.
        await endSessionsOf(client, email);
        const { rowCount } = await client.query('DELETE FROM staff WHERE email = $1::citext', [email]);
        if (rowCount === 0) return false;
        await writeAudit(client, audit);
        return true;
      }),

    setPassword: (email, password, audit) =>
      inTransaction(pool, async (client) => {
        const { rowCount } = await client.query(
          'UPDATE staff SET password_salt = $1, password_hash = $2 WHERE email = $3::citext',
          [password.salt, password.hash, email],
        );
        if (rowCount === 0) return false;
        await endSessionsOf(client, email);
        await writeAudit(client, audit);
        return true;
      }),

    verify: async (email, password) => matchingMember(email === '' ? undefined : await byEmail(pool, email), password),

    startSession: (staffId, now = Date.now()) =>
      inTransaction(pool, async (client) => {
        const tokens = newSessionTokens();
        // Only those of this member's sessions that have idled too long are cleared; the others
        // stay, so one member can be signed in from several places.
        await client.query('DELETE FROM staff_sessions WHERE staff_id = $1 AND last_used_ms <= $2', [
          staffId,
          now - SESSION_IDLE_MS,
        ]);
        await client.query(
          'INSERT INTO staff_sessions (token_hash, staff_id, csrf_token, last_used_ms) VALUES ($1, $2, $3, $4)',
          [digest(tokens.token), staffId, tokens.csrfToken, now],
        );
        return tokens;
      }),

    async session(token, now = Date.now()) {
      if (token === '') return undefined;
      const hash = digest(token);
      // The replace puts `s.` before every word of the column list, as `id, email` would become
      // `s.id, s.email`. This holds only while the list is plain column names, without expressions
      // or aliases.
      const { rows } = await pool.query<StaffRow & { csrf_token: string; last_used_ms: string }>(
        `SELECT ${STAFF_COLUMNS.replace(/(\w+)/g, 's.$1')}, x.csrf_token, x.last_used_ms
         FROM staff_sessions x JOIN staff s ON s.id = x.staff_id WHERE x.token_hash = $1`,
        [hash],
      );
      const row = rows[0];
      if (row === undefined) return undefined;
      // The driver hands this column over as a string, and the arithmetic below needs a number.
      const lastUsed = Number(row.last_used_ms);
      if (lastUsed <= now - SESSION_IDLE_MS) {
        await pool.query('DELETE FROM staff_sessions WHERE token_hash = $1', [hash]);
        return undefined;
      }
      // The time of use is written only once the stored one is at least SESSION_TOUCH_MS old,
      // which spares an UPDATE on most lookups in quick succession; the stored time may therefore
      // lag behind the real last use by up to that long.
      if (now - lastUsed >= SESSION_TOUCH_MS) {
        await pool.query('UPDATE staff_sessions SET last_used_ms = $1 WHERE token_hash = $2', [now, hash]);
      }
      return { member: toStaffMember(row), csrfToken: row.csrf_token };
    },

    async endSession(token) {
      await pool.query('DELETE FROM staff_sessions WHERE token_hash = $1', [digest(token)]);
    },

    audit: (entry) => writeAudit(pool, entry),

    auditLog: async ({ before, limit }) =>
      (
        await pool.query<AuditTableRow>('SELECT * FROM staff_audit WHERE id < $1 ORDER BY id DESC LIMIT $2', [
          before ?? 2_147_483_647,
          limit,
        ])
      ).rows.map(toAuditRow),
  };
}
