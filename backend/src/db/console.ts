/*
 * Reads and changes the enquiries and the app's users for the staff console. A list request turns
 * its filter into a search pattern and paging values, picks the query built for that combination
 * of parts, and maps the rows to the console's shape. A change runs in one transaction that reads
 * the row, applies the change, writes the audit entry and reads the row again for the reply, so
 * the change and its audit entry are committed together or not at all. Ids that canName turns down
 * are answered without asking the store.
 */
import type { UserRow as ConsoleUserRow, EnquiryRow } from '@kvo/contract/console';
import { sql } from 'kysely';
import { likeAnyCase } from './dialect.js';
import type { EnquiryChange } from '@kvo/contract/console';
import type { AccountChange, AuditEntry, EnquiryFilter, UserFilter } from './interfaces.js';
import { canName, change, query, row, type Query, type QueryContext, type Runner } from './query.js';
import { writeAudit } from './staff.js';
import { endTokensOf } from './sign-in-tokens.js';
import { setTrainingAccess } from './users.js';

/**
 * `answered_by` and `answered_at` keep their table names because toEnquiryRow folds them into one
 * field.
 */
const ENQUIRY_COLUMNS = [
  'id',
  'received_at as receivedAt',
  'name',
  'phone',
  'email',
  'location',
  'message',
  'answered_by',
  'answered_at',
  'note',
] as const;

/**
 * `training_access` and `disabled` keep their table names because toUserRow turns them from
 * numbers into booleans.
 */
const USER_COLUMNS = [
  'id',
  'name',
  'mobile',
  'email',
  'user_type as userType',
  'state',
  'city',
  'created_at as registeredAt',
  'training_access',
  'disabled',
] as const;

/**
 * `answered` is left out altogether, not set to null, unless both the author and the time are
 * there.
 */
function toEnquiryRow({ answered_by: by, answered_at: at, note, ...enquiry }: EnquiryTableRow): EnquiryRow {
  return { ...enquiry, ...(by !== null && at !== null ? { answered: { by, at } } : {}), note };
}

function toUserRow({ training_access, disabled, ...user }: UserTableRow): ConsoleUserRow {
  return { ...user, trainingAccess: training_access === 1, disabled: disabled === 1 };
}

/** A LIKE pattern that finds `text` anywhere, its own `%`, `_` and `\` taken literally. */
function containsPattern(text: string): string {
  // For example, `50%_a` becomes `%50\%\_a%`. The backslash is escaped in the same pass as the
  // wildcards, so the backslashes added here are not escaped again.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The text a filter searches for, or undefined when it asks for everything. */
function searchedText(search: string | undefined): string | undefined {
  // A search of nothing but spaces counts as no search, so the query without a pattern is used.
  const text = search?.trim() ?? '';
  return text === '' ? undefined : text;
}

/**
 * `receivedAt` and `id` belong together: they name the row after which a page starts.
 */
interface EnquiryArgs {
  pattern: string;
  receivedAt: string;
  id: number;
  limit: number;
}

interface UserArgs {
  pattern: string;
  before: number;
  limit: number;
}

/** One query per shape of a filter: with or without each of its parts. */
function byShape<A, R>(build: (...parts: boolean[]) => Query<A, R>): (...parts: boolean[]) => Query<A, R> {
  // Keyed by the flags, such as "true false true", and filled on first use. Three flags make at
  // most eight queries, two at most four.
  const shapes = new Map<string, Query<A, R>>();
  return (...parts) => {
    const shape = parts.join(' ');
    let found = shapes.get(shape);
    if (found === undefined) {
      found = build(...parts);
      shapes.set(shape, found);
    }
    return found;
  };
}

const enquiryQuery = byShape((search, after, limited) =>
  query(({ db, dialect, arg }: QueryContext<EnquiryArgs>) => {
    // The columns searched all compare with the one `pattern` argument.
    const like = (column: string) => likeAnyCase(dialect, column, arg('pattern'));
    // The page start compares time and id as a pair, matching the order below. With enquiries 7
    // and 8 received at the same moment, a page after 8 goes on with 7; comparing the time alone
    // would skip it.
    return db
      .selectFrom('enquiries')
      .select(ENQUIRY_COLUMNS)
      .$if(search, (select) =>
        select.where((eb) => eb.or([like('name'), like('phone'), like('email'), like('message')])),
      )
      .$if(after, (select) => select.where(sql<boolean>`(received_at, id) < (${arg('receivedAt')}, ${arg('id')})`))
      .orderBy('received_at', 'desc')
      .orderBy('id', 'desc')
      .$if(limited, (select) => select.limit(arg('limit')));
  }),
);

/**
 * The list is ordered by id alone, so an id is enough to continue it. The limit is part of every
 * shape and needs no flag.
 */
const userQuery = byShape((search, before) =>
  query(({ db, dialect, arg }: QueryContext<UserArgs>) => {
    const like = (column: string) => likeAnyCase(dialect, column, arg('pattern'));
    return db
      .selectFrom('users')
      .select(USER_COLUMNS)
      .$if(before, (select) => select.where('id', '<', arg('before')))
      .$if(search, (select) => select.where((eb) => eb.or([like('name'), like('mobile'), like('email')])))
      .orderBy('id', 'desc')
      .limit(arg('limit'));
  }),
);

/**
 * On Postgres the row stays locked until the transaction ends, so two changes of one enquiry take
 * turns and the second sees what the first has set.
 */
const enquiryById = query(({ db, dialect, arg }: QueryContext<{ id: number }>) =>
  db
    .selectFrom('enquiries')
    .select(ENQUIRY_COLUMNS)
    .where('id', '=', arg('id'))
    .$if(dialect === 'postgres', (select) => select.forUpdate()),
);

/**
 * Sets both columns together, or clears both with null, as toEnquiryRow needs the pair.
 */
const setAnswered = query(({ db, arg }: QueryContext<{ by: string | null; at: string | null; id: number }>) =>
  db
    .updateTable('enquiries')
    .set({ answered_by: arg('by'), answered_at: arg('at') })
    .where('id', '=', arg('id')),
);

const setNote = query(({ db, arg }: QueryContext<{ note: string; id: number }>) =>
  db
    .updateTable('enquiries')
    .set({ note: arg('note') })
    .where('id', '=', arg('id')),
);

const userById = query(({ db, arg }: QueryContext<{ id: number }>) =>
  db.selectFrom('users').select(USER_COLUMNS).where('id', '=', arg('id')),
);

/**
 * Taken from the query's own row type, so a change to the column list shows in toEnquiryRow when
 * compiling.
 */
type EnquiryTableRow = NonNullable<(typeof enquiryById)['rows']>;
type UserTableRow = NonNullable<(typeof userById)['rows']>;

const setDisabled = query(({ db, arg }: QueryContext<{ disabled: number; id: number }>) =>
  db
    .updateTable('users')
    .set({ disabled: arg('disabled') })
    .where('id', '=', arg('id')),
);

const disabledOf = query(({ db, arg }: QueryContext<{ id: number }>) =>
  db.selectFrom('users').select('disabled').where('id', '=', arg('id')),
);

/** The staff console's reads and changes of the enquiries and the app's users. */
export function createConsoleRepository(runner: Runner) {
  return {
    /** Newest first. */
    async enquiries({ search, after, limit }: EnquiryFilter): Promise<EnquiryRow[]> {
      const text = searchedText(search);
      const args: Partial<EnquiryArgs> = {
        ...(text !== undefined ? { pattern: containsPattern(text) } : {}),
        ...(after !== undefined ? { receivedAt: after.receivedAt, id: after.id } : {}),
        ...(limit !== undefined ? { limit } : {}),
      };
      // The flags must follow the same conditions as the arguments above; otherwise the query
      // would name an argument that was not given.
      const found = await runner.rows(
        enquiryQuery(text !== undefined, after !== undefined, limit !== undefined),
        args as EnquiryArgs,
      );
      return found.map(toEnquiryRow);
    },

    /** Marks the enquiry answered (by the author, now) or new again, and sets its note; undefined for no enquiry. */
    changeEnquiry: async (id: number, { answered, note }: EnquiryChange, audit: AuditEntry) =>
      canName(id)
        ? runner.transaction(function* () {
            // An unknown id ends the work here, before any audit entry is written.
            const before = yield* row(enquiryById, { id });
            if (before === undefined) return undefined;
            // An enquiry already answered keeps its first author and time. Leaving `answered`
            // undefined touches neither, which is why both branches compare with true and false
            // exactly.
            if (answered === true && before.answered_by === null) {
              yield* change(setAnswered, { by: audit.staffEmail, at: new Date().toISOString(), id });
            } else if (answered === false) {
              yield* change(setAnswered, { by: null, at: null, id });
            }
            // An empty note is still a value and replaces the old one; only undefined leaves the
            // note alone.
            if (note !== undefined) yield* change(setNote, { note, id });
            // Written even when the steps above had nothing to change.
            yield* writeAudit(audit);
            // Read again so that the reply shows the stored result. The row was found at the start
            // of this transaction, hence the `!`.
            return toEnquiryRow((yield* row(enquiryById, { id }))!);
          })
        : undefined,

    /** The newest registered first. */
    async users({ search, before, limit }: UserFilter): Promise<ConsoleUserRow[]> {
      const text = searchedText(search);
      const args: Partial<UserArgs> = {
        limit,
        ...(text !== undefined ? { pattern: containsPattern(text) } : {}),
        ...(before !== undefined ? { before } : {}),
      };
      const found = await runner.rows(userQuery(text !== undefined, before !== undefined), args as UserArgs);
      return found.map(toUserRow);
    },

    async user(id: number) {
      const found = canName(id) ? await runner.row(userById, { id }) : undefined;
      return found && toUserRow(found);
    },

    /** Undefined for no user. Disabling ends the user's sign-ins as well. */
    changeAccount: async (id: number, account: AccountChange, audit: AuditEntry) =>
      canName(id)
        ? runner.transaction(function* () {
            // Without this check an unknown id would update no row and still be audited.
            if ((yield* row(userById, { id })) === undefined) return undefined;
            if (account === 'grant-training' || account === 'revoke-training') {
              yield* change(setTrainingAccess, { access: account === 'grant-training' ? 1 : 0, id });
            } else if (account === 'end-sign-ins') {
              yield* change(endTokensOf, { id });
            } else {
              // What remains concerns the disabled flag: 'disable' sets 1, any other value sets 0.
              yield* change(setDisabled, { disabled: account === 'disable' ? 1 : 0, id });
              // In the same transaction as the flag, so the two take effect together. Enabling the
              // account later does not bring the ended sign-ins back.
              if (account === 'disable') yield* change(endTokensOf, { id });
            }
            yield* writeAudit(audit);
            return toUserRow((yield* row(userById, { id }))!);
          })
        : undefined,

    /** Whether the user's account has been disabled; false for no user. */
    isDisabled: async (userId: number) =>
      canName(userId) && (await runner.row(disabledOf, { id: userId }))?.disabled === 1,
  };
}
