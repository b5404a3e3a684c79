/*
 * Holds the demo folder on disk and the catalogue built in code to each other, both ways. One test
 * writes the catalogue into a temporary folder and compares the files with DEMO_FOLDER; the other
 * reads DEMO_FOLDER and rebuilds the catalogue from it. The last group checks that grownCatalogue
 * extends the same demo parts without repeating a part number.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readCatalogueFolder } from '../src/catalogue-files/read-folder.js';
import { demoCatalogue } from './catalogue.js';
import { grownCatalogue } from './grown-catalogue.js';
import { DEMO_FOLDER, DEMO_MEDIA, writeDemoFolder } from './write-catalogue-folder.js';

describe('the demo catalogue folder', () => {
  it('is what the demo catalogue exports to (npm run demo:catalogue writes it again)', async () => {
    const fresh = mkdtempSync(join(tmpdir(), 'kvo-demo-folder-'));
    try {
      await writeDemoFolder(join(fresh, 'catalogue'));
      const files = readdirSync(DEMO_FOLDER).sort();
      expect(readdirSync(join(fresh, 'catalogue')).sort()).toEqual(files);
      for (const file of files) {
        // Comparing down to a boolean makes a failure show the file's name instead of a diff of
        // its whole text.
        expect(
          readFileSync(join(DEMO_FOLDER, file), 'utf8') === readFileSync(join(fresh, 'catalogue', file), 'utf8'),
          file,
        ).toBe(true);
      }
    } finally {
      rmSync(fresh, { recursive: true, force: true });
    }
  });

  it('imports as the demo catalogue, its pictures found among the demo pictures but for the deliberately missing', () => {
    const reading = readCatalogueFolder(DEMO_FOLDER, { mediaDir: DEMO_MEDIA, allowMissingPictures: true });
    if (!reading.ok) throw new Error(JSON.stringify(reading.problems));
    // The parts as the catalogue holds them: with the vehicles they fit, in the order of the fits.
    const { parts, fits, interchange, size: _size, ...lists } = reading.source;
    // The pairs arrive in batches; flat() removes only the batch level, so each [part, vehicle]
    // pair stays whole.
    const fitted = new Map<number, number[]>();
    for (const [part, vehicle] of [...fits()].flat()) fitted.set(part, [...(fitted.get(part) ?? []), vehicle]);
    // Parts are read with an id and without vehicles, so the id is dropped once it has fetched
    // them. toEqual also compares the order of vehicleIds.
    const catalogue = {
      ...lists,
      parts: [...parts()].flat().map(({ id, ...part }) => ({ ...part, vehicleIds: fitted.get(id) ?? [] })),
      interchange: [...interchange()].flat(),
    };
    expect(catalogue).toEqual(demoCatalogue());
    expect(reading.copies).toEqual([]);
    expect(reading.missingPictures.length).toBeGreaterThan(0);
    expect(reading.missingPictures.filter((p) => !/^pictures\/parts\/missing-\d+\.png$/.test(p))).toEqual([]);
  });
});

describe('grownCatalogue', () => {
  it('repeats the demo parts with numbers shifted so that part numbers stay unique', () => {
    const demo = demoCatalogue();
    // Two full rounds and seven more parts, so a third, partial round is covered too.
    const grown = grownCatalogue(demo.parts.length * 2 + 7);
    expect(grown.parts).toHaveLength(demo.parts.length * 2 + 7);
    const codes = grown.parts.map((p) => p.code).filter((code) => code !== '');
    expect(new Set(codes).size).toBe(codes.length);
    expect(grown.parts.slice(0, demo.parts.length)).toEqual(demo.parts);
    expect(grownCatalogue(10).parts).toEqual(demo.parts.slice(0, 10));
  });
});
