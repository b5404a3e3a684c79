/*
 * Runs the catalogue folder import and export against harness servers and checks what the commands
 * print, what the API then serves and what the store holds. Import cases start from a small set of
 * CSV texts, change some of them and write the result to a new folder under one temporary root.
 * They share a single server, so what one case imports stays served for the next, and cases that
 * expect no change read the state at their own start. Export cases write one server's catalogue
 * out, import it into another and compare the two.
 */
import { execFile, spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoCatalogue } from '../demo/catalogue.js';
import { importFolder } from '../src/catalogue-files/import-folder.js';
import { copyPicture, findPicture } from '../src/catalogue-files/pictures.js';
import { runCatalogueFolderCommand } from '../src/commands/catalogue-folder.js';
import { openDatabase, type Db } from '../src/db/database.js';
import { PICTURE, SCOPE, startHarness, TEST_STORE, type Harness } from './harness.js';

/**
 * A small catalogue whose references all resolve. Maker 7 stands before maker 3 and vehicle 20
 * before 12, so order by file and order by id differ. Part 1 fits vehicles 10 and 20, part 2 fits
 * vehicle 12. No folder made here holds zenith.png, so the import has to find it among the
 * server's pictures.
 */
const BASE: Record<string, string> = {
  'manufacturers.csv': 'id,name,picture\n7,Zenith,pictures/makers/zenith.png\n3,Aster,\n',
  'segments.csv': 'id,description,picture\n1,Cars,\n2,Trucks,pictures/segments/trucks.png\n',
  'categories.csv': 'id,description,picture\n41,Clutch Plates,\n44,Clutch Kits,\n',
  'vehicles.csv': 'id,manufacturer_id,segment_id,name\n10,7,1,Z Sedan\n20,3,1,A Hatch\n12,7,2,Z Hauler\n',
  'parts.csv': 'id,category_id,code,header,mrp,picture\n1,44,KT-CK 100,"Kit, 3 pc",4250.00,\n2,41,KT-CP 200,,,\n',
  'fits.csv': 'part_id,vehicle_id\n1,10\n1,20\n2,12\n',
};

let root: string;
/**
 * Numbers the folders, so that one case never writes into the folder of another.
 */
let folders = 0;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'kvo-folders-'));
});
afterAll(() => {
  // Takes with it all folders, exports and link targets the cases made under the root.
  rmSync(root, { recursive: true, force: true });
});

/** A catalogue folder of the base files with `changes` (undefined leaves a file out), and one picture of its own. */
function folderOf(changes: Record<string, string | Buffer | undefined> = {}): string {
  const folder = join(root, `folder-${++folders}`);
  mkdirSync(join(folder, 'pictures', 'segments'), { recursive: true });
  writeFileSync(join(folder, 'pictures', 'segments', 'trucks.png'), PICTURE);
  // The changes are spread last and so win over the base. A key set to undefined replaces the base
  // text as well, which is how a file comes to be left out.
  for (const [file, text] of Object.entries({ ...BASE, ...changes })) {
    if (text !== undefined) writeFileSync(join(folder, file), text);
  }
  return folder;
}

/**
 * Runs the command inside this process on the harness's configuration. The first argument picks
 * the command, with anything but "export" taken as import; the rest is passed on as given.
 */
async function run(h: Harness, args: string[]) {
  let stdout = '';
  let stderr = '';
  // The command gets plain objects with a write method in place of the process's streams, so its
  // output gathers in the two strings.
  const code = await runCatalogueFolderCommand(h.config, args[0] === 'export' ? 'export' : 'import', args.slice(1), {
    stdout: { write: (text: string) => (stdout += text) },
    stderr: { write: (text: string) => (stderr += text) },
  });
  return { code, stdout, stderr };
}

/**
 * The backend folder, used as the working directory of child processes, whose script paths are
 * relative to it.
 */
const backend = fileURLToPath(new URL('..', import.meta.url));

/** The command line in a process of its own, on the harness's store; answers its exit code and what it printed. */
function cli(h: Harness, args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const { dataDir, mediaDir, databaseUrl } = h.config;
  return new Promise((resolve) => {
    // execFile reports a non-zero exit as an error that carries the exit code. The promise
    // therefore resolves for a failed command too, and the caller checks the code.
    execFile(
      process.execPath,
      ['--import', 'tsx', join('src', 'cli.ts'), ...args],
      {
        cwd: backend,
        env: { ...process.env, DATA_DIR: dataDir, MEDIA_DIR: mediaDir, DATABASE_URL: databaseUrl ?? '' },
      },
      (error, stdout, stderr) => resolve({ code: error ? (error.code as number) : 0, stdout, stderr }),
    );
  });
}

/**
 * Answers unknown, so a caller that reads fields has to state the shape it expects.
 */
const get = async (h: Harness, path: string) => (await h.app.inject(`/kvo/api/${path}`)).json() as unknown;
const version = async (harness: Harness) => harness.repositories.catalogueVersion();

describe('import', () => {
  // One server for all import cases, which run in the order written. A case that leaves a changed
  // catalogue behind changes what the next one starts from.
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h.close();
  });

  it('replaces the served catalogue on the next request, from UTF-8 with a BOM, CRLF and quoted line breaks', async () => {
    // The catalogue the harness starts with, so that the change after the import is seen to come
    // from the import.
    expect(await get(h, 'oem.php?be=1&bu=2')).toMatchObject({ OEM: [{ MANF_NAME: 'Zenith' }, { MANF_NAME: 'Aster' }] });
    // Puts a byte order mark in front and turns each line feed into CRLF, as some spreadsheet
    // programs save a CSV.
    const crlf = (text: string) => '\ufeff' + text.replaceAll('\n', '\r\n');
    // The manufacturers file names its columns in another order than the base, so they have to be
    // read by the header and not by place. The doubled quotes stand for one quote within a quoted
    // field.
    const folder = folderOf({
      'manufacturers.csv': crlf('name,id,picture\nNova,8,\n"Zenith ""Z""",7,pictures/makers/zenith.png\n'),
      'vehicles.csv': crlf('id,manufacturer_id,segment_id,name\n10,7,1,Z Sedan\n20,8,1,N Hatch\n12,7,2,Z Hauler\n'),
      'parts.csv':
        'id,category_id,code,header,mrp,picture\n1,44,KT-CK 100,"Kit,\nthree pieces",4250.00,\n2,41,KT-CP 200, ,,\n',
    });
    const before = await version(h);

    const { code, stdout, stderr } = await run(h, ['import', folder]);
    expect([code, stderr]).toEqual([0, '']);
    // One picture is copied, trucks.png from the folder. The maker's picture is not in the folder
    // and so is not part of that number.
    expect(stdout).toContain('2 manufacturers, 2 segments, 2 categories, 3 vehicles, 2 parts; 1 pictures copied');
    // A whole import raises the version by exactly one, however many rows it writes.
    expect(await version(h)).toBe(before + 1);
    // Makers come in the order of the file, 8 before 7, and not by id. An empty picture field is
    // served as empty text.
    expect(await get(h, 'oem.php?be=1&bu=2')).toEqual({
      OEM: [
        { MANF_ID: '8', MANF_NAME: 'Nova', MANF_IMAGE_PATH: '' },
        { MANF_ID: '7', MANF_NAME: 'Zenith "Z"', MANF_IMAGE_PATH: 'pictures/makers/zenith.png' },
      ],
    });
    // Maker 7 and segment 1 lead to vehicle 10, which part 1 fits, and part 1 is in category 44.
    // Part 2 fits only vehicle 12 in segment 2 and must not show up.
    const { OEMPART } = (await get(h, 'oem-part.php?be=1&bu=2&mf_id=7&c_id=44&s_id=1')) as {
      OEMPART: Record<string, string>[];
    };
    // The line break inside the quoted header is kept, and the price stays the text "4250.00" with
    // its zeros.
    expect(OEMPART.map((p) => [p.PROD_CODE, p.PROD_HEADER, p.PROD_MRP])).toEqual([
      ['KT-CK 100', 'Kit,\nthree pieces', '4250.00'],
    ]);
    const picture = await h.app.inject('/kvo/pictures/segments/trucks.png');
    expect([picture.statusCode, picture.rawPayload]).toEqual([200, PICTURE]);
  });

  // The picture is the sixth column here, which is where the 6 in messages such as "parts.csv:2:6"
  // comes from.
  const partsHeader = 'id,category_id,code,header,mrp,picture\n';
  it.each<[string, Record<string, string | Buffer | undefined>, (string | RegExp)[]]>([
    ['a file left out', { 'fits.csv': undefined }, ['fits.csv: is missing from the folder']],
    [
      'an unknown column',
      { 'parts.csv': 'id,category_id,code,mpr\n1,44,KT-CK 100,1\n' },
      [/^parts\.csv:1:4: unknown column "mpr"; the columns are id,category_id,code,header,cup_od,/],
    ],
    [
      'a column missing',
      { 'vehicles.csv': 'id,manufacturer_id,segment_id\n10,7,1\n' },
      ['vehicles.csv:1: the column "name" is missing'],
    ],
    [
      'a bad number',
      { 'vehicles.csv': 'id,manufacturer_id,segment_id,name\n10,7,1,Z Sedan\n2O,3,1,A Hatch\n' },
      ['vehicles.csv:3:1: id: "2O" is not a whole number'],
    ],
    [
      'ids that are not up to 15 digits alone',
      {
        'vehicles.csv':
          'id,manufacturer_id,segment_id,name\n123456789012345,7,1,Z Sedan\n,3,1,A Hatch\n-1,3,1,A Van\n' +
          '1234567890123456,3,1,A Coupe\n1.5,3,1,A Estate\n 7,3,1,A Pickup\n',
      },
      [
        'vehicles.csv:3:1: id: is empty; a whole number is needed',
        'vehicles.csv:4:1: id: "-1" is not a whole number',
        'vehicles.csv:5:1: id: "1234567890123456" is not a whole number',
        'vehicles.csv:6:1: id: "1.5" is not a whole number',
        'vehicles.csv:7:1: id: " 7" is not a whole number',
      ],
    ],
    [
      'an unknown maker id',
      { 'vehicles.csv': 'id,manufacturer_id,segment_id,name\n10,99,1,Z Sedan\n20,3,1,A Hatch\n12,7,2,Z Hauler\n' },
      ['vehicles.csv:2:2: manufacturer_id: no manufacturer has id 99 in manufacturers.csv'],
    ],
    [
      'an id twice',
      { 'manufacturers.csv': 'id,name,picture\n7,Zenith,\n3,Aster,\n7,Other,\n' },
      ['manufacturers.csv:4:1: id: manufacturer 7 is also on line 2'],
    ],
    [
      'a part number twice',
      { 'parts.csv': `${partsHeader}1,44,KT-CK 100,,,\n2,41,KT-CP 200,,,\n3,41,KT-CK 100,,,\n` },
      ['parts.csv:4:3: code: part number "KT-CK 100" is also on line 2'],
    ],
    [
      'a fit of an unknown part',
      { 'fits.csv': 'part_id,vehicle_id\n1,10\n9,12\n' },
      ['fits.csv:3:1: part_id: no part has id 9 in parts.csv'],
    ],
    [
      'an empty name',
      { 'categories.csv': 'id,description,picture\n41, ,\n44,Clutch Kits,\n' },
      ['categories.csv:2:2: description: is empty'],
    ],
    [
      'a missing picture',
      { 'categories.csv': 'id,description,picture\n41,Clutch Plates,pictures/none.png\n44,Clutch Kits,\n' },
      [`categories.csv:2:3: picture: "pictures/none.png" is neither in the folder nor among the server's pictures`],
    ],
    [
      'picture paths that leave the folder',
      {
        'parts.csv': `${partsHeader}1,44,A,,,../secret.png\n2,41,B,,,/etc/passwd\n3,41,C,,,pictures\\x.png\n`,
      },
      [
        'parts.csv:2:6: picture: "../secret.png" leads out of the folder ("..")',
        'parts.csv:3:6: picture: "/etc/passwd" is absolute; give it relative to the folder',
        'parts.csv:4:6: picture: "pictures\\x.png" uses a backslash; separate folders with "/"',
      ],
    ],
    [
      'a quoted field never closed',
      { 'parts.csv': `${partsHeader}1,44,KT-CK 100,"Kit,,\n2,41,KT-CP 200,,,\n` },
      ['parts.csv:2:4: a quoted field is never closed'],
    ],
    [
      'a row with a field too many',
      { 'fits.csv': 'part_id,vehicle_id\n1,10\n2,12,5\n' },
      ['fits.csv:3: has 3 fields where the first line names 2'],
    ],
    [
      'text in another encoding',
      { 'segments.csv': Buffer.from('id,description,picture\n1,Cars,\n2,V\xe9hicules,\n', 'latin1') },
      ['segments.csv:3: is not UTF-8 text (saved in another encoding?); save it as UTF-8'],
    ],
    [
      'synonyms a search could not use',
      {
        'synonyms.csv': 'words\nshocker,shock absorber,,\nlonely,,\nshocker,damper\n"--",Shock Absorbers\n',
      },
      [
        'synonyms.csv:3:1: words: a line needs two words or phrases at least, that mean the same',
        'synonyms.csv:4:1: words: "shocker" is also on line 2',
        'synonyms.csv:4:1: words: a line needs two words or phrases at least, that mean the same',
        'synonyms.csv:5:1: words: "--" has no letters or digits',
        'synonyms.csv:5:2: words: "Shock Absorbers" is also on line 2',
      ],
    ],
    [
      'competitor numbers a search could not tell apart or find',
      {
        'interchange.csv':
          'brand,number,part_id\nACME,12-345,1\nacme,12345,2\n ,99,1\nACME,--,1\nBOLT,77,9\nBOLT, ,1\n',
      },
      [
        'interchange.csv:3:2: number: acme 12345 is also on line 2',
        'interchange.csv:4:1: brand: is empty',
        'interchange.csv:5:2: number: "--" has no letters or digits',
        'interchange.csv:6:3: part_id: no part has id 9 in parts.csv',
        'interchange.csv:7:2: number: is empty',
      ],
    ],
    [
      'faults in several files at once',
      {
        'segments.csv': 'id,description,picture\n1,Cars,\n',
        'parts.csv': `${partsHeader}1,45,KT-CK 100,,,\n2,41,KT-CP 200,,,\n`,
      },
      [
        'vehicles.csv:4:3: segment_id: no segment has id 2 in segments.csv',
        'parts.csv:2:2: category_id: no category has id 45 in categories.csv',
      ],
    ],
  ])('refuses %s, naming file, line and column, and writes nothing', async (_name, changes, expected) => {
    // Read at the start of each row of the table, because the server still serves whatever an
    // earlier case imported.
    const served = await get(h, 'oem.php?be=1&bu=2');
    const before = await version(h);
    const { code, stderr } = await run(h, ['import', folderOf(changes)]);
    // The first line of the error output sums up; each line after it is one fault.
    const [first, ...lines] = stderr.trimEnd().split('\n');
    expect(code).toBe(1);
    expect(first).toMatch(/: nothing was imported; the faults to mend:$/);
    // The whole list is compared, so an extra fault or another order fails too. With the bad id
    // "2O", fits.csv still names vehicles 20 and 12, which that vehicles.csv does not offer, yet
    // one fault is expected: the mistake is not reported again through the references to it.
    expect(lines.map((line) => line.trim())).toEqual(
      expected.map((e) => (typeof e === 'string' ? e : expect.stringMatching(e))),
    );
    // An unchanged version and an unchanged answer together show that the refused folder left no
    // trace.
    expect(await version(h)).toBe(before);
    expect(await get(h, 'oem.php?be=1&bu=2')).toEqual(served);
  });

  it("finds a part first by another brand's number it replaces, however typed, and says which", async () => {
    // Part 2 replaces two foreign numbers and part 1 one. The blanks around "KT-CK 100/A" are
    // dropped by the import, as the search result below shows.
    const interchange = 'brand,number,part_id\nACME,12-345,2\nBolt Co, KT-CK 100/A ,2\nACME,99-1,1\n';
    const search = async (text: string) =>
      (
        (await get(h, `search.php?be=1&bu=2&search=${encodeURIComponent(text)}`)) as {
          SEARCH: Record<string, string>[];
        }
      ).SEARCH;
    expect((await run(h, ['import', folderOf({ 'interchange.csv': interchange })])).code).toBe(0);
    // Typed without the hyphen, yet it has to find 12-345.
    const found = await search('12345');
    expect(found.map((p) => [p.PROD_CODE, p.PROD_COMP_BRAND, p.PROD_COMP_PARTNO])).toEqual([
      ['KT-CP 200', 'ACME', '12-345'],
    ]);
    // Its own number, and the one that starts with it, come before the other brand's number that holds it.
    expect((await search('kt ck 100')).map((p) => [p.PROD_CODE, p.PROD_COMP_PARTNO])).toEqual([
      ['KT-CK 100', undefined],
      ['KT-CP 200', 'KT-CK 100/A'],
    ]);
    // A folder without the file has none.
    expect((await run(h, ['import', folderOf()])).code).toBe(0);
    // An import replaces the catalogue as a whole, so the foreign numbers of the import before do
    // not outlive it.
    expect(await search('12-345')).toEqual([]);
  });

  describe('a file many times the piece it is read by', () => {
    // Builds the rows with numbers from 1. Under a header line, row i stands on line i + 1 of the
    // file.
    const many = (rows: number, row: (i: number) => string) =>
      Array.from({ length: rows }, (_, i) => `${row(i + 1)}\n`).join('');
    // Two-byte letters throughout, so that the pieces cut some of them in two; every part fits Z Hauler.
    const parts = `${partsHeader}${many(4000, (i) => `${i},41,KT-CP ${i},Disque été ${i},,`)}`;
    // One fit per part, all with vehicle 12, so that a single query can list all the parts.
    const fits = `part_id,vehicle_id\n${many(4000, (i) => `${i},12`)}`;
    /** `text` as UTF-8 but for `word`, whose "é" is written as Latin-1 would. */
    const latin1 = (text: string, word: string) => {
      // Only the first occurrence is replaced, so the word has to be unique in the text; the comma
      // in "été 3700," helps to make it so.
      const at = text.indexOf(word);
      // In Latin-1 "é" is a single byte, which followed by "t" is not valid UTF-8. The bytes
      // before and after the word stay valid, so there is just one place to report.
      return Buffer.concat([
        Buffer.from(text.slice(0, at)),
        Buffer.from(word, 'latin1'),
        Buffer.from(text.slice(at + word.length)),
      ]);
    };

    it('imports every row whole', async () => {
      expect((await run(h, ['import', folderOf({ 'parts.csv': parts, 'fits.csv': fits })])).code).toBe(0);
      // Maker 7, segment 2 and category 41 lead to vehicle 12 and with it to all 4000 parts.
      const { OEMPART } = (await get(h, 'oem-part.php?be=1&bu=2&mf_id=7&c_id=41&s_id=2')) as {
        OEMPART: Record<string, string>[];
      };
      // Comparing the full list in order shows a row lost, doubled or moved, and also an "é"
      // broken where two pieces meet.
      expect(OEMPART.map((p) => p.PROD_HEADER)).toEqual(Array.from({ length: 4000 }, (_, i) => `Disque été ${i + 1}`));
    });

    it.each<[string, Record<string, string | Buffer>, string]>([
      [
        'a bad number',
        { 'parts.csv': parts.replace('\n3501,41,', '\n3501,4l,') },
        'parts.csv:3502:2: category_id: "4l" is not a whole number',
      ],
      [
        'a letter in another encoding',
        { 'parts.csv': latin1(parts, 'été 3700,') },
        'parts.csv:3701: is not UTF-8 text (saved in another encoding?); save it as UTF-8',
      ],
      [
        'a fit of an unknown part',
        { 'parts.csv': parts, 'fits.csv': fits.replace('\n3999,12', '\n39999,12') },
        'fits.csv:4000:1: part_id: no part has id 39999 in parts.csv',
      ],
    ])('names %s deep in it by its line', async (_case, changes, expected) => {
      const { code, stderr } = await run(h, ['import', folderOf(changes)]);
      expect(code).toBe(1);
      // The summary line is cut off; what remains has to be this one fault, indented by two
      // spaces.
      expect(stderr.trimEnd().split('\n').slice(1)).toEqual([`  ${expected}`]);
    });
  });

  it('writes nothing when a file changes between the check and the writing', async () => {
    const served = await get(h, 'oem.php?be=1&bu=2');
    const before = await version(h);
    const parts = await h.rows('SELECT count(*) AS n FROM parts');
    const folder = folderOf();
    // Calls the import directly and not through the command, because the progress hooks let the
    // test act in the middle of a run.
    const outcome = await importFolder(h.store, folder, {
      scope: SCOPE,
      mediaDir: h.config.mediaDir,
      progress: {
        // The picture phase comes after the files were checked and before the rows are written.
        // The new parts.csv names category 99, which does not exist and which the check can no
        // longer catch, so the import has to notice the change itself.
        phase(label) {
          if (label === 'Copying pictures') {
            writeFileSync(join(folder, 'parts.csv'), `${partsHeader}1,44,KT-CK 100,,,\n2,99,KT-CP 200,,,\n`);
          }
        },
        advance() {},
        end() {},
      },
    });
    // The change is reported as an ordinary failed outcome and not thrown as an error.
    expect(outcome).toEqual({
      ok: false,
      problems: [{ file: 'parts.csv', reason: 'changed after it was checked; import the folder again' }],
      more: false,
    });
    expect(await version(h)).toBe(before);
    expect(await get(h, 'oem.php?be=1&bu=2')).toEqual(served);
    // Counts the rows in the table itself, since rows left over from a broken-off import might not
    // show in what the API serves.
    expect(await h.rows('SELECT count(*) AS n FROM parts')).toEqual(parts);
  });

  it('refuses a picture that is a link out of the folder', async () => {
    const folder = folderOf({ 'segments.csv': 'id,description,picture\n1,Cars,pictures/cars.png\n2,Trucks,\n' });
    // The target of the link is a real picture, so its content gives no reason to refuse it.
    writeFileSync(join(root, 'outside.png'), PICTURE);
    symlinkSync(join(root, 'outside.png'), join(folder, 'pictures', 'cars.png'));
    expect((await run(h, ['import', folder])).stderr).toContain(
      'segments.csv:2:3: picture: "pictures/cars.png" is a link; the import takes only the files themselves',
    );
  });

  // Puts the path into the first data row, third field, which is why the refusals below name
  // segments.csv:2:3.
  const segmentPicture = (path: string) => ({ 'segments.csv': `id,description,picture\n1,Cars,${path}\n2,Trucks,\n` });
  // Each row has a path for the CSV, a function that puts the unfit thing at that path in the
  // folder, and the reason expected. Names are judged as well as content: the page and the script
  // fail by their names, the page and the JPEG called x.png fail by what they hold.
  it.each<[string, string, (folder: string) => void, string]>([
    [
      'a page',
      'pictures/x.html',
      (f) => writeFileSync(join(f, 'pictures/x.html'), '<script>1</script>'),
      'is not named as a PNG, JPEG, WebP or GIF picture',
    ],
    [
      'a script',
      'pictures/x.js',
      (f) => writeFileSync(join(f, 'pictures/x.js'), 'alert(1)'),
      'is not named as a PNG, JPEG, WebP or GIF picture',
    ],
    [
      'a page named as a picture',
      'pictures/x.png',
      (f) => writeFileSync(join(f, 'pictures/x.png'), '<html><script>1</script>'),
      'does not hold a PNG picture, as its name says',
    ],
    [
      'a JPEG named as a PNG',
      'pictures/x.png',
      (f) => writeFileSync(join(f, 'pictures/x.png'), Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0])),
      'does not hold a PNG picture, as its name says',
    ],
    ['a folder', 'pictures/x.png', (f) => mkdirSync(join(f, 'pictures/x.png')), 'is not a file'],
    [
      'a picture in a folder that is a link out of the folder',
      'pictures/out/x.png',
      (f) => {
        // This folder lies under the common root, so it is cleaned up with the rest, but outside
        // the catalogue folder being imported.
        const outside = mkdtempSync(join(root, 'outside-'));
        writeFileSync(join(outside, 'x.png'), PICTURE);
        symlinkSync(outside, join(f, 'pictures/out'));
      },
      'is a link that leads out of the folder',
    ],
  ])('refuses %s as a picture', async (_case, path, plant, reason) => {
    const folder = folderOf(segmentPicture(path));
    // The folder has to exist before anything can be planted in it, and the planting has to be
    // done before the import runs.
    plant(folder);
    const { code, stderr } = await run(h, ['import', folder]);
    expect(code).toBe(1);
    expect(stderr).toContain(`segments.csv:2:3: picture: "${path}" ${reason}`);
    // The refusal has to come before any copying, so nothing may appear under this path in the
    // server's media folder.
    expect(existsSync(join(h.config.mediaDir, path))).toBe(false);
  });

  // Each file is just the few bytes by which its format is recognised, which is enough for the
  // check on content. The name x.JPG shows that capital letters in the ending are accepted.
  it.each([
    ['GIF', 'pictures/x.gif', Buffer.from('GIF89a\x01\x00', 'latin1')],
    ['WebP', 'pictures/x.webp', Buffer.from('RIFF\x04\x00\x00\x00WEBPVP8 ', 'latin1')],
    ['JPEG', 'pictures/x.JPG', Buffer.from([0xff, 0xd8, 0xff, 0xdb, 1, 2])],
  ])('takes a %s picture and serves it as such, sandboxed and never sniffed', async (_kind, path, bytes) => {
    const folder = folderOf(segmentPicture(path));
    writeFileSync(join(folder, path), bytes);
    expect((await run(h, ['import', folder])).code).toBe(0);
    const res = await h.app.inject(`/kvo/${path}`);
    // The bytes come back as they were, neither converted nor cut.
    expect(res.rawPayload).toEqual(bytes);
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'content-security-policy': 'sandbox' });
    expect(res.headers['content-type']).toMatch(/^image\//);
  });

  it('copies a picture only as it was checked: a file swapped for another in between is not copied', () => {
    // Uses the finding and the copying as two separate steps, so that the folder can be changed
    // between them.
    const folder = folderOf();
    const found = findPicture(folder, h.config.mediaDir, 'pictures/segments/trucks.png');
    // A picture can also be found elsewhere than in the folder. The throw rules that out, and
    // after it the compiler knows that the result carries a picture.
    if (found.kind !== 'folder') throw new Error(`not found in the folder: ${found.kind}`);
    const target = join(h.config.mediaDir, 'pictures/segments/trucks.png');
    // Earlier imports on this server may have copied the same picture already. Without removing
    // it, the last expectation would say nothing about the two attempts here.
    rmSync(target, { force: true });

    // The folder on the way swapped for a link to another folder that has a file of that name.
    const elsewhere = mkdtempSync(join(root, 'elsewhere-'));
    // The file behind the link has the same name and the same bytes, so neither could give the
    // swap away.
    writeFileSync(join(elsewhere, 'trucks.png'), PICTURE);
    rmSync(join(folder, 'pictures/segments'), { recursive: true });
    symlinkSync(elsewhere, join(folder, 'pictures/segments'));
    expect(() => copyPicture(folder, found.picture, h.config.mediaDir)).toThrow(/leads out of the folder/);

    // The file itself swapped for another one inside the folder.
    rmSync(join(folder, 'pictures/segments'));
    // The link is gone, and a real folder takes its place, so that this time the path stays inside
    // and only the file is another one.
    mkdirSync(join(folder, 'pictures/segments'));
    writeFileSync(join(folder, 'pictures/segments/trucks.png'), PICTURE);
    // Name and content equal those that were checked, and still the copy is refused: a new file in
    // the place of the old one counts as a change.
    expect(() => copyPicture(folder, found.picture, h.config.mediaDir)).toThrow(/replaced by another file/);
    // Neither of the two attempts may leave a file behind, not even a partial one.
    expect(existsSync(target)).toBe(false);
  });

  it('reports the first fifty faults and says there are more', async () => {
    // Sixty fits with part ids 100 to 159, none of which is in the base parts.csv, make sixty
    // faults.
    const fits = ['part_id,vehicle_id', ...Array.from({ length: 60 }, (_, i) => `${i + 100},10`)].join('\n');
    const { code, stderr } = await run(h, ['import', folderOf({ 'fits.csv': fits })]);
    expect(code).toBe(1);
    expect(stderr).toMatch(/nothing was imported; the first 50 faults to mend:\n/);
    // One summary line and fifty faults; the other ten are left out.
    expect(stderr.trimEnd().split('\n')).toHaveLength(51);
  });

  it('tells in one line why an import stopped, and leaves the earlier catalogue served and the lock free', async () => {
    const served = await get(h, 'oem.php?be=1&bu=2');
    // A part the database refuses to take, as a full disk or a broken connection would stop the writing.
    const trigger =
      TEST_STORE === 'sqlite'
        ? [
            `CREATE TRIGGER refuse_part BEFORE INSERT ON parts WHEN NEW.code = 'KT-CP 200'
             BEGIN SELECT RAISE(ABORT, 'the disk gave up'); END`,
          ]
        : [
            `CREATE FUNCTION refuse_part() RETURNS trigger LANGUAGE plpgsql AS $$
             BEGIN IF NEW.code = 'KT-CP 200' THEN RAISE EXCEPTION 'the disk gave up'; END IF; RETURN NEW; END $$`,
            'CREATE TRIGGER refuse_part BEFORE INSERT ON parts FOR EACH ROW EXECUTE FUNCTION refuse_part()',
          ];
    // Run in order, because the PostgreSQL trigger needs its function to exist. The part refused
    // is the second of the base catalogue, so the checks on the files pass and the failure comes
    // while rows are being written.
    for (const sql of trigger) await h.rows(sql);
    try {
      const { code, stdout, stderr } = await run(h, ['import', folderOf()]);
      // Nothing goes to standard output, so no summary of an import that did not happen.
      expect([code, stdout]).toEqual([1, '']);
      // The database's own message is passed on in a single line after the folder's path, with a
      // code in brackets where there is one.
      expect(stderr).toMatch(/^\S+: nothing was imported: the disk gave up( \(\w+\))?\n$/);
    } finally {
      // Done in the finally block, because a trigger left in place would stop the later imports on
      // this shared server. CASCADE drops the PostgreSQL trigger together with its function.
      await h.rows(TEST_STORE === 'sqlite' ? 'DROP TRIGGER refuse_part' : 'DROP FUNCTION refuse_part CASCADE');
    }
    expect(await get(h, 'oem.php?be=1&bu=2')).toEqual(served);
    // The same files go through once the trigger is gone, which they could not if the failed run
    // still held the lock.
    expect((await run(h, ['import', folderOf()])).code).toBe(0);
  });

  it('refuses a second import or seed while one runs, before reading it, and frees the lock of a killed one', async () => {
    const served = await get(h, 'oem.php?be=1&bu=2');
    const before = await version(h);
    // 6000 parts with one fit each, many more rows than the base files have.
    const parts = Array.from({ length: 6000 }, (_, i) => `${i + 1},41,KT-CP ${i + 1},,,`);
    const fits = Array.from({ length: 6000 }, (_, i) => `${i + 1},12`);
    const folder = folderOf({
      'parts.csv': [partsHeader.trimEnd(), ...parts].join('\n'),
      'fits.csv': ['part_id,vehicle_id', ...fits].join('\n'),
    });
    // A process of its own, since it has to be killed without ending the test. Its standard output
    // is piped because the test waits for a word in it; its errors go straight to the test's own
    // output.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        join('test', 'import-and-hold.ts'),
        h.config.dataDir,
        folder,
        h.config.mediaDir,
        h.config.databaseUrl ?? '',
      ],
      { cwd: backend, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // Listens from the start, so that the exit cannot be missed, and answers the signal that ended
    // the child, or null if it ended by itself.
    const ended = new Promise<NodeJS.Signals | null>((resolve) => child.on('exit', (_code, signal) => resolve(signal)));
    // Goes on once the child says that it is writing. Should it exit before that, the test fails
    // at once with a clear reason and does not wait for the timeout. After the promise is settled,
    // the exit caused by the kill no longer matters to it.
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('writing') && resolve());
      child.on('exit', () => reject(new Error('the import ended before it was killed')));
    });

    // From another process, as an operator would run it: the folder named is not even there.
    const refusal = /^Another import has been running since \d\d:\d\d:\d\d; try again when it has finished\n$/;
    // A folder that does not exist would give another message if it were read first. Getting the
    // refusal about the running import shows that the lock is tried before that, and the demo seed
    // has to respect the same lock.
    for (const args of [['import', join(root, 'not-there')], ['seed-demo']]) {
      const refused = await cli(h, args);
      expect([refused.code, refused.stdout], args[0]).toEqual([1, '']);
      expect(refused.stderr, args[0]).toMatch(refusal);
    }
    // And from this one, as the staff console will.
    const inProcess = await run(h, ['import', folderOf()]);
    // The lock also holds against an import inside this process, with a folder that is in order.
    expect(inProcess).toMatchObject({ code: 1, stdout: '' });
    expect(inProcess.stderr).toMatch(refusal);

    // SIGKILL cannot be caught, so the child gets no chance to undo its writing or to release the
    // lock.
    child.kill('SIGKILL');
    // Makes sure that the kill ended the child; null here would mean that the import had ended on
    // its own.
    expect(await ended).toBe('SIGKILL');

    expect(await get(h, 'oem.php?be=1&bu=2')).toEqual(served);
    // The version is still the one from before, so the rows the child had written count for
    // nothing.
    expect((await h.app.inject('/kvo/health')).json()).toEqual({ status: 'ok', catalogueVersion: before });
    // Nothing is left locked: the next import goes through.
    expect((await run(h, ['import', folderOf()])).code).toBe(0);
  }, 30_000);
});

describe('export', () => {
  let source: Harness;
  let target: Harness;
  beforeAll(async () => {
    const catalogue = demoCatalogue();
    // The type of the first element may include undefined, which the check before the assignment
    // settles.
    const [first] = catalogue.parts;
    // Texts a CSV has to quote, and one a spreadsheet would take for a formula.
    if (first) Object.assign(first, { header: 'Kit, "heavy"\r\nduty', mrp: '=1+2', size: ' ' });
    // Has to come after the change above, so that the source server starts with the altered part.
    source = await startHarness({ catalogue });
    // Puts a single picture into the source's media folder, so the export has one to copy while
    // the other pictures exist by name only.
    writeFileSync(join(source.config.mediaDir, 'pictures', 'makers', 'aravali-motors.png'), PICTURE);
    // Starts with the harness's own catalogue, which the import has to replace completely for the
    // comparison to hold.
    target = await startHarness();
  });
  afterAll(async () => {
    await source.close();
    await target.close();
  });

  /** Every row of the scope's catalogue by its own ids and in its order, the database's row ids left out. */
  const dump = (db: Db) => {
    // Reads synchronously through the SQLite handle, so the dump is used only where the test store
    // is SQLite.
    const rows = (sql: string) => db.prepare(sql).all();
    // Row ids differ between two databases, so references are turned into the catalogue's own ids
    // by joins, and each list has a fixed order. For parts all columns are taken and the
    // database's own ids are set to undefined, which toEqual treats as absent.
    return {
      manufacturers: rows('SELECT ref, name, picture, position FROM manufacturers ORDER BY position'),
      segments: rows('SELECT ref, description, picture, position FROM segments ORDER BY position'),
      categories: rows('SELECT ref, description, picture, position FROM categories ORDER BY position'),
      vehicles: rows(`SELECT v.ref, m.ref AS maker, s.ref AS segment, v.name, v.position FROM vehicles v
        JOIN manufacturers m ON m.id = v.manufacturer_id JOIN segments s ON s.id = v.segment_id ORDER BY v.position`),
      parts: rows(`SELECT p.*, c.ref AS category, (SELECT group_concat(v.ref ORDER BY v.ref) FROM part_vehicles pv
        JOIN vehicles v ON v.id = pv.vehicle_id WHERE pv.part_id = p.id) AS fits
        FROM parts p JOIN categories c ON c.id = p.category_id ORDER BY p.position`).map((row) => ({
        ...(row as object),
        id: undefined,
        scope_id: undefined,
        category_id: undefined,
      })),
      newProducts: rows('SELECT picture, position FROM new_products ORDER BY position'),
      paths: rows(`SELECT m.ref AS maker, s.ref AS segment, c.ref AS category FROM catalogue_paths cp
        JOIN manufacturers m ON m.id = cp.manufacturer_id JOIN segments s ON s.id = cp.segment_id
        JOIN categories c ON c.id = cp.category_id ORDER BY 1, 2, 3`),
      synonyms: rows('SELECT set_position, position, phrase FROM synonyms ORDER BY set_position, position'),
      interchange: rows(`SELECT p.ref, i.position, i.brand, i.number FROM interchange i JOIN parts p ON p.id = i.part_id
        ORDER BY p.position, i.position`),
    };
  };

  it('writes files that an import turns into the same catalogue, and that export again the same', async () => {
    // Does not exist yet; the export makes it.
    const folder = join(root, 'exported');
    const exported = await run(source, ['export', folder]);
    expect(exported.code).toBe(0);
    expect(exported.stdout).toMatch(/12 manufacturers, 8 segments, 10 categories, 55 vehicles, \d+ parts/);
    // The source has one of the demo's pictures; the rest are named but not there.
    expect(exported.stdout).toMatch(/ 1 pictures\.\n$/);
    expect(readFileSync(join(folder, 'pictures', 'makers', 'aravali-motors.png'))).toEqual(PICTURE);
    // Without the option, an import refuses names of pictures that it can find in neither place.
    // The same folder passes below once missing pictures are allowed.
    expect((await run(target, ['import', folder])).stderr).toMatch(
      /is neither in the folder nor among the server's pictures/,
    );

    const imported = await run(target, ['import', folder, '--allow-missing-pictures']);
    expect(imported.code).toBe(0);
    // The dump and the schema query need SQLite. The comparison of the API's answers further down
    // runs on both stores.
    if (TEST_STORE === 'sqlite') {
      expect(dump(target.db)).toEqual(dump(source.db));
      // A whole-catalogue import makes some tables and indexes anew; they come back as the migrations made them.
      const schema = (db: Db) =>
        db.prepare("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_stat%' ORDER BY name").all();
      // A new database in an empty folder has just what the migrations make, which gives the
      // schema to compare with.
      const fresh = openDatabase(join(root, 'fresh'));
      expect(schema(target.db)).toEqual(schema(fresh));
      fresh.close();
    }
    // The picture has travelled from the source through the folder into the target's media folder.
    expect(readFileSync(join(target.config.mediaDir, 'pictures', 'makers', 'aravali-motors.png'))).toEqual(PICTURE);
    // One request for each kind of answer: makers, models, new products, parts of a vehicle and
    // two searches. Both servers have to answer them alike.
    for (const path of [
      'oem.php?be=1&bu=2',
      'oem-model.php?be=1&bu=2&mf_id=1',
      'newproduct.php?be=1&bu=2',
      'oem-part.php?be=1&bu=2&mf_id=1&c_id=45&s_id=1',
      'search.php?be=1&bu=2&search=kt%20cp',
      'search.php?be=1&bu=2&search=ov%204471',
    ]) {
      expect(await get(target, path), path).toEqual(await get(source, path));
    }

    const again = join(root, 'exported-again');
    // Exported from the target this time, so a value changed on the way in or out shows up as a
    // difference between the two sets of files.
    await run(target, ['export', again, '--no-pictures']);
    for (const file of readdirSync(folder).filter((f) => f.endsWith('.csv'))) {
      // Compared as text, so quoting, line ends and the order of rows have to agree as well as the
      // values.
      expect(readFileSync(join(again, file), 'utf8'), file).toBe(readFileSync(join(folder, file), 'utf8'));
    }
    // Without pictures the export does not make the folder for them either, not even an empty one.
    expect(existsSync(join(again, 'pictures'))).toBe(false);
  }, 30_000);

  it('refuses a folder that holds something, and a catalogue that does not exist', async () => {
    const full = join(root, 'full');
    mkdirSync(full);
    writeFileSync(join(full, 'notes.txt'), 'x');
    // The message names the folder, and a file that has nothing to do with catalogues is enough to
    // refuse it.
    expect(await run(source, ['export', full])).toMatchObject({
      code: 1,
      stderr: `${full} is not an empty folder; give a new or empty one\n`,
    });
    // Only the second half of the scope is given; the message shows that the first falls back to
    // 1.
    expect(await run(source, ['export', join(root, 'none'), '--bu', '9'])).toMatchObject({
      code: 1,
      stderr: 'There is no catalogue for be=1 bu=9\n',
    });
    // The folder of the full path is the root, so this is the folder named in the failed export:
    // no parts file may have been written there.
    expect(existsSync(join(dirname(full), 'none', 'parts.csv'))).toBe(false);
  });
});
