import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCatalogueFolderCommand } from '../src/commands/catalogue-folder.js';
import { startHarness, type Harness } from './harness.js';

// Every name an object inherits, as typed and as the search folds it ("constructor" is both): a look-up keyed by
// outside text that reaches a plain object's prototype finds one of these.
const NAMES = Object.getOwnPropertyNames(Object.prototype);
const TYPED = [...new Set([...NAMES, ...NAMES.map((name) => name.toLowerCase()), 'Constructor'])];

const BASE: Record<string, string> = {
  'manufacturers.csv': 'id,name,picture\n7,Zenith,\n',
  'segments.csv': 'id,description,picture\n1,Cars,\n',
  'categories.csv': 'id,description,picture\n41,Clutch Plates,\n',
  'vehicles.csv': 'id,manufacturer_id,segment_id,name\n10,7,1,Z Sedan\n',
  'parts.csv': 'id,category_id,code,header\n1,41,KT-CP 1,Plate\n',
  'fits.csv': 'part_id,vehicle_id\n1,10\n',
};

/** A word of letters only for each name, that no part has: what the synonyms pair the names with. */
const alias = (index: number) => `kvoalias${String.fromCharCode(97 + Math.floor(index / 26), 97 + (index % 26))}`;

/** A part whose header starts with each name, and a synonym line pairing each name with its alias. */
const PARTS_CSV =
  'id,category_id,code,header\n' + NAMES.map((name, i) => `${i + 1},41,KT-PR ${i + 1},${name} bracket\n`).join('');
const FITS_CSV = 'part_id,vehicle_id\n' + NAMES.map((_, i) => `${i + 1},10\n`).join('');
const SYNONYMS_CSV = 'words\n' + NAMES.map((name, i) => `${name},${alias(i)}\n`).join('');

let h: Harness;
let root: string;
let folders = 0;
beforeAll(async () => {
  h = await startHarness();
  root = mkdtempSync(join(tmpdir(), 'kvo-prototype-'));
});
afterAll(async () => {
  await h.close();
  rmSync(root, { recursive: true, force: true });
});

function folderOf(changes: Record<string, string>): string {
  const folder = join(root, `folder-${++folders}`);
  mkdirSync(folder);
  for (const [file, text] of Object.entries({ ...BASE, ...changes })) writeFileSync(join(folder, file), text);
  return folder;
}

async function importFolder(folder: string) {
  let stdout = '';
  let stderr = '';
  const code = await runCatalogueFolderCommand(h.config, 'import', [folder], {
    stdout: { write: (text: string) => (stdout += text) },
    stderr: { write: (text: string) => (stderr += text) },
  });
  return { code, stdout, stderr };
}

async function search(text: string) {
  const reply = await h.app.inject(`/kvo/api/search.php?be=1&bu=2&search=${encodeURIComponent(text)}`);
  const headers = reply.statusCode === 200 ? (reply.json() as { SEARCH: { PROD_HEADER: string }[] }).SEARCH : [];
  return { status: reply.statusCode, headers: headers.map((part) => part.PROD_HEADER) };
}

describe("the names of an object's prototype, taken as catalogue text", () => {
  it.each(TYPED)('%j as a search answers 200', async (text) => {
    expect((await search(text)).status).toBe(200);
    expect((await search(`${text} bracket`)).status).toBe(200);
  });

  it('as part headers and synonyms are imported, and each finds its part by itself and through its synonym', async () => {
    const imported = await importFolder(
      folderOf({ 'parts.csv': PARTS_CSV, 'fits.csv': FITS_CSV, 'synonyms.csv': SYNONYMS_CSV }),
    );
    expect([imported.code, imported.stderr]).toEqual([0, '']);
    for (const [i, name] of NAMES.entries()) {
      for (const text of [name, name.toLowerCase(), alias(i)]) {
        const { status, headers } = await search(text);
        expect([text, status]).toEqual([text, 200]);
        expect(headers, text).toContain(`${name} bracket`);
      }
    }
    expect((await search('Constructor bracket')).headers[0]).toBe('constructor bracket');
  });

  it('as column names and as ids are refused, each named by file, line and column', async () => {
    const header = `id,category_id,code,${NAMES.join(',')}`;
    const columns = await importFolder(
      folderOf({ 'parts.csv': `${header}\n1,41,KT-CP 1${',x'.repeat(NAMES.length)}\n` }),
    );
    expect(columns.code).toBe(1);
    expect(columns.stderr.split('\n').map((line) => line.trim())).toEqual(
      expect.arrayContaining(
        NAMES.map((name, i) => expect.stringMatching(`^parts\\.csv:1:${i + 4}: unknown column "${name}"; the columns`)),
      ),
    );

    const cells = NAMES.map((name, i) => `${i + 2},${name},KT-PR ${i + 2},\n`).join('');
    const ids = await importFolder(folderOf({ 'parts.csv': `${BASE['parts.csv']}${cells}` }));
    expect(ids.code).toBe(1);
    for (const [i, name] of NAMES.entries()) {
      expect(ids.stderr).toContain(`parts.csv:${i + 3}:2: category_id: "${name}" is not a whole number`);
    }
  });
});
