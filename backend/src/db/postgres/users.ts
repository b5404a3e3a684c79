/*
 * Finds, registers and changes users, and keeps a record of password resets. `put` overwrites or
 * removes whoever is in the way, while `register` leaves it to the unique constraints to refuse a
 * number or address already taken and turns that error into an outcome. A changed password, the
 * end of the old sign-ins and codes, and the record of the reset are written in one transaction.
 */
import type pg from 'pg';
import { hashPassword, unknownUserHash, verifyPassword } from '../../passwords.js';
import { canName, inTransaction } from '../postgres.js';
import { END_CODE } from '../reset-codes.js';
import {
  setTrainingAccessSql,
  toUser,
  trainingAccessOf,
  USER_COLUMNS,
  type RegistrationOutcome,
  type User,
  type UserRepository,
  type UserRow,
} from '../users.js';

/** The unique constraints of the users table, as PostgreSQL names them, and the refusal each stands for. */
const TAKEN: ReadonlyMap<string, 'mobile' | 'email'> = new Map([
  ['users_mobile_key', 'mobile'],
  ['users_email_key', 'email'],
]);

export function createPostgresUserRepository(pool: pg.Pool): UserRepository {
  // An e-mail match wins over a mobile match, should one user's mobile be spelled like another's e-mail.
  const find = async (client: pg.Pool | pg.ClientBase, signInName: string): Promise<UserRow | undefined> => {
    if (signInName === '') return undefined;
    // One value is cast both ways: e-mails compare without regard to case, mobiles exactly. False
    // sorts before true, so DESC puts the e-mail match ahead of the mobile match, and LIMIT 1
    // drops the latter.
    const { rows } = await client.query<UserRow>({
      name: 'user-by-sign-in-name',
      text: `SELECT ${USER_COLUMNS} FROM users WHERE email = $1::citext OR mobile = $1::text
             ORDER BY email = $1::citext DESC LIMIT 1`,
      values: [signInName],
    });
    return rows[0];
  };
  // `table` goes into the SQL as text, since a parameter cannot name a table; callers must pass
  // fixed names, as `register` does.
  const nameIn = async (client: pg.Pool | pg.ClientBase, table: string, id: number): Promise<string | undefined> =>
    canName(id)
      ? (await client.query<{ name: string }>(`SELECT name FROM ${table} WHERE id = $1`, [id])).rows[0]?.name
      : undefined;

  return {
    async findBySignInName(signInName) {
      const row = await find(pool, signInName);
      return row && toUser(row);
    },

    async verifyCredentials(signInName, password) {
      const row = await find(pool, signInName);
      // With no such user the password is still verified, against the hash from `unknownUserHash`,
      // so an unknown name does not skip the costly step and answer sooner than a wrong password.
      const stored = row ? { salt: row.password_salt, hash: row.password_hash } : await unknownUserHash();
      const matches = await verifyPassword(password, stored);
      // An empty password is refused even if it matches what is stored.
      return row && matches && password !== '' ? toUser(row) : undefined;
    },

    async trainingAccess(userId) {
      if (!canName(userId)) return undefined;
      const { rows } = await pool.query<{ training_access: number; training_withdrawn: number }>(
        'SELECT training_access, training_withdrawn FROM users WHERE id = $1',
        [userId],
      );
      return rows[0] && trainingAccessOf(rows[0]);
    },

    // The e-mail decides which user is meant: an address already present keeps its id and gets the
    // new values, while any other becomes a new row.
    put: (user) =>
      inTransaction(pool, async (client) => {
        const { salt, hash } = hashPassword(user.password);
        const values = [
          user.name,
          user.mobile,
          user.email,
          user.userType,
          user.country,
          user.state,
          user.city,
          user.trainingAccess ? 1 : 0,
          salt,
          hash,
        ];
        const { rows: existing } = await client.query<{ id: number }>(
          'SELECT id FROM users WHERE email = $1::citext FOR UPDATE',
          [user.email],
        );
        const id = existing[0]?.id;
        // Another user with this mobile is deleted first, as the unique constraint would otherwise
        // refuse the write. If the e-mail belongs to user 7, the condition spares row 7; for a new
        // user it compares with 0, because `id <> NULL` would match no row and leave the old
        // holder in place.
        await client.query('DELETE FROM users WHERE mobile = $1 AND id <> $2', [user.mobile, id ?? 0]);
        const { rows } =
          id === undefined
            ? await client.query<{ id: number }>(
                `INSERT INTO users (name, mobile, email, user_type, country, state, city, training_access,
                   password_salt, password_hash)
                 VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10) RETURNING id`,
                values,
              )
            : await client.query<{ id: number }>(
                `UPDATE users SET name = $1, mobile = $2, email = $3, user_type = $4, country = $5, state = $6,
                   city = $7, training_access = $8, password_salt = $9, password_hash = $10
                 WHERE id = $11 RETURNING id`,
                [...values, id],
              );
        // The plain password is left out of what is returned.
        const { password: _password, ...rest } = user;
        return { id: rows[0]!.id, ...rest };
      }),

    async register(registration, password) {
      // The three ids are looked up in turn and the first unknown one decides the refusal. The
      // user row stores the names found, not the ids.
      const userType = await nameIn(pool, 'user_types', registration.userTypeId);
      if (userType === undefined) return { refused: 'userType' };
      const country = await nameIn(pool, 'reg_countries', registration.countryId);
      if (country === undefined) return { refused: 'country' };
      const state = await nameIn(pool, 'reg_states', registration.stateId);
      if (state === undefined) return { refused: 'state' };
      const user: Omit<User, 'id'> = {
        name: registration.name,
        mobile: registration.mobile,
        email: registration.email,
        userType,
        country,
        state,
        city: registration.city,
        trainingAccess: false,
      };
      // The unique constraints decide between two servers registering the same number or address at once.
      try {
        const { rows } = await pool.query<{ id: number }>(
          `INSERT INTO users (name, mobile, email, user_type, country, state, city, training_access,
             password_salt, password_hash)
           VALUES ($1, $2, $3, $4, $5, $6, $7, 0, $8, $9) RETURNING id`,
          [user.name, user.mobile, user.email, userType, country, state, user.city, password.salt, password.hash],
        );
        return { user: { id: rows[0]!.id, ...user } };
      } catch (error) {
        // Only a unique violation on mobile or e-mail becomes a refusal; other errors go on to the
        // caller.
        const taken = refusalOf(error);
        if (taken === undefined) throw error;
        return { refused: taken } satisfies RegistrationOutcome;
      }
    },

    async findByMobile(mobile) {
      const { rows } = await pool.query<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE mobile = $1`, [mobile]);
      return rows[0] && toUser(rows[0]);
    },

    changePassword: (user, password, record) =>
      inTransaction(pool, async (client) => {
        await client.query('UPDATE users SET password_salt = $1, password_hash = $2 WHERE id = $3', [
          password.salt,
          password.hash,
          user.id,
        ]);
        // Whoever held the old password is signed out everywhere, and a code sent before is spent.
        await client.query('DELETE FROM sign_in_tokens WHERE user_id = $1', [user.id]);
        await client.query(`UPDATE reset_codes SET ${END_CODE} WHERE user_id = $1`, [user.id]);
        // The references go as well, so that none handed out earlier outlives the code it belongs
        // to.
        await client.query('DELETE FROM reset_references WHERE user_id = $1', [user.id]);
        await client.query('INSERT INTO password_resets (mobile, user_id, outcome, address) VALUES ($1, $2, $3, $4)', [
          record.mobile,
          user.id,
          record.outcome,
          record.address,
        ]);
      }),

    async recordRefusedReset(record) {
      // A refused reset is recorded without a user, only under the mobile that was given.
      await pool.query('INSERT INTO password_resets (mobile, user_id, outcome, address) VALUES ($1, NULL, $2, $3)', [
        record.mobile,
        record.outcome,
        record.address,
      ]);
    },

    async list() {
      const { rows } = await pool.query<UserRow & { created_at: string }>(
        `SELECT ${USER_COLUMNS}, created_at FROM users ORDER BY id`,
      );
      return rows.map((row) => ({ ...toUser(row), createdAt: row.created_at }));
    },

    async setTrainingAccess(userId, access) {
      await pool.query(setTrainingAccessSql('$1::integer', '$2'), [access ? 1 : 0, userId]);
    },
  };
}

function refusalOf(error: unknown): 'mobile' | 'email' | undefined {
  const { code, constraint } = error as { code?: string; constraint?: string };
  // 23505 is PostgreSQL's code for a unique violation. With it, `users_email_key` gives 'email'; a
  // constraint that is not in TAKEN gives undefined, and `register` then throws the error again.
  return code === '23505' && constraint !== undefined ? TAKEN.get(constraint) : undefined;
}
