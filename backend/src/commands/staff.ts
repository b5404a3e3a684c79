import { STAFF_ROLES, type StaffRole } from '@kvo/contract/console';
import { isEmailAddress } from '@kvo/contract/input-rules';
import type { Config } from '../config.js';
import { consoleRepositoriesOf } from '../db/console-repositories.js';
import type { StaffRepository } from '../db/staff.js';
import { withStore } from '../db/store.js';
import { hashPasswordAsync, MAX_PASSWORD_LENGTH } from '../passwords.js';
import { readArguments, UsageError } from './arguments.js';
import { terminalIo, type CommandIo } from './users.js';

export const STAFF_USAGE = `  staff add <e-mail> --name <name> --role <role>
              add a member of staff to the console; the password is typed twice, or the first line of
              standard input. Roles: desk (enquiries), training (training access and acknowledgements),
              catalogue (imports, synonyms, searches), admin (everything, and the staff list)
  staff list  list the staff (never their passwords)
  staff remove <e-mail>
              take the member's console access away, ending their sessions
  staff set-password <e-mail>
              set the member's password, ending their sessions`;

/** Who the audit table names for what is done from a terminal on the server. */
export const COMMAND_LINE = 'command line';

type StaffCommand = (staff: StaffRepository, args: string[], io: CommandIo) => Promise<number>;

const COMMANDS: ReadonlyMap<string, StaffCommand> = new Map([
  ['add', addMember],
  ['list', listStaff],
  ['remove', removeMember],
  ['set-password', setPassword],
]);

/** Runs `staff <command> ...` on the store of `config`; answers the exit code. */
export async function runStaffCommand(config: Config, args: string[], io: CommandIo = terminalIo()): Promise<number> {
  const [name = '', ...rest] = args;
  const run = COMMANDS.get(name);
  if (run === undefined) throw new UsageError(name === '' ? 'Give a staff command.' : `Unknown staff command: ${name}`);
  return withStore(config, (store) => run(consoleRepositoriesOf(store).staff, rest, io));
}

async function addMember(staff: StaffRepository, args: string[], io: CommandIo): Promise<number> {
  const { values, positionals } = readArguments(
    args,
    { name: { type: 'string' }, role: { type: 'string' } },
    { min: 1, max: 1, name: 'the e-mail address' },
  );
  const email = emailOf(positionals);
  const name = values.name?.trim() ?? '';
  if (name === '') throw new UsageError('Give the name with --name.');
  const role = STAFF_ROLES.find((known) => known === values.role?.trim());
  if (role === undefined) throw new UsageError(`Give the role with --role: ${STAFF_ROLES.join(', ')}.`);
  const password = await readNewPassword(io);
  if (password === undefined) return 1;
  const added = await staff.add({ email, name, role }, await hashPasswordAsync(password), {
    staffEmail: COMMAND_LINE,
    action: 'staff added',
    subject: email,
    detail: role,
  });
  if (added === 'taken') {
    io.error(`A member of staff has the e-mail address ${email} already; nothing changed.`);
    return 1;
  }
  io.out(`${added.name} (${added.email}) may sign in to the console as ${roleText(added.role)}.`);
  return 0;
}

async function listStaff(staff: StaffRepository, args: string[], io: CommandIo): Promise<number> {
  readArguments(args, {});
  const members = await staff.list();
  if (members.length === 0) {
    io.out('No staff yet: add the first with "staff add <e-mail> --name <name> --role admin".');
    return 0;
  }
  const rows = [
    ['e-mail', 'name', 'role', 'added'],
    ...members.map((m) => [m.email, m.name, m.role, m.createdAt.slice(0, 16).replace('T', ' ')]),
  ];
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
  for (const row of rows) {
    io.out(
      row
        .map((cell, column) => cell.padEnd(widths[column]!))
        .join('  ')
        .trimEnd(),
    );
  }
  return 0;
}

async function removeMember(staff: StaffRepository, args: string[], io: CommandIo): Promise<number> {
  const email = emailOf(readArguments(args, {}, { min: 1, max: 1, name: 'the e-mail address' }).positionals);
  if (!(await staff.remove(email, { staffEmail: COMMAND_LINE, action: 'staff removed', subject: email }))) {
    io.error(`No member of staff has the e-mail address ${email}.`);
    return 1;
  }
  io.out(`${email} may no longer sign in to the console.`);
  return 0;
}

async function setPassword(staff: StaffRepository, args: string[], io: CommandIo): Promise<number> {
  const email = emailOf(readArguments(args, {}, { min: 1, max: 1, name: 'the e-mail address' }).positionals);
  if ((await staff.findByEmail(email)) === undefined) {
    io.error(`No member of staff has the e-mail address ${email}.`);
    return 1;
  }
  const password = await readNewPassword(io);
  if (password === undefined) return 1;
  const audit = { staffEmail: COMMAND_LINE, action: 'staff password set', subject: email };
  if (!(await staff.setPassword(email, await hashPasswordAsync(password), audit))) {
    io.error(`No member of staff has the e-mail address ${email}.`);
    return 1;
  }
  io.out(`${email}: password changed; their sessions have ended.`);
  return 0;
}

function emailOf(positionals: string[]): string {
  const email = positionals[0]?.trim() ?? '';
  if (!isEmailAddress(email)) throw new UsageError(`Not an e-mail address: "${email}"`);
  return email;
}

async function readNewPassword(io: CommandIo): Promise<string | undefined> {
  const password = await io.readPassword();
  if (password === undefined || password === '') {
    io.error('No password given; nothing changed.');
    return undefined;
  }
  if (password.length > MAX_PASSWORD_LENGTH) {
    io.error(`The password is longer than ${MAX_PASSWORD_LENGTH} characters; nothing changed.`);
    return undefined;
  }
  return password;
}

const ROLE_TEXTS: ReadonlyMap<StaffRole, string> = new Map<StaffRole, string>([
  ['desk', 'desk (enquiries)'],
  ['training', 'training (training access and acknowledgements)'],
  ['catalogue', 'catalogue (imports, synonyms, searches)'],
  ['admin', 'admin (everything)'],
]);

function roleText(role: StaffRole): string {
  return ROLE_TEXTS.get(role) ?? role;
}
