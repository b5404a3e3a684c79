import type { AuditRow, StaffRole } from '@kvo/contract/console';
import type { PasswordHash } from '../passwords.js';
import type { AuditEntry, NewStaffMember, StaffMember, StaffSession } from './interfaces.js';
import { change, query, row, type QueryContext, type Runner, type Work } from './query.js';
import { digest, newSecret } from './sign-in-tokens.js';
import { rowOfPassword } from './users.js';

/** A session ends after this long unused. */
export const SESSION_IDLE_MS = 8 * 60 * 60_000;

/** A session's last use is written at most this often, so that every request of a busy page is not a write. */
const SESSION_TOUCH_MS = 60_000;

const SESSION_BYTES = 32;

const COLUMNS = ['id', 'email', 'name', 'role', 'created_at as createdAt', 'password_salt', 'password_hash'] as const;

const byEmail = query(({ db, arg }: QueryContext<{ email: string }>) =>
  db.selectFrom('staff').select(COLUMNS).where('email', '=', arg('email')),
);

const all = query(({ db }: QueryContext<object>) => db.selectFrom('staff').select(COLUMNS).orderBy('email'));

const insert = query(
  ({ db, arg }: QueryContext<{ email: string; name: string; role: StaffRole; salt: Buffer; hash: Buffer }>) =>
    db
      .insertInto('staff')
      .values({
        email: arg('email'),
        name: arg('name'),
        role: arg('role'),
        password_salt: arg('salt'),
        password_hash: arg('hash'),
      })
      .onConflict((conflict) => conflict.doNothing()),
);

const deleteMember = query(({ db, arg }: QueryContext<{ email: string }>) =>
  db.deleteFrom('staff').where('email', '=', arg('email')),
);

const updatePassword = query(({ db, arg }: QueryContext<{ salt: Buffer; hash: Buffer; email: string }>) =>
  db
    .updateTable('staff')
    .set({ password_salt: arg('salt'), password_hash: arg('hash') })
    .where('email', '=', arg('email')),
);

const endSessionsOf = query(({ db, arg }: QueryContext<{ email: string }>) =>
  db
    .deleteFrom('staff_sessions')
    .where('staff_id', '=', (eb) => eb.selectFrom('staff').select('id').where('email', '=', arg('email'))),
);

const insertSession = query(
  ({ db, arg }: QueryContext<{ hash: Buffer; staffId: number; csrfToken: string; now: number }>) =>
    db.insertInto('staff_sessions').values({
      token_hash: arg('hash'),
      staff_id: arg('staffId'),
      csrf_token: arg('csrfToken'),
      last_used_ms: arg('now'),
    }),
);

const dropIdle = query(({ db, arg }: QueryContext<{ staffId: number; idleSince: number }>) =>
  db.deleteFrom('staff_sessions').where('staff_id', '=', arg('staffId')).where('last_used_ms', '<=', arg('idleSince')),
);

const sessionRow = query(({ db, arg }: QueryContext<{ hash: Buffer }>) =>
  db
    .selectFrom('staff_sessions as x')
    .innerJoin('staff as s', 's.id', 'x.staff_id')
    .select([...COLUMNS.map((column) => `s.${column}` as const), 'x.csrf_token', 'x.last_used_ms'])
    .where('x.token_hash', '=', arg('hash')),
);

const touch = query(({ db, arg }: QueryContext<{ now: number; hash: Buffer }>) =>
  db
    .updateTable('staff_sessions')
    .set({ last_used_ms: arg('now') })
    .where('token_hash', '=', arg('hash')),
);

const deleteSession = query(({ db, arg }: QueryContext<{ hash: Buffer }>) =>
  db.deleteFrom('staff_sessions').where('token_hash', '=', arg('hash')),
);

const insertAudit = query(
  ({ db, arg }: QueryContext<{ staffEmail: string; action: string; subject: string; detail: string }>) =>
    db.insertInto('staff_audit').values({
      staff_email: arg('staffEmail'),
      action: arg('action'),
      subject: arg('subject'),
      detail: arg('detail'),
    }),
);

const auditColumns = ['id', 'at', 'staff_email as staffEmail', 'action', 'subject', 'detail'] as const;

const newest = query(({ db, arg }: QueryContext<{ limit: number }>) =>
  db.selectFrom('staff_audit').select(auditColumns).orderBy('id', 'desc').limit(arg('limit')),
);

const newestBefore = query(({ db, arg }: QueryContext<{ before: number; limit: number }>) =>
  db
    .selectFrom('staff_audit')
    .select(auditColumns)
    .where('id', '<', arg('before'))
    .orderBy('id', 'desc')
    .limit(arg('limit')),
);

/** The audit row, for the console's changes, which write it in the same transaction. */
export function* writeAudit(entry: AuditEntry): Work<void> {
  yield* change(insertAudit, { ...entry, detail: entry.detail ?? '' });
}

type StaffRow = NonNullable<(typeof byEmail)['rows']>;

const toStaffMember = ({ password_salt: _salt, password_hash: _hash, ...member }: StaffRow): StaffMember => member;

export function createStaffRepository(runner: Runner) {
  return {
    /** Stores the member, or answers 'taken' when someone has the e-mail address already. */
    add: (member: NewStaffMember, password: PasswordHash, audit: AuditEntry) =>
      runner.transaction(function* () {
        if ((yield* change(insert, { ...member, salt: password.salt, hash: password.hash })) === 0) {
          return 'taken' as const;
        }
        yield* writeAudit(audit);
        return toStaffMember((yield* row(byEmail, member))!);
      }),

    list: async () => (await runner.rows(all, {})).map(toStaffMember),

    async findByEmail(email: string) {
      const found = await runner.row(byEmail, { email });
      return found && toStaffMember(found);
    },

    /** Removes the member and ends their sessions; false when nobody has the address. */
    remove: (email: string, audit: AuditEntry) =>
      runner.transaction(function* () {
        yield* change(endSessionsOf, { email });
        if ((yield* change(deleteMember, { email })) === 0) return false;
        yield* writeAudit(audit);
        return true;
      }),

    /** Replaces the password and ends the member's sessions; false when nobody has the address. */
    setPassword: (email: string, password: PasswordHash, audit: AuditEntry) =>
      runner.transaction(function* () {
        if ((yield* change(updatePassword, { salt: password.salt, hash: password.hash, email })) === 0) return false;
        yield* change(endSessionsOf, { email });
        yield* writeAudit(audit);
        return true;
      }),

    /** The member when the address and password match; as slow for an unknown address as for a wrong password. */
    async verify(email: string, password: string) {
      const found = await rowOfPassword(email === '' ? undefined : await runner.row(byEmail, { email }), password);
      return found && toStaffMember(found);
    },

    /** A new session of the member: the cookie's value (stored hashed) and its cross-site token. */
    async startSession(staffId: number, now = Date.now()) {
      const token = newSecret(SESSION_BYTES);
      const csrfToken = newSecret(SESSION_BYTES);
      await runner.transaction(function* () {
        yield* change(dropIdle, { staffId, idleSince: now - SESSION_IDLE_MS });
        yield* change(insertSession, { hash: digest(token), staffId, csrfToken, now });
      });
      return { token, csrfToken };
    },

    /** The live session of the cookie's value, renewed by this use; undefined once it has ended. */
    async session(token: string, now = Date.now()): Promise<StaffSession | undefined> {
      // A read at every request, writing only now and then.
      if (token === '') return undefined;
      const hash = digest(token);
      const found = await runner.row(sessionRow, { hash });
      if (found === undefined) return undefined;
      if (found.last_used_ms <= now - SESSION_IDLE_MS) {
        await runner.write(deleteSession, { hash });
        return undefined;
      }
      if (now - found.last_used_ms >= SESSION_TOUCH_MS) await runner.write(touch, { now, hash });
      const { csrf_token: csrfToken, last_used_ms: _used, ...member } = found;
      return { member: toStaffMember(member), csrfToken };
    },

    async endSession(token: string) {
      await runner.write(deleteSession, { hash: digest(token) });
    },

    /** Writes one row; the console's changes write theirs in their own transaction, this is for the rest. */
    async audit(entry: AuditEntry) {
      await runner.write(insertAudit, { ...entry, detail: entry.detail ?? '' });
    },

    /** The newest first, before the row `before` when given. */
    auditLog: ({ before, limit }: { before?: number; limit: number }): Promise<AuditRow[]> =>
      before === undefined ? runner.rows(newest, { limit }) : runner.rows(newestBefore, { before, limit }),
  };
}
