import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';

const dataDir = mkdtempSync(join(tmpdir(), 'kvo-cli-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** Runs the command line as an operator does; answers its exit code and what it printed. */
async function cli(args: string[]): Promise<{ code: number; out: string; err: string }> {
  try {
    const { stdout, stderr } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
      cwd: join(import.meta.dirname, '..'),
      env: { ...process.env, DATA_DIR: dataDir },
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
});
