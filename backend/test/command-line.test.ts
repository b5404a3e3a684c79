import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';

const dataDir = mkdtempSync(join(tmpdir(), 'kvo-cli-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** Runs the command line as an operator does; answers its exit code and what it printed. */
async function cli(
  args: string[],
  env: Record<string, string> = {},
): Promise<{ code: number; out: string; err: string }> {
  try {
    const { stdout, stderr } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
      cwd: join(import.meta.dirname, '..'),
      env: { ...process.env, DATA_DIR: dataDir, ...env },
    });
    return { code: 0, out: stdout, err: stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, out: failed.stdout, err: failed.stderr };
  }
}

describe('the command line', () => {
  it.each([
    { args: ['import', '--help'], code: 0, out: /import <folder>.*\n.*--be N --bu N/ },
    { args: ['set-password', '-h', 'someone'], code: 0, out: /set-password <mobile or e-mail>/ },
    { args: ['seed-demo', '--help'], code: 0, out: /--parts N/ },
  ])('$args prints that command’s usage and does nothing else', async ({ args, code, out }) => {
    const result = await cli(args);
    expect(result).toMatchObject({ code, err: '' });
    expect(result.out).toMatch(out);
    expect(result.out).not.toMatch(/Settings, from the environment/);
  });

  it.each([
    { args: ['enquiries', '--json'], err: /Unknown option '--json'[^]*enquiries {3}list the enquiries/ },
    { args: ['seed-demo', '--parts', 'many'], err: /--parts needs a whole number/ },
    { args: ['serve', 'now'], err: /Unexpected argument: now/ },
    { args: ['users', '--all'], err: /users takes no arguments/ },
    { args: ['launch'], err: /Unknown command: launch[^]*Commands:/ },
  ])('$args is refused with exit code 2 and the usage', async ({ args, err }) => {
    const result = await cli(args);
    expect(result).toMatchObject({ code: 2, out: '' });
    expect(result.err).toMatch(err);
  });

  it.each([
    ['a RESET_CODE_KEY that is not a key', () => ({ RESET_CODE_KEY: 'hunter2-hunter2' }), /RESET_CODE_KEY must be/],
    [
      'a reset code key file that holds no key',
      () => {
        const own = mkdtempSync(join(tmpdir(), 'kvo-cli-key-'));
        writeFileSync(join(own, 'reset-code.key'), 'hunter2-hunter2\n');
        return { DATA_DIR: own, PORT: '18317' };
      },
      /reset-code\.key does not hold a reset code key .* Set RESET_CODE_KEY/,
    ],
  ])('serve stops on %s, in a line naming it and never the key', async (_case, env, line) => {
    const result = await cli(['serve'], env());
    expect(result.code).toBe(1);
    expect(result.err.split('\n').filter((l) => line.test(l))).toHaveLength(1);
    expect(result.err).not.toMatch(/hunter2| {4}at /);
  });
});
