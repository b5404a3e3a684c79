import { hashPassword, unknownUserHash, verifyPassword, type PasswordHash } from '../passwords.js';
import type { Db } from './database.js';
import { END_CODE } from './reset-codes.js';
import { promised, type Synchronous } from './store.js';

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

export interface UserRow {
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

export const USER_COLUMNS = `id, name, mobile, email, user_type, country, state, city, training_access,
  password_salt, password_hash`;

/**
 * A user's training access: `withdrawn` is no access after it had been granted, which the user is told of,
 * where a user who never had it simply does not see the modules.
 */
export type TrainingAccess = 'granted' | 'none' | 'withdrawn';

/** Training access as its columns hold it. */
export function trainingAccessOf(row: { training_access: number; training_withdrawn: number }): TrainingAccess {
  if (row.training_access === 1) return 'granted';
  return row.training_withdrawn === 1 ? 'withdrawn' : 'none';
}

/** Grants or takes away training access, noting a withdrawal so that the user can be told of it. */
export const setTrainingAccessSql = (access: string, id: string) =>
  `UPDATE users SET training_withdrawn = CASE WHEN ${access} = 1 THEN 0 WHEN training_access = 1 THEN 1
     ELSE training_withdrawn END, training_access = ${access} WHERE id = ${id}`;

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

/** The asynchronous interface over syncUserRepository. */
export function createUserRepository(db: Db): UserRepository {
  return promised<UserRepository>(syncUserRepository(db), {
    db,
    writes: ['put', 'register', 'changePassword', 'recordRefusedReset', 'setTrainingAccess'],
  });
}

/** The SQLite implementation, answering at once where it can: for writers inside a transaction of their own. */
export function syncUserRepository(db: Db): Synchronous<UserRepository, 'verifyCredentials'> {
  // An e-mail match wins over a mobile match, should one user's mobile be spelled like another's e-mail.
  const bySignInName = db.prepare<[{ name: string }], UserRow>(
    `SELECT ${USER_COLUMNS} FROM users WHERE email = @name OR mobile = @name ORDER BY email = @name DESC LIMIT 1`,
  );
  const byId = db.prepare<[number], { training_access: number; training_withdrawn: number }>(
    'SELECT training_access, training_withdrawn FROM users WHERE id = ?',
  );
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

  const byMobile = db.prepare<[string], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE mobile = ?`);
  const mobileTaken = db.prepare<[string], number>('SELECT 1 FROM users WHERE mobile = ?').pluck();
  const emailTaken = db.prepare<[string], number>('SELECT 1 FROM users WHERE email = ?').pluck();
  const userTypeName = db.prepare<[number], string>('SELECT name FROM user_types WHERE id = ?').pluck();
  const countryName = db.prepare<[number], string>('SELECT name FROM reg_countries WHERE id = ?').pluck();
  const stateName = db.prepare<[number], string>('SELECT name FROM reg_states WHERE id = ?').pluck();
  const setPassword = db.prepare<[Buffer, Buffer, number]>(
    'UPDATE users SET password_salt = ?, password_hash = ? WHERE id = ?',
  );
  const endTokens = db.prepare<[number]>('DELETE FROM sign_in_tokens WHERE user_id = ?');
  // The row stays: it counts the number's comparisons of codes, which a new password does not undo.
  const endResetCode = db.prepare<[number]>(`UPDATE reset_codes SET ${END_CODE} WHERE user_id = ?`);
  const endResetReferences = db.prepare<[number]>('DELETE FROM reset_references WHERE user_id = ?');
  const insertReset = db.prepare<[string, number | null, ResetOutcome, string]>(
    'INSERT INTO password_resets (mobile, user_id, outcome, address) VALUES (?, ?, ?, ?)',
  );
  const all = db.prepare<[], UserRow & { created_at: string }>(
    `SELECT ${USER_COLUMNS}, created_at FROM users ORDER BY id`,
  );
  const setAccess = db.prepare<[{ access: number; id: number }]>(setTrainingAccessSql('@access', '@id'));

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
      return row && trainingAccessOf(row);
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

    register(registration, password) {
      return db
        .transaction((): RegistrationOutcome => {
          const userType = userTypeName.get(registration.userTypeId);
          if (userType === undefined) return { refused: 'userType' };
          const country = countryName.get(registration.countryId);
          if (country === undefined) return { refused: 'country' };
          const state = stateName.get(registration.stateId);
          if (state === undefined) return { refused: 'state' };
          if (mobileTaken.get(registration.mobile) !== undefined) return { refused: 'mobile' };
          if (emailTaken.get(registration.email) !== undefined) return { refused: 'email' };
          const user = {
            name: registration.name,
            mobile: registration.mobile,
            email: registration.email,
            userType,
            country,
            state,
            city: registration.city,
            trainingAccess: false,
          };
          const { lastInsertRowid } = insert.run({
            ...user,
            trainingAccess: 0,
            salt: password.salt,
            hash: password.hash,
          });
          return { user: { id: Number(lastInsertRowid), ...user } };
        })
        .immediate();
    },

    findByMobile(mobile) {
      const row = byMobile.get(mobile);
      return row && toUser(row);
    },

    changePassword(user, password, record) {
      db.transaction(() => {
        setPassword.run(password.salt, password.hash, user.id);
        endTokens.run(user.id);
        endResetCode.run(user.id);
        endResetReferences.run(user.id);
        insertReset.run(record.mobile, user.id, record.outcome, record.address);
      }).immediate();
    },

    recordRefusedReset(record) {
      insertReset.run(record.mobile, null, record.outcome, record.address);
    },

    list() {
      return all.all().map((row) => ({ ...toUser(row), createdAt: row.created_at }));
    },

    setTrainingAccess(userId, access) {
      setAccess.run({ access: access ? 1 : 0, id: userId });
    },
  };
}

export function toUser(row: UserRow): User {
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
