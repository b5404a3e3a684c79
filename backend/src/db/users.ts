import { hashPassword, unknownUserHash, verifyPassword } from '../passwords.js';
import type { Db } from './database.js';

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

interface UserRow {
  id: number;
  name: string;
  mobile: string;
  email: string;
  user_type: string;
  country: string;
  state: string;
  city: string;
  training_access: number;
  password_salt: Buffer;
  password_hash: Buffer;
}

const USER_COLUMNS = `id, name, mobile, email, user_type, country, state, city, training_access,
  password_salt, password_hash`;

export interface UserRepository {
  /** The user whose e-mail (any letter case) or mobile number is `signInName`. */
  findBySignInName(signInName: string): User | undefined;
  /** The user when the name and password match, otherwise undefined. */
  verifyCredentials(signInName: string, password: string): Promise<User | undefined>;
  /** Whether the user may open the training modules; undefined for an unknown user. */
  trainingAccess(userId: number): boolean | undefined;
  /** Writes the user under its e-mail address, replacing whoever holds that e-mail or mobile number. */
  put(user: NewUser): User;
}

export function createUserRepository(db: Db): UserRepository {
  // An e-mail match wins over a mobile match, should one user's mobile be spelled like another's e-mail.
  const bySignInName = db.prepare<[{ name: string }], UserRow>(
    `SELECT ${USER_COLUMNS} FROM users WHERE email = @name OR mobile = @name ORDER BY email = @name DESC LIMIT 1`,
  );
  const byId = db.prepare<[number], { training_access: number }>('SELECT training_access FROM users WHERE id = ?');
  const byEmail = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE email = ?');
  const deleteOtherWithMobile = db.prepare<[string, number]>('DELETE FROM users WHERE mobile = ? AND id <> ?');
  const insert = db.prepare(
    `INSERT INTO users (name, mobile, email, user_type, country, state, city, training_access, password_salt, password_hash)
     VALUES (@name, @mobile, @email, @userType, @country, @state, @city, @trainingAccess, @salt, @hash)`,
  );
  const update = db.prepare(
    `UPDATE users SET name = @name, mobile = @mobile, email = @email, user_type = @userType, country = @country,
       state = @state, city = @city, training_access = @trainingAccess, password_salt = @salt, password_hash = @hash
     WHERE id = @id`,
  );

  const find = (signInName: string): UserRow | undefined =>
    signInName === '' ? undefined : bySignInName.get({ name: signInName });

  return {
    findBySignInName: (signInName) => {
      const row = find(signInName);
      return row && toUser(row);
    },

    async verifyCredentials(signInName, password) {
      const row = find(signInName);
      const stored = row ? { salt: row.password_salt, hash: row.password_hash } : await unknownUserHash();
      const matches = await verifyPassword(password, stored);
      return row && matches && password !== '' ? toUser(row) : undefined;
    },

    trainingAccess(userId) {
      const row = byId.get(userId);
      return row && row.training_access === 1;
    },

    put(user) {
      const { salt, hash } = hashPassword(user.password);
      const values = {
        name: user.name,
        mobile: user.mobile,
        email: user.email,
        userType: user.userType,
        country: user.country,
        state: user.state,
        city: user.city,
        trainingAccess: user.trainingAccess ? 1 : 0,
        salt,
        hash,
      };
      return db.transaction(() => {
        const existing = byEmail.get(user.email);
        deleteOtherWithMobile.run(user.mobile, existing?.id ?? 0);
        let id: number;
        if (existing) {
          id = existing.id;
          update.run({ ...values, id });
        } else {
          id = Number(insert.run(values).lastInsertRowid);
        }
        return { id, ...omitPassword(user) };
      })();
    },
  };
}

function toUser(row: UserRow): User {
  return {
    id: row.id,
    name: row.name,
    mobile: row.mobile,
    email: row.email,
    userType: row.user_type,
    country: row.country,
    state: row.state,
    city: row.city,
    trainingAccess: row.training_access === 1,
  };
}

function omitPassword({ password: _password, ...user }: NewUser): Omit<User, 'id'> {
  return user;
}
