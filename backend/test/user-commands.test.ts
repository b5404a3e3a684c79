import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runUserCommand, type CommandIo } from '../src/commands/users.js';
import type { Config } from '../src/config.js';
import { DEALER, PASSWORD, startHarness, TRAINEE, type Harness } from './harness.js';

let h: Harness;
let config: Config;
beforeEach(async () => {
  h = await startHarness();
  // The commands open the database themselves, as they do beside a running server.
  config = h.config;
});
afterEach(async () => {
  await h.close();
});

/**
 * Without an argument readPassword yields undefined, which suits commands that do not ask for a
 * password.
 */
function io(password?: string) {
  const out: string[] = [];
  const errors: string[] = [];
  const commandIo: CommandIo = {
    out: (line) => void out.push(line),
    error: (line) => void errors.push(line),
    readPassword: async () => password,
  };
  return { out, errors, commandIo };
}

/**
 * A function and not a constant, because a new harness is assigned before each test.
 */
const users = () => h.repositories.users;

describe('user commands', () => {
  it('users lists every user without password data', async () => {
    const { out, commandIo } = io();
    expect(await runUserCommand(config, 'users', [], commandIo)).toBe(0);
    // A heading and the two users of the harness.
    expect(out).toHaveLength(3);
    expect(out[0]).toMatch(/^id\s+name\s+mobile\s+e-mail\s+type\s+city, state, country\s+training\s+registered$/);
    expect(out[1]).toMatch(
      /Leela Nair\s+9000000001\s+Leela\.Nair@example\.com\s+Mechanic\s+Kochi, Kerala, India\s+yes/,
    );
    expect(out[2]).toMatch(/Arjun Mehta.*\sno\s/);
    expect(out.join('\n')).not.toMatch(/salt|hash|password/i);
  });

  // The cases start from opposite states: the dealer has no access and the trainee has it. The
  // dealer's address in capitals also shows that case is ignored.
  it.each([
    ['grant-training', DEALER.email.toUpperCase(), 'dealer', 'granted'],
    ['revoke-training', TRAINEE.mobile, 'trainee', 'withdrawn'],
  ] as const)('%s %s sets the access of that user only', async (command, name, who, access) => {
    const { out, commandIo } = io();
    expect(await runUserCommand(config, command, [name], commandIo)).toBe(0);
    expect(out[0]).toMatch(access === 'granted' ? /granted/ : /taken away/);
    const repo = users();
    expect(await repo.trainingAccess(h.users[who])).toBe(access);
    // The other user must keep the initial state: after the grant the trainee is still granted,
    // after the withdrawal the dealer still has none.
    expect(await repo.trainingAccess(h.users[who === 'dealer' ? 'trainee' : 'dealer'])).toBe(
      who === 'dealer' ? 'granted' : 'none',
    );
  });

  it('set-password changes the password and writes it to the audit as an operator change', async () => {
    const { out, commandIo } = io('operator set it');
    expect(await runUserCommand(config, 'set-password', [DEALER.mobile], commandIo)).toBe(0);
    expect(out[0]).toMatch(/password changed/);
    expect(await users().verifyCredentials(DEALER.email, 'operator set it')).toBeDefined();
    // The old password must stop working, not just the new one start to.
    expect(await users().verifyCredentials(DEALER.email, DEALER.password)).toBeUndefined();
    expect(await h.rows('SELECT mobile, outcome, address FROM password_resets')).toEqual([
      { mobile: DEALER.mobile, outcome: 'operator', address: 'command line' },
    ]);
  });

  // Exit code 1 stands for a well-formed command that cannot be carried out, 2 for wrong
  // arguments. The password of 129 characters is one over the limit.
  it.each([
    ['grant-training', ['nobody@example.com'], undefined, 1, /No user has/],
    ['set-password', [TRAINEE.email], '', 1, /No password given/],
    ['set-password', [TRAINEE.email], 'p'.repeat(129), 1, /longer than 128/],
    ['set-password', [], 'x', 2, /one mobile number or e-mail address/],
    ['users', ['extra'], undefined, 2, /no arguments/],
  ])('%s %j refuses and changes nothing', async (command, args, password, code, message) => {
    const { errors, commandIo } = io(password);
    expect(await runUserCommand(config, command, args, commandIo)).toBe(code);
    expect(errors.join('\n')).toMatch(message);
    // The trainee's original password and the dealer's missing access are what these commands
    // would have changed.
    expect(await users().verifyCredentials(TRAINEE.email, PASSWORD)).toBeDefined();
    expect(await users().trainingAccess(h.users.dealer)).toBe('none');
  });
});
