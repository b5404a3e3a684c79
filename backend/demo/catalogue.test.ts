/*
 * Checks the generated demo catalogue as data: the fixed ids and pictures, the links between
 * parts, vehicles and makers, and the shape of part numbers, prices and measurements. The
 * catalogue is built once when the module loads and the tests share it, so a test that changes
 * parts has to work on a fresh demoCatalogue() result. Since the generator is seeded, the limits
 * on counts and shares are not a source of chance failures; they leave room for edits to the
 * generator's tables.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { ImportPart } from '../src/db/catalogue-import.js';
import { demoCatalogue } from './catalogue.js';

const catalogue = demoCatalogue();
const { manufacturers, segments, categories, vehicles, parts } = catalogue;
const vehicleById = new Map(vehicles.map((v) => [v.id, v]));

/**
 * Looks up the part's vehicles and throws on an unknown id, so merely calling it checks the
 * references.
 */
const fitted = (part: ImportPart) =>
  part.vehicleIds.map((id) => {
    const vehicle = vehicleById.get(id);
    if (!vehicle) throw new Error(`part ${part.code} fits unknown vehicle ${id}`);
    return vehicle;
  });

/**
 * Written apart from the generator's own slug function, so the two check each other: 'Ishan
 * motors' becomes 'ishan-motors'. filter(Boolean) drops the empty pieces that leading or trailing
 * punctuation would leave.
 */
const kebab = (name: string) =>
  name
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter(Boolean)
    .join('-');

describe('demo catalogue', () => {
  it('is the same on every call, and each call hands out its own copy', () => {
    const again = demoCatalogue();
    expect(again).toEqual(catalogue);
    again.parts[0]?.vehicleIds.push(999);
    expect(demoCatalogue()).toEqual(catalogue);
  });

  it('keeps the fixed taxonomy that pictures and links are made for', () => {
    // Maker ids are places in the generator's list, so a maker inserted in the middle would
    // renumber those after it and fail here.
    expect(manufacturers.map((m) => m.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(segments.map((s) => [s.id, s.description, s.picture])).toEqual([
      [1, 'Passenger Cars', 'pictures/segments/passenger-cars.png'],
      [2, 'Utility Vehicles', 'pictures/segments/utility-vehicles.png'],
      [3, 'Light Commercial', 'pictures/segments/light-commercial.png'],
      [4, 'Heavy Commercial', 'pictures/segments/heavy-commercial.png'],
      [5, 'Two Wheelers', 'pictures/segments/two-wheelers.png'],
      [6, 'three wheelers', 'pictures/segments/three-wheelers.png'],
      [7, 'Tractors', 'pictures/segments/tractors.png'],
      [8, 'Buses', 'pictures/segments/buses.png'],
    ]);
    expect(categories.map((c) => [c.id, c.description, c.picture])).toEqual([
      [41, 'Clutch Plates', 'pictures/categories/clutch-plates.png'],
      [42, 'Pressure Plates', 'pictures/categories/pressure-plates.png'],
      [43, 'Release Bearings', 'pictures/categories/release-bearings.png'],
      [44, 'Clutch Kits', 'pictures/categories/clutch-kits.png'],
      [45, 'Brake Pads', 'pictures/categories/brake-pads.png'],
      [46, 'Brake Shoes', 'pictures/categories/brake-shoes.png'],
      [47, 'Wheel Bearings', 'pictures/categories/wheel-bearings.png'],
      [48, 'Engine Gasket Sets', 'pictures/categories/gasket-sets.png'],
      [49, 'Shock Absorbers', 'pictures/categories/shock-absorbers.png'],
      [52, 'Suspension Bush Kits', 'pictures/categories/bush-kits.png'],
    ]);
    for (const maker of manufacturers) {
      expect(maker.picture).toBe(`pictures/makers/${kebab(maker.name)}.png`);
    }
    // The app capitalises maker names, which only shows when some arrive otherwise.
    expect(manufacturers.filter((m) => /(^|\s)[a-z]/.test(m.name)).length).toBeGreaterThanOrEqual(2);
  });

  it('gives every maker a few vehicles, each with a unique id, a known segment and a name', () => {
    expect(new Set(vehicles.map((v) => v.id)).size).toBe(vehicles.length);
    const segmentIds = new Set(segments.map((s) => s.id));
    for (const maker of manufacturers) {
      const own = vehicles.filter((v) => v.manufacturerId === maker.id);
      expect(own.length, maker.name).toBeGreaterThanOrEqual(3);
      expect(own.length, maker.name).toBeLessThanOrEqual(8);
    }
    for (const vehicle of vehicles) {
      expect(segmentIds.has(vehicle.segmentId), vehicle.name).toBe(true);
      expect(vehicle.name.trim()).not.toBe('');
    }
  });

  it('fits every part to one to four existing vehicles, listed once each', () => {
    expect(parts.length).toBeGreaterThanOrEqual(2500);
    expect(parts.length).toBeLessThanOrEqual(4000);
    for (const part of parts) {
      expect(part.vehicleIds.length).toBeGreaterThanOrEqual(1);
      expect(part.vehicleIds.length).toBeLessThanOrEqual(4);
      expect(new Set(part.vehicleIds).size).toBe(part.vehicleIds.length);
      // Called only for its throw on an unknown vehicle; the result is not needed.
      fitted(part);
    }
    // At least one part has to fit vehicles of two makers, which is what the generator's shared
    // parts are for.
    expect(parts.some((p) => new Set(fitted(p).map((v) => v.manufacturerId)).size > 1)).toBe(true);
  });

  it('has unique part numbers, even once blanks and hyphens are ignored', () => {
    const codes = parts.map((p) => p.code).filter((c) => c !== '');
    // 'KT-CP 1336' and 'KT CP-1336' both become KTCP1336, a clash that comparing the codes as
    // written would not show.
    const normalised = codes.map((c) => c.replace(/[^a-z0-9]/gi, '').toUpperCase());
    expect(new Set(codes).size).toBe(codes.length);
    expect(new Set(normalised).size).toBe(codes.length);
    expect(codes.some((c) => c.includes(' '))).toBe(true);
    expect(codes.some((c) => c.includes('-'))).toBe(true);
  });

  it("points part pictures at the category's own pictures, or at nothing, or at a picture that does not exist", () => {
    // The slug is taken from the picture path because the description can differ: 'Engine Gasket
    // Sets' has gasket-sets.png. The g flag lets one replace strip both the folder and the
    // extension.
    const slugs = new Map(categories.map((c) => [c.id, c.picture.replace(/^pictures\/categories\/|\.png$/g, '')]));
    const kinds = { own: 0, none: 0, missing: 0 };
    for (const part of parts) {
      if (part.picture === '') kinds.none++;
      else if (/^pictures\/parts\/missing-\d+\.png$/.test(part.picture)) kinds.missing++;
      else {
        expect(part.picture).toMatch(new RegExp(`^pictures/parts/${slugs.get(part.categoryId)}-[123]\\.png$`));
        kinds.own++;
      }
    }
    expect(kinds.none).toBeGreaterThan(0);
    expect(kinds.missing).toBeGreaterThan(0);
    // About 91 in 100 pictures are drawn as the category's own, so the limit of 80 leaves a wide
    // margin.
    expect(kinds.own).toBeGreaterThan(parts.length * 0.8);
  });

  it('has a drawn picture for every picture it names, but for the missing ones (npm run pictures draws them)', () => {
    const named = [...manufacturers, ...segments, ...categories, ...parts]
      .map((r) => r.picture)
      .filter((p) => p !== '' && !/^pictures\/parts\/missing-/.test(p));
    // Thousands of parts share a few pictures, so the Set saves looking up the same file again and
    // again. The path is resolved from this module's folder, whatever directory the tests are
    // started in.
    const absent = [...new Set(named)].filter((p) => !existsSync(new URL(`public/${p}`, import.meta.url)));
    expect(absent).toEqual([]);
  });

  // The fields each product line fills; every other measurement stays empty (a lone blank is kept on purpose).
  const measured: Record<number, readonly (keyof ImportPart)[]> = {
    41: ['dia', 'noOfTeeth', 'spline', 'noOfSpring'],
    42: ['dia', 'type'],
    43: ['cupOd', 'tl', 'grooveDistance', 'newId'],
    44: ['header', 'dia', 'pieces'],
    45: ['type', 'size', 'length'],
    46: ['size', 'dia'],
    47: ['newId', 'size', 'type'],
    48: ['header', 'cy', 'pieces'],
    49: ['type', 'length'],
    52: ['header', 'pieces'],
  };
  // as const keeps the names as literal types, which lets part[field] be typed without a cast.
  const measurements = [
    'cupOd',
    'tl',
    'grooveDistance',
    'type',
    'size',
    'length',
    'newId',
    'noOfTeeth',
    'dia',
    'spline',
    'noOfSpring',
    'cy',
    'pieces',
  ] as const;

  // Object.entries turns the category ids into strings, hence the Number(id) before comparing.
  it.each(Object.entries(measured))('category %s fills only its own measurements', (id, fields) => {
    const own = parts.filter((p) => p.categoryId === Number(id));
    expect(own.length).toBeGreaterThan(0);
    for (const part of own) {
      for (const field of measurements) {
        if (!fields.includes(field))
          expect(part[field] === '' || part[field] === ' ', `${part.code} ${field}`).toBe(true);
      }
    }
    // Apart from the few deliberately empty cards, the main measurement is there.
    const main = fields[0] as keyof ImportPart;
    // The first field listed for a category counts as its main one, so the order in the table
    // matters: noOfSpring is often empty and could not stand first for category 41. A value of one
    // blank counts as present here.
    expect(own.filter((p) => p[main] !== '').length).toBeGreaterThan(own.length * 0.9);
  });

  it('names every kit and set, and names only a few other parts', () => {
    // 44, 48 and 52 are the clutch kits, gasket sets and bush kits, the lines whose generated
    // values include a header.
    for (const part of parts.filter((p) => [44, 48, 52].includes(p.categoryId))) {
      expect(part.header.trim(), part.code).not.toBe('');
    }
    const strays = parts.filter((p) => ![44, 48, 52].includes(p.categoryId) && p.header !== '');
    expect(strays.length).toBeGreaterThan(0);
    // Other parts get a name with a chance of 4 in 1000, well under this limit of 1 in 100.
    expect(strays.length).toBeLessThan(parts.length * 0.01);
  });

  it('keeps the odd records the part card has rules for', () => {
    // These are the texts on a card. The picture is left out, so a part can be bare here and still
    // have one.
    const display = ['code', 'header', 'oePartNo', 'mrp', ...measurements] as const;
    const bare = parts.filter((p) => display.every((f) => p[f] === ''));
    expect(bare.length).toBeGreaterThan(0);
    for (const part of bare) {
      expect([44, 48, 52]).not.toContain(part.categoryId);
      expect(part.picture).not.toBe('');
    }
    expect(parts.some((p) => display.some((f) => p[f] === ' '))).toBe(true);
    expect(parts.some((p) => p.code !== '' && p.mrp === '')).toBe(true);
    expect(parts.some((p) => p.code !== '' && p.oePartNo === '')).toBe(true);
    // Grouped prices need at least one comma to match, as in '1,450.00'; the next check wants the
    // plain style, as in '1450'.
    expect(parts.some((p) => /^\d{1,3}(,\d{3})+\.00$/.test(p.mrp))).toBe(true);
    expect(parts.some((p) => /^\d+$/.test(p.mrp))).toBe(true);
  });

  it('has one maker, category and segment with enough parts to scroll a long way', () => {
    // A part counts when one of its vehicles is a passenger car of maker 1, so parts generated for
    // another maker but shared with such a car count too.
    const large = parts.filter(
      (p) => p.categoryId === 45 && fitted(p).some((v) => v.manufacturerId === 1 && v.segmentId === 1),
    );
    expect(large.length).toBeGreaterThanOrEqual(520);
  });

  it('has parts for every maker, segment and category, but not for every combination', () => {
    const makerSegment = new Set<string>();
    const makerCategory = new Set<string>();
    for (const part of parts) {
      // A part shared between makers is entered for each of them, not only for the one it was
      // generated for.
      for (const v of fitted(part)) {
        makerSegment.add(`${v.manufacturerId}/${v.segmentId}`);
        makerCategory.add(`${v.manufacturerId}/${part.categoryId}`);
      }
    }
    // Keys read 'maker/other id', and at chooses the side: for '3/45', 0 gives 3 and 1 gives 45.
    const used = (set: Set<string>, at: 0 | 1) => new Set([...set].map((key) => Number(key.split('/')[at])));
    expect(used(makerSegment, 0)).toEqual(new Set(manufacturers.map((m) => m.id)));
    expect(used(makerSegment, 1)).toEqual(new Set(segments.map((s) => s.id)));
    expect(used(makerCategory, 1)).toEqual(new Set(categories.map((c) => c.id)));
    // 12 makers by 8 segments make 96 pairs, so fewer than 93 may be in use; for the 10 categories
    // the limit is 117 of 120.
    expect(makerSegment.size).toBeLessThan(manufacturers.length * segments.length - 3);
    expect(makerCategory.size).toBeLessThan(manufacturers.length * categories.length - 3);
    // A maker can list vehicles in a segment where it has no parts yet.
    const vehicleSegments = new Set(vehicles.map((v) => `${v.manufacturerId}/${v.segmentId}`));
    // Maker 12 supplies such a pair: its only three-wheeler is kept without parts, so '12/6' has a
    // vehicle and no part.
    expect([...vehicleSegments].some((key) => !makerSegment.has(key))).toBe(true);
  });
});
