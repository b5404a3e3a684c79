/*
 * Checks the list of steps against the files in its folder, so that a step left out, misplaced or
 * misnumbered fails the tests before a database meets it.
 */
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { MIGRATIONS } from './steps.js';

describe('the schema steps', () => {
  it('lists every step file once, in the order of their numbers, each numbered as its file', async () => {
    // The pattern leaves out steps.ts and this test. Three-digit prefixes make the plain text sort
    // a sort by number, so 009 comes before 010.
    const files = readdirSync(new URL('.', import.meta.url))
      .filter((file) => /^\d{3}-.*\.ts$/.test(file))
      .sort();
    // Versions must run 1, 2, 3 and so on without a gap or repeat, and as many as there are files,
    // so a file missing from the list fails here.
    expect(MIGRATIONS.map((step) => step.version)).toEqual(files.map((_file, i) => i + 1));
    for (const [i, file] of files.entries()) {
      // The path is only known at run time, so each step is imported by its full URL.
      const url = new URL(file, import.meta.url).href;
      const { default: step } = (await import(/* @vite-ignore */ url)) as { default: unknown };
      // toBe compares identity: the list must hold the very object the file exports, not one with
      // equal contents. The file name is passed as the message, to show which step failed.
      expect(MIGRATIONS[i], file).toBe(step);
      // Index 8 gives '009', which ties the number in the file name to the version checked above.
      expect(file.startsWith(String(i + 1).padStart(3, '0'))).toBe(true);
    }
  });
});
