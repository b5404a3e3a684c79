/*
 * Builds the console's JSON API on one Fastify instance: sign-in, enquiries, app users, reports,
 * staff and the audit log, with the catalogue routes mounted beside them. Outside the session
 * routes, a request first passes `requireStaff` for the area it touches, and handlers then take
 * the acting member from the session. Input is read through the console-input helpers, and
 * refusals are thrown as ConsoleRefusal with a status and a text for staff. Paged lists ask for
 * one row more than they show, to learn whether a next page exists. Changes to enquiries and users
 * carry an audit entry naming the member.
 */
import { stat } from 'node:fs/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import cookie from '@fastify/cookie';
import {
  mayChangeAccounts,
  USER_ACTIONS,
  type AuditRow,
  type EnquiryRow,
  type HealthReply,
  type SearchesReply,
  type StaffRow,
  type TrainingReport,
  type Page,
  type SessionReply,
  type UserAction,
  type UserActionReply,
  type UserRow,
} from '@kvo/contract/console';
import { ownValue } from '@kvo/contract/own-value';
import type { Config } from '../config.js';
import type { ConsoleRepositories } from '../db/console-repositories.js';
import type { EnquiryCursor } from '../db/console.js';
import type { AttemptCounts } from '../db/interfaces.js';
import type { ResetCodeRepository } from '../db/reset-codes.js';
import type { StaffSession } from '../db/staff.js';
import type { Delivery } from '../delivery.js';
import type { ConsoleReports } from '../db/console-reports.js';
import type { Store } from '../db/store.js';
import type { RecentFaults } from './recent-faults.js';
import { formatTrainingCsv } from './training-csv.js';
import { catalogueRoutes } from './catalogue-routes.js';
import { accountSignInLimit, perAddress } from '../routes/attempt-limits.js';
import { resetCodeMessage } from '../routes/password-reset.js';
import { formatConsoleEnquiriesCsv } from './enquiries-csv.js';
import { bodyObject, MAX_NOTE, optionalFlag, optionalText, pathId, queryText } from './console-input.js';
import {
  clearSessionCookie,
  ConsoleRefusal,
  refuseCrossSite,
  requireStaff,
  SESSION_TEXTS,
  sessionOf,
  sessionToken,
  setSessionCookie,
} from './staff-session.js';

/**
 * The catalogue routes take these same dependencies plus two values lifted out of `config`, so a
 * field added here reaches them too.
 */
export interface ConsoleDeps {
  repositories: ConsoleRepositories;
  reports: ConsoleReports;
  faults: RecentFaults;
  store: Store;
  /**
   * A function and not a number, because the version changes while the server runs; handlers ask
   * again on each request.
   */
  catalogueVersion: () => Promise<number>;
  attemptCounts: AttemptCounts;
  resetCodes: ResetCodeRepository;
  delivery: Delivery;
  config: Pick<Config, 'loginRateLimit' | 'loginAccountRateLimit' | 'mediaDir' | 'consoleUploadMaxBytes'>;
}

/**
 * Queries ask for 51 rows: 51 back means 50 are shown and a cursor is given, while 50 or fewer
 * means this is the last page.
 */
export const PAGE_SIZE = 50;

/** A body of a change is a few fields of text. */
const CHANGE_BODY_LIMIT = 16 * 1024;

/**
 * Shown as the reply's STATUS once the action has gone through. The type does not demand an entry
 * for each action, and one without an entry would answer with an empty STATUS.
 */
const ACTION_TEXTS: ReadonlyMap<UserAction, string> = new Map<UserAction, string>([
  ['grant-training', 'Training access granted.'],
  ['revoke-training', 'Training access taken away; the app tells the user so.'],
  ['end-sign-ins', 'The user is signed out on every phone.'],
  [
    'send-reset-code',
    'A reset code is on its way to the user. In the app, under "Forgot password", they tap "Send code" (the same code comes again) and enter it.',
  ],
  ['disable', 'The account is disabled and signed out on every phone.'],
  ['enable', 'The account may sign in again.'],
]);

/** The console's JSON API, under the prefix it is registered with. */
export async function consoleApi(api: FastifyInstance, deps: ConsoleDeps): Promise<void> {
  // `console` is renamed so that it does not hide the global of that name.
  const { staff, console: repository } = deps.repositories;
  // Awaited before the routes are declared, so that requests and replies already have their cookie
  // support.
  await api.register(cookie);
  const accountLimit = accountSignInLimit(deps.attemptCounts, deps.config.loginAccountRateLimit);
  // The session token is not part of the reply: it travels in the cookie, while the page gets the
  // CSRF token in the body.
  const sessionReply = (session: StaffSession): SessionReply => ({
    staff: { email: session.member.email, name: session.member.name, role: session.member.role },
    csrfToken: session.csrfToken,
  });
  const author = (request: FastifyRequest) => sessionOf(request).member.email;

  // Set on this instance, so it also covers the catalogue routes registered further down and the
  // file downloads.
  api.addHook('onSend', async (_request, reply) => {
    // What a staff member sees is for them alone.
    void reply.header('cache-control', 'no-store');
  });

  // Two limits apply to a sign-in: one per address, before the handler runs, and one per account,
  // inside it.
  api.post(
    '/session',
    {
      bodyLimit: CHANGE_BODY_LIMIT,
      config: { rateLimit: perAddress(deps.config.loginRateLimit, 'Too many sign-in attempts from this address') },
    },
    async (request, reply): Promise<SessionReply> => {
      // Nobody is signed in yet, so there is no session to check the request against.
      refuseCrossSite(request, undefined);
      const body = bodyObject(request);
      // The address is trimmed, the password is not, since spaces may belong to it. A missing
      // field becomes '' and gets the same 401 as a wrong password; a value that is not a text or
      // is too long gets a 400.
      const email = (optionalText(body, 'email', 254) ?? '').trim();
      const password = optionalText(body, 'password', 1000) ?? '';
      if (email === '' || password === '') throw new ConsoleRefusal(401, SESSION_TEXTS.wrongPassword);
      // Looked up before the password is checked, to choose the key attempts are counted under:
      // the account's id when there is one, otherwise the typed name in lower case, so changing
      // capitals does not open a new count. The two prefixes keep a typed name from ever matching
      // an id's key.
      const known = await staff.findByEmail(email);
      // Counted apart from the app's accounts: a staff address is no app user's.
      const attempt = await accountLimit.attempt(
        known ? `staff:${known.id}` : `staff name:${email.toLowerCase()}`,
        request.ip,
      );
      // The attempt is opened before this check and marked as succeeded only after it, so a wrong
      // password leaves it unmarked.
      const member = await staff.verify(email, password);
      // The text is the one used for empty fields, and it does not say whether the name or the
      // password was wrong.
      if (member === undefined) throw new ConsoleRefusal(401, SESSION_TEXTS.wrongPassword);
      await attempt.succeeded();
      const { token, csrfToken } = await staff.startSession(member.id);
      setSessionCookie(request, reply, token);
      return sessionReply({ member, csrfToken });
    },
  );

  // Lets a reloaded page find out who is signed in and get its CSRF token again. No cookie and a
  // cookie whose session is gone both give a 401, with different texts; in the second case the
  // stale cookie is cleared as well.
  api.get('/session', async (request, reply): Promise<SessionReply> => {
    const token = sessionToken(request);
    const session = token === '' ? undefined : await staff.session(token);
    if (session === undefined) {
      if (token !== '') clearSessionCookie(request, reply);
      throw new ConsoleRefusal(401, token === '' ? SESSION_TEXTS.none : SESSION_TEXTS.ended);
    }
    return sessionReply(session);
  });

  api.delete('/session', async (request, reply) => {
    const token = sessionToken(request);
    const session = token === '' ? undefined : await staff.session(token);
    // Comes before the session is ended, so a refused request leaves the member signed in. Without
    // a live session the route still clears the cookie and answers as usual.
    refuseCrossSite(request, session);
    if (session !== undefined) await staff.endSession(token);
    clearSessionCookie(request, reply);
    return { STATUS: 'Signed out.' };
  });

  api.get(
    '/enquiries',
    { preHandler: requireStaff(staff, 'enquiries') },
    async (request): Promise<Page<EnquiryRow>> => {
      const search = queryText(request, 'search');
      const after = enquiryCursor(queryText(request, 'after'));
      // The extra row only shows that more follow. It is cut off below and comes back as the first
      // row of the next page.
      const rows = await repository.enquiries({ search, ...(after ? { after } : {}), limit: PAGE_SIZE + 1 });
      const page = rows.slice(0, PAGE_SIZE);
      const last = page.at(-1);
      // Built from the last row shown, not from the extra one. `enquiryCursor` takes this text
      // apart again, so the two must change together.
      return { rows: page, ...(rows.length > PAGE_SIZE && last ? { next: `${last.receivedAt}_${last.id}` } : {}) };
    },
  );

  api.get('/enquiries.csv', { preHandler: requireStaff(staff, 'enquiries') }, async (request, reply) => {
    // Takes the same search as the list but passes neither cursor nor limit, so the file is not
    // cut to one page.
    const rows = await repository.enquiries({ search: queryText(request, 'search') });
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="enquiries.csv"')
      .send(formatConsoleEnquiriesCsv(rows));
  });

  api.patch(
    '/enquiries/:id',
    { bodyLimit: CHANGE_BODY_LIMIT, preHandler: requireStaff(staff, 'enquiries') },
    async (request): Promise<EnquiryRow> => {
      const id = pathId(request);
      const body = bodyObject(request);
      const answered = optionalFlag(body, 'answered');
      const note = optionalText(body, 'note', MAX_NOTE);
      // Compared with undefined because `false` and an empty note are real changes: one marks the
      // enquiry as new again, the other empties its note.
      if (answered === undefined && note === undefined) throw new ConsoleRefusal(400, 'Nothing to change.');
      // Gives, for example, "answered; note: called back". The note goes into the audit entry in
      // full.
      const detail = [
        ...(answered === undefined ? [] : [answered ? 'answered' : 'new']),
        ...(note === undefined ? [] : [`note: ${note}`]),
      ].join('; ');
      // Fields not sent are left out of the change instead of being passed as undefined. The audit
      // entry goes to the repository in the same call.
      const changed = await repository.changeEnquiry(
        id,
        { ...(answered === undefined ? {} : { answered }), ...(note === undefined ? {} : { note }) },
        { staffEmail: author(request), action: 'enquiry changed', subject: `enquiry ${id}`, detail },
      );
      if (changed === undefined) throw new ConsoleRefusal(404, 'There is no such enquiry.');
      return changed;
    },
  );

  api.get('/users', { preHandler: requireStaff(staff, 'users') }, async (request): Promise<Page<UserRow>> => {
    const search = queryText(request, 'search');
    const beforeText = queryText(request, 'before');
    // Anything but 1 to 15 digits is taken as no cursor and shows the first page, whereas a bad
    // enquiry cursor is refused. Fifteen digits stay below 2^53, so the number is exact.
    const before = /^[0-9]{1,15}$/.test(beforeText) ? Number(beforeText) : undefined;
    const rows = await repository.users({ search, ...(before === undefined ? {} : { before }), limit: PAGE_SIZE + 1 });
    const page = rows.slice(0, PAGE_SIZE);
    const last = page.at(-1);
    return { rows: page, ...(rows.length > PAGE_SIZE && last ? { next: String(last.id) } : {}) };
  });

  api.post(
    '/users/:id/:action',
    { bodyLimit: CHANGE_BODY_LIMIT, preHandler: requireStaff(staff, 'users') },
    async (request): Promise<UserActionReply> => {
      const id = pathId(request);
      const named = ownValue(request.params as object, 'action');
      // Searching the known list turns text from the address into a typed action; an unknown name
      // ends as a 404.
      const action = USER_ACTIONS.find((known) => known === named);
      if (action === undefined) throw new ConsoleRefusal(404, 'There is nothing at this address.');
      const { member } = sessionOf(request);
      // Granting and revoking training is open to every role `requireStaff` lets into this area.
      // The other actions also need a role that may change accounts, or the answer is 403.
      const training = action === 'grant-training' || action === 'revoke-training';
      if (!training && !mayChangeAccounts(member.role)) throw new ConsoleRefusal(403, SESSION_TEXTS.notYours);
      const audit = { staffEmail: member.email, action, subject: `user ${id}` };
      // Handled apart from the other actions: it goes through the reset codes instead of
      // `changeAccount`, needs the user's email and mobile for the message, and writes its audit
      // entry itself.
      if (action === 'send-reset-code') {
        const user = await repository.user(id);
        if (user === undefined) throw new ConsoleRefusal(404, 'There is no such user.');
        const { send } = await deps.resetCodes.request(user.id);
        if (send !== undefined) {
          const { subject, text } = resetCodeMessage(send);
          // Not awaited: the reply leaves without knowing how delivery went, which is why the
          // STATUS says the code is on its way.
          void deps.delivery.send({ email: user.email, mobile: user.mobile, subject, text }, request.log);
        }
        await staff.audit({ ...audit, detail: send === undefined ? 'the live code sent again' : '' });
        return { user, STATUS: ACTION_TEXTS.get(action) ?? '' };
      }
      // The audit entry goes along with the change, so it is not written here a second time.
      const user = await repository.changeAccount(id, action, audit);
      if (user === undefined) throw new ConsoleRefusal(404, 'There is no such user.');
      return { user, STATUS: ACTION_TEXTS.get(action) ?? '' };
    },
  );

  api.get('/training', { preHandler: requireStaff(staff, 'training') }, async (): Promise<TrainingReport> =>
    deps.reports.training(),
  );

  api.get('/training.csv', { preHandler: requireStaff(staff, 'training') }, async (_request, reply) =>
    reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="training.csv"')
      .send(formatTrainingCsv(await deps.reports.training())),
  );

  api.get('/searches', { preHandler: requireStaff(staff, 'searches') }, async (): Promise<SearchesReply> =>
    deps.reports.searches(),
  );

  api.get('/health', { preHandler: requireStaff(staff, 'health') }, async (): Promise<HealthReply> => {
    // Read first, because the load details are looked up for exactly this version.
    const catalogueVersion = await deps.catalogueVersion();
    const loaded = await deps.reports.catalogueLoaded(catalogueVersion);
    return {
      catalogueVersion,
      ...(loaded === undefined ? {} : { loaded }),
      store: await storeOf(deps.store),
      outboxWaiting: await deps.reports.outboxWaiting(),
      faults: deps.faults.list(),
    };
  });

  // Called on the same instance, so the prefix, the cookie support and the no-store header hold
  // for these routes too.
  catalogueRoutes(api, { ...deps, mediaDir: deps.config.mediaDir, uploadMaxBytes: deps.config.consoleUploadMaxBytes });

  // Picks four fields by name, so anything else a staff record holds stays on the server.
  api.get('/staff', { preHandler: requireStaff(staff, 'staff') }, async (): Promise<StaffRow[]> =>
    (await staff.list()).map((m) => ({ email: m.email, name: m.name, role: m.role, addedAt: m.createdAt })),
  );

  // Paged like the users: `next` is the id of the last row shown, and the page sends it back as
  // `before`.
  api.get('/audit', { preHandler: requireStaff(staff, 'audit') }, async (request): Promise<Page<AuditRow>> => {
    const beforeText = queryText(request, 'before');
    const before = /^[0-9]{1,15}$/.test(beforeText) ? Number(beforeText) : undefined;
    const rows = await staff.auditLog({ ...(before === undefined ? {} : { before }), limit: PAGE_SIZE + 1 });
    const page = rows.slice(0, PAGE_SIZE);
    const last = page.at(-1);
    return { rows: page, ...(rows.length > PAGE_SIZE && last ? { next: String(last.id) } : {}) };
  });
}

/** What the health page says of the store. */
async function storeOf(store: Store): Promise<HealthReply['store']> {
  if (store.kind === 'postgres') return { kind: 'postgres', description: store.description };
  const file = store.db.name;
  let bytes = 0;
  // In write-ahead mode SQLite keeps recent writes in the -wal file until a checkpoint, so both
  // are added: 40 MB and 3 MB give 43 MB. A file that cannot be read adds nothing.
  for (const suffix of ['', '-wal']) {
    try {
      bytes += (await stat(`${file}${suffix}`)).size;
    } catch {
      // No write-ahead log just now.
    }
  }
  return { kind: 'sqlite', file, bytes };
}

/** The page's cursor as `next` gave it: the receipt time and id of the last enquiry shown. */
function enquiryCursor(text: string): EnquiryCursor | undefined {
  // `queryText` gives '' for an absent cursor, which means the first page.
  if (text === '') return undefined;
  // The first group is greedy and the id is digits only, so the split falls at the last
  // underscore: "a_b_12" gives "a_b" and 12.
  const match = /^(.{1,40})_([0-9]{1,15})$/.exec(text);
  if (match === null) throw new ConsoleRefusal(400, 'This page cannot be found. Reload the console.');
  return { receivedAt: match[1]!, id: Number(match[2]) };
}
