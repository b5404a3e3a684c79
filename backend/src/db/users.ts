import { sql } from 'kysely';
import { hashPassword, unknownUserHash, verifyPassword, type PasswordHash } from '../passwords.js';
import { uniqueColumnBroken } from './dialect.js';
import type {
  NewUser,
  Registration,
  RegistrationOutcome,
  RegistrationRefusal,
  ResetOutcome,
  ResetRecord,
  TrainingAccess,
  User,
  UserListing,
} from './interfaces.js';
import { canName, change, query, row, type QueryContext, type Runner, type Work } from './query.js';
import { dropReferences, endCode } from './reset-codes.js';
import { endTokensOf } from './sign-in-tokens.js';

const USER_COLUMNS = [
  'id',
  'name',
  'mobile',
  'email',
  'user_type as userType',
  'country',
  'state',
  'city',
  'training_access',
  'password_salt',
  'password_hash',
] as const;

/** Training access as its columns hold it. */
export function trainingAccessOf(row: { training_access: number; training_withdrawn: number }): TrainingAccess {
  if (row.training_access === 1) return 'granted';
  return row.training_withdrawn === 1 ? 'withdrawn' : 'none';
}

// An e-mail match (any letter case: the column ignores it on both stores) wins over a mobile match, should one
// user's mobile be spelled like another's e-mail.
const bySignInName = query(({ db, arg }: QueryContext<{ name: string }>) =>
  db
    .selectFrom('users')
    .select(USER_COLUMNS)
    .where((eb) => eb.or([eb('email', '=', arg('name')), eb('mobile', '=', arg('name'))]))
    .orderBy((eb) => eb('email', '=', arg('name')), 'desc')
    // A literal: with a bound limit this read takes SQLite twice as long.
    .limit(sql.lit(1)),
);

const accessOf = query(({ db, arg }: QueryContext<{ id: number }>) =>
  db.selectFrom('users').select(['training_access', 'training_withdrawn']).where('id', '=', arg('id')),
);

const byMobile = query(({ db, arg }: QueryContext<{ mobile: string }>) =>
  db.selectFrom('users').select(USER_COLUMNS).where('mobile', '=', arg('mobile')),
);

const byEmail = query(({ db, dialect, arg }: QueryContext<{ email: string }>) =>
  db
    .selectFrom('users')
    .select('id')
    .where('email', '=', arg('email'))
    // SQLite has no row locks: its writing transaction holds the whole file.
    .$if(dialect === 'postgres', (select) => select.forUpdate()),
);

const deleteOtherWithMobile = query(({ db, arg }: QueryContext<{ mobile: string; id: number }>) =>
  db.deleteFrom('users').where('mobile', '=', arg('mobile')).where('id', '<>', arg('id')),
);

type UserValues = Omit<User, 'id' | 'trainingAccess'> & { trainingAccess: number; salt: Buffer; hash: Buffer };

const columnsOf = ({ arg }: QueryContext<UserValues>) => ({
  name: arg('name'),
  mobile: arg('mobile'),
  email: arg('email'),
  user_type: arg('userType'),
  country: arg('country'),
  state: arg('state'),
  city: arg('city'),
  training_access: arg('trainingAccess'),
  password_salt: arg('salt'),
  password_hash: arg('hash'),
});

const insert = query((q: QueryContext<UserValues>) => q.db.insertInto('users').values(columnsOf(q)).returning('id'));

const update = query((q: QueryContext<UserValues & { id: number }>) =>
  q.db.updateTable('users').set(columnsOf(q)).where('id', '=', q.arg('id')),
);

const LISTS = { userType: 'user_types', country: 'reg_countries', state: 'reg_states' } as const;
const nameIn = new Map(
  (Object.keys(LISTS) as (keyof typeof LISTS)[]).map((list) => [
    list,
    query(({ db, arg }: QueryContext<{ id: number }>) =>
      db.selectFrom(LISTS[list]).select('name').where('id', '=', arg('id')),
    ),
  ]),
);

const emailTaken = query(({ db, arg }: QueryContext<{ email: string }>) =>
  db.selectFrom('users').select('id').where('email', '=', arg('email')),
);

const setPassword = query(({ db, arg }: QueryContext<{ salt: Buffer; hash: Buffer; id: number }>) =>
  db
    .updateTable('users')
    .set({ password_salt: arg('salt'), password_hash: arg('hash') })
    .where('id', '=', arg('id')),
);

const insertReset = query(
  ({ db, arg }: QueryContext<{ mobile: string; userId: number | null; outcome: ResetOutcome; address: string }>) =>
    db
      .insertInto('password_resets')
      .values({ mobile: arg('mobile'), user_id: arg('userId'), outcome: arg('outcome'), address: arg('address') }),
);

const all = query(({ db }: QueryContext<object>) =>
  db
    .selectFrom('users')
    .select([...USER_COLUMNS, 'created_at as createdAt'])
    .orderBy('id'),
);

// A withdrawal is noted so that the user can be told of it. The staff console writes it too, beside its audit row.
export const setTrainingAccess = query(({ db, arg }: QueryContext<{ access: number; id: number }>) =>
  db
    .updateTable('users')
    .set((eb) => ({
      training_withdrawn: eb
        .case()
        .when(eb(eb.cast(arg('access'), 'integer'), '=', 1))
        .then(0)
        .when('training_access', '=', 1)
        .then(1)
        .else(eb.ref('training_withdrawn'))
        .end(),
      training_access: eb.cast(arg('access'), 'integer'),
    }))
    .where('id', '=', arg('id')),
);

/** Writes the user under its e-mail address within a transaction of the caller's, replacing whoever holds it. */
export function* putUser(user: NewUser): Work<User> {
  const { password, ...rest } = user;
  const values: UserValues = { ...rest, trainingAccess: user.trainingAccess ? 1 : 0, ...hashPassword(password) };
  const existing = yield* row(byEmail, { email: user.email });
  yield* change(deleteOtherWithMobile, { mobile: user.mobile, id: existing?.id ?? 0 });
  let id: number;
  if (existing) {
    id = existing.id;
    yield* change(update, { ...values, id });
  } else {
    id = (yield* row(insert, values))!.id;
  }
  return { id, ...rest };
}

function* register(registration: Registration, password: PasswordHash): Work<RegistrationOutcome> {
  const names: Partial<Record<keyof typeof LISTS, string>> = {};
  const ids = { userType: registration.userTypeId, country: registration.countryId, state: registration.stateId };
  for (const list of Object.keys(LISTS) as (keyof typeof LISTS)[]) {
    const found = canName(ids[list]) ? yield* row(nameIn.get(list)!, { id: ids[list] }) : undefined;
    if (found === undefined) return { refused: list };
    names[list] = found.name;
  }
  if (yield* row(byMobile, registration)) return { refused: 'mobile' };
  if (yield* row(emailTaken, registration)) return { refused: 'email' };
  const user: Omit<User, 'id'> = {
    name: registration.name,
    mobile: registration.mobile,
    email: registration.email,
    userType: names.userType!,
    country: names.country!,
    state: names.state!,
    city: registration.city,
    trainingAccess: false,
  };
  const { id } = (yield* row(insert, { ...user, trainingAccess: 0, salt: password.salt, hash: password.hash }))!;
  return { user: { id, ...user } };
}

function* changePassword(user: User, password: PasswordHash, record: ResetRecord): Work<void> {
  yield* change(setPassword, { salt: password.salt, hash: password.hash, id: user.id });
  yield* change(endTokensOf, { id: user.id });
  yield* change(endCode, { userId: user.id });
  yield* change(dropReferences, { userId: user.id });
  yield* change(insertReset, {
    mobile: record.mobile,
    userId: user.id,
    outcome: record.outcome,
    address: record.address,
  });
}

/** The row when `password` is its password; a decoy is checked where there is none, so that both take as long. */
export async function rowOfPassword<T extends { password_salt: Buffer; password_hash: Buffer }>(
  found: T | undefined,
  password: string,
): Promise<T | undefined> {
  const stored = found ? { salt: found.password_salt, hash: found.password_hash } : await unknownUserHash();
  const matches = await verifyPassword(password, stored);
  return found && matches && password !== '' ? found : undefined;
}

export function createUserRepository(runner: Runner) {
  const find = async (signInName: string) =>
    signInName === '' ? undefined : runner.row(bySignInName, { name: signInName });
  return {
    /** The user whose e-mail (any letter case) or mobile number is `signInName`. */
    findBySignInName: async (signInName: string) => {
      const found = await find(signInName);
      return found && toUser(found);
    },

    /** The user when the name and password match, otherwise undefined. */
    async verifyCredentials(signInName: string, password: string) {
      const found = await rowOfPassword(await find(signInName), password);
      return found && toUser(found);
    },

    /** Whether the user may open the training modules; undefined for an unknown user. */
    async trainingAccess(userId: number) {
      if (!canName(userId)) return undefined;
      const found = await runner.row(accessOf, { id: userId });
      return found && trainingAccessOf(found);
    },

    /** Writes the user under its e-mail address, replacing whoever holds that e-mail or mobile number. */
    put: (user: NewUser) => runner.transaction(() => putUser(user)),

    /**
     * Stores a new user without training access, in one transaction with the checks that its list ids exist and
     * that nobody has its mobile number or e-mail address yet.
     */
    async register(registration: Registration, password: PasswordHash): Promise<RegistrationOutcome> {
      try {
        return await runner.transaction(() => register(registration, password));
      } catch (error) {
        // Two servers registering the same number or address at once: the unique constraint decides.
        const column = uniqueColumnBroken(error, 'users');
        if (column === 'mobile' || column === 'email') return { refused: column satisfies RegistrationRefusal };
        throw error;
      }
    },

    async findByMobile(mobile: string) {
      const found = await runner.row(byMobile, { mobile });
      return found && toUser(found);
    },

    /**
     * Replaces the user's password and records the change, both or neither. The user's sign-in tokens and reset
     * code end with it: whoever held the old password is signed out everywhere.
     */
    changePassword: (user: User, password: PasswordHash, record: ResetRecord) =>
      runner.transaction(() => changePassword(user, password, record)),

    /** Records a password change by mobile number that was not made. */
    async recordRefusedReset(record: ResetRecord) {
      await runner.write(insertReset, { ...record, userId: null });
    },

    /** Every user in the order they were added, without password data. */
    async list(): Promise<UserListing[]> {
      return (await runner.rows(all, {})).map(({ createdAt, ...found }) => ({ ...toUser(found), createdAt }));
    },

    async setTrainingAccess(userId: number, access: boolean) {
      if (canName(userId)) await runner.write(setTrainingAccess, { access: access ? 1 : 0, id: userId });
    },
  };
}

type UserRow = NonNullable<(typeof byMobile)['rows']>;

export function toUser({ training_access, password_salt: _salt, password_hash: _hash, ...user }: UserRow): User {
  return { ...user, trainingAccess: training_access === 1 };
}
