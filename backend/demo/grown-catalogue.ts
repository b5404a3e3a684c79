import type { CatalogueImport, ImportPart } from '../src/db/catalogue-import.js';
import { demoCatalogue } from './catalogue.js';

/**
 * The demo catalogue with `count` parts, for measuring the server at a real maker's size: its parts are copied
 * until there are enough (or cut to the first `count`). Every copy shifts the digits of its part and OE numbers,
 * so numbers stay unique, while names, categories, vehicles and pictures repeat, as words do in a real catalogue.
 */
export function grownCatalogue(count: number, demo: CatalogueImport = demoCatalogue()): CatalogueImport {
  const parts: ImportPart[] = [];
  for (let copy = 0; parts.length < count && demo.parts.length > 0; copy++) {
    for (const part of demo.parts) {
      if (parts.length === count) break;
      parts.push(
        copy === 0
          ? part
          : {
              ...part,
              vehicleIds: [...part.vehicleIds],
              code: part.code.replace(/\d+/, (digits) => String(Number(digits) + copy * 10_000)),
              oePartNo: part.oePartNo.replace(/\d+$/, (digits) =>
                String((Number(digits) + copy * 7919) % 10 ** digits.length).padStart(digits.length, '0'),
              ),
            },
      );
    }
  }
  return { ...demo, parts };
}
