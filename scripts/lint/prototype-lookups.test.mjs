import { fileURLToPath } from 'node:url';
import { RuleTester } from 'eslint';
import { afterAll, describe, it } from 'vitest';
import tseslint from 'typescript-eslint';
import { prototypeLookups } from './prototype-lookups.mjs';

RuleTester.afterAll = afterAll;
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

const tester = new RuleTester({
  languageOptions: {
    parser: tseslint.parser,
    parserOptions: {
      // The examples, in no project of their own, are checked as the server's code is.
      projectService: { allowDefaultProject: ['*.ts'], defaultProject: 'backend/tsconfig.json' },
      tsconfigRootDir: fileURLToPath(new URL('../..', import.meta.url)),
    },
  },
});

const lookup = { messageId: 'member' };

tester.run('prototype-lookups', prototypeLookups, {
  valid: [
    // Keys from a fixed set of names, whatever the object.
    `const T: Record<string, number> = { a: 1 }; const k: 'a' | 'b' = 'a'; T[k];`,
    `const T = { a: 1, b: 2 }; declare const k: keyof typeof T; T[k];`,
    // Maps, lists and look-ups behind Object.hasOwn.
    `const M = new Map<string, number>(); declare const k: string; M.get(k);`,
    `declare const list: string[]; declare const i: number; list[i];`,
    `declare const T: Record<string, number>; declare const k: string; Object.hasOwn(T, k) ? T[k] : undefined;`,
    `declare const T: Record<string, number>; declare const k: string; if (Object.hasOwn(T, k)) T[k] = 1;`,
    `declare const o: { a: 1 } | { b: 2 }; 'a' in o;`,
  ],
  invalid: [
    // The fault that broke every search: a table of spellings looked up by a word of the text.
    {
      code: `const S: Readonly<Record<string, string>> = { tyre: 'tire' }; export const f = (w: string) => S[w] ?? w;`,
      errors: [lookup],
    },
    { code: `declare const q: { [key: string]: string }; declare const k: string; q[k] = 'x';`, errors: [lookup] },
    { code: 'declare const q: any; declare const k: `on:${string}`; q[k];', errors: [lookup] },
    // Guarded for another object or key, which proves nothing of this one.
    {
      code: `declare const a: Record<string, number>, b: Record<string, number>; declare const k: string; Object.hasOwn(b, k) ? a[k] : 0;`,
      errors: [lookup],
    },
    { code: `const T = { a: 1 }; declare const k: string; k in T;`, errors: [{ messageId: 'in' }] },
  ],
});
