import type { CatalogueImport } from '../src/db/catalogue-import.js';
import { demoCatalogue } from './catalogue.js';

/** Copies of the demo parts that share one set of makers: the largest list then holds about 5,000 parts. */
const COPIES_PER_MAKER_SET = 9;

/**
 * The demo catalogue grown to `count` parts, for measuring the server at a real maker's size. Every copy of a
 * part shifts the digits of its part and OE numbers, so numbers stay unique while names and categories repeat,
 * as words do in a real catalogue; every ninth copy starts a new set of makers with their own vehicles, so the
 * grids grow as well as the lists, and no list grows past what one vehicle range of a real maker holds.
 */
export function grownCatalogue(count: number): CatalogueImport {
  const demo = demoCatalogue();
  const makerStep = Math.max(...demo.manufacturers.map((m) => m.id)) + 1;
  const vehicleStep = Math.max(...demo.vehicles.map((v) => v.id)) + 1;
  // The competitor numbers stay with the first copy's parts, those it has.
  const grown: CatalogueImport = {
    ...demo,
    manufacturers: [],
    vehicles: [],
    parts: [],
    interchange: (demo.interchange ?? []).filter((c) => c.partId <= count),
  };

  for (let copy = 0; grown.parts.length < count; copy++) {
    const set = Math.floor(copy / COPIES_PER_MAKER_SET);
    if (copy % COPIES_PER_MAKER_SET === 0) {
      for (const m of demo.manufacturers) {
        grown.manufacturers.push({
          ...m,
          id: m.id + set * makerStep,
          name: set === 0 ? m.name : `${m.name} ${set + 1}`,
        });
      }
      for (const v of demo.vehicles) {
        grown.vehicles.push({
          ...v,
          id: v.id + set * vehicleStep,
          manufacturerId: v.manufacturerId + set * makerStep,
        });
      }
    }
    for (const part of demo.parts) {
      if (grown.parts.length === count) break;
      grown.parts.push(
        copy === 0
          ? part
          : {
              ...part,
              code: part.code.replace(/\d+/, (digits) => String(Number(digits) + copy * 1_000_000)),
              oePartNo: part.oePartNo.replace(/\d+$/, (digits) =>
                String((Number(digits) + copy * 7919) % 10 ** digits.length).padStart(digits.length, '0'),
              ),
              vehicleIds: part.vehicleIds.map((id) => id + set * vehicleStep),
            },
      );
    }
  }
  return grown;
}
