import type { Config } from '../config.js';
import { repositoriesOf } from '../db/repositories.js';
import { withStore } from '../db/store.js';
import { hashPasswordAsync, MAX_PASSWORD_LENGTH } from '../passwords.js';
import { readArguments, UsageError } from './arguments.js';
import type { User, UserListing, UserRepository } from '../db/interfaces.js';

export const USER_COMMANDS_USAGE = `  users       list the users (never their passwords)
  grant-training <mobile or e-mail>
              let the user open the training modules
  revoke-training <mobile or e-mail>
              take the user's training access away
  set-password <mobile or e-mail>
              set the user's password: typed twice, or the first line of standard input`;

export interface CommandIo {
  out(line: string): void;
  error(line: string): void;
  /** The new password, or undefined when none was given. */
  readPassword(): Promise<string | undefined>;
}

type UserCommand = (users: UserRepository, args: string[], io: CommandIo) => Promise<number>;

const COMMANDS: ReadonlyMap<string, UserCommand> = new Map([
  ['users', listUsers],
  ['grant-training', (users, args, io) => setTraining(users, args, io, true)],
  ['revoke-training', (users, args, io) => setTraining(users, args, io, false)],
  ['set-password', setPassword],
]);

/** Runs one of the user commands on the database of `config`; answers the exit code. */
export async function runUserCommand(
  config: Config,
  command: string,
  args: string[],
  io: CommandIo = terminalIo(),
): Promise<number> {
  const run = COMMANDS.get(command);
  if (!run) throw new Error(`Not a user command: ${command}`);
  return withStore(config, (store) => run(repositoriesOf(store).users, args, io));
}

async function listUsers(repository: UserRepository, args: string[], io: CommandIo): Promise<number> {
  try {
    readArguments(args, {});
  } catch (error) {
    if (error instanceof UsageError) return usage(io, `users takes no arguments (${error.message})`);
    throw error;
  }
  const users = await repository.list();
  if (users.length === 0) {
    io.out('No users.');
    return 0;
  }
  const header = ['id', 'name', 'mobile', 'e-mail', 'type', 'city, state, country', 'training', 'registered'];
  const rows = users.map((user: UserListing) => [
    String(user.id),
    user.name,
    user.mobile,
    user.email,
    user.userType,
    [user.city, user.state, user.country].filter((part) => part !== '').join(', '),
    user.trainingAccess ? 'yes' : 'no',
    user.createdAt.slice(0, 16).replace('T', ' '),
  ]);
  const widths = header.map((title, column) => Math.max(title.length, ...rows.map((row) => row[column]!.length)));
  for (const row of [header, ...rows]) {
    io.out(
      row
        .map((cell, column) => cell.padEnd(widths[column]!))
        .join('  ')
        .trimEnd(),
    );
  }
  return 0;
}

async function setTraining(users: UserRepository, args: string[], io: CommandIo, access: boolean): Promise<number> {
  const user = await findOne(users, args, io);
  if (typeof user === 'number') return user;
  await users.setTrainingAccess(user.id, access);
  io.out(`${describe(user)}: training access ${access ? 'granted' : 'taken away'}.`);
  return 0;
}

async function setPassword(users: UserRepository, args: string[], io: CommandIo): Promise<number> {
  const user = await findOne(users, args, io);
  if (typeof user === 'number') return user;
  const password = await io.readPassword();
  if (password === undefined || password === '') {
    io.error('No password given; nothing changed.');
    return 1;
  }
  if (password.length > MAX_PASSWORD_LENGTH) {
    io.error(`The password is longer than ${MAX_PASSWORD_LENGTH} characters; nothing changed.`);
    return 1;
  }
  await users.changePassword(user, await hashPasswordAsync(password), {
    mobile: user.mobile,
    outcome: 'operator',
    address: 'command line',
  });
  io.out(`${describe(user)}: password changed.`);
  return 0;
}

/** The one user the arguments name, or the exit code when they name none. */
async function findOne(users: UserRepository, args: string[], io: CommandIo): Promise<User | number> {
  let name: string;
  try {
    [name = ''] = readArguments(args, {}, { min: 1, max: 1, name: 'one mobile number or e-mail address' }).positionals;
  } catch (error) {
    if (error instanceof UsageError) return usage(io, error.message);
    throw error;
  }
  const user = await users.findBySignInName(name.trim());
  if (user) return user;
  io.error(`No user has the mobile number or e-mail address "${name}".`);
  return 1;
}

function describe(user: User): string {
  return `${user.name} (${user.mobile}, ${user.email})`;
}

function usage(io: CommandIo, problem: string): number {
  io.error(`${problem}\n\nUser commands:\n${USER_COMMANDS_USAGE}`);
  return 2;
}

/** Prints to the terminal; a password is typed twice without echo, or read as the first line of piped input. */
export function terminalIo(): CommandIo {
  return {
    out: (line) => console.log(line),
    error: (line) => console.error(line),
    async readPassword() {
      if (!process.stdin.isTTY) return firstLine(await readAll(process.stdin));
      const first = await promptHidden('New password: ');
      if (first === undefined) return undefined;
      const second = await promptHidden('Type it again: ');
      if (second !== first) {
        console.error('The two passwords differ.');
        return undefined;
      }
      return first;
    },
  };
}

async function readAll(stream: NodeJS.ReadableStream): Promise<string> {
  let text = '';
  for await (const chunk of stream) text += typeof chunk === 'string' ? chunk : (chunk as Buffer).toString('utf8');
  return text;
}

function firstLine(text: string): string | undefined {
  if (text === '') return undefined;
  return text.split(/\r?\n/, 1)[0];
}

/** Reads one line from the terminal without showing it; undefined when the user breaks off. */
function promptHidden(prompt: string): Promise<string | undefined> {
  const stdin = process.stdin;
  process.stdout.write(prompt);
  stdin.setRawMode(true);
  stdin.resume();
  stdin.setEncoding('utf8');
  return new Promise((resolve) => {
    let typed = '';
    const finish = (value: string | undefined) => {
      stdin.off('data', onData);
      stdin.setRawMode(false);
      stdin.pause();
      process.stdout.write('\n');
      resolve(value);
    };
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n') return finish(typed);
        if (char === '\u0003' || char === '\u0004') return finish(undefined);
        if (char === '\u007f' || char === '\b') typed = typed.slice(0, -1);
        else typed += char;
      }
    };
    stdin.on('data', onData);
  });
}
