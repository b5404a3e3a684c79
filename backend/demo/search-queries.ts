import type { CatalogueImport } from '../src/db/catalogue-import.js';

/**
 * The searches of every kind that the search benchmark times, taken from a grown demo catalogue: numbers written
 * several ways, words, short texts, and texts full of characters that mean something to a query language.
 */
export function searchQueries(catalogue: CatalogueImport): [kind: string, text: string][] {
  const part = catalogue.parts.find((p) => /^KT-CP \d+$/.test(p.code));
  const withOe = catalogue.parts.find((p) => /^\d{5}-[A-Z]{2}\d{3}$/.test(p.oePartNo));
  if (part === undefined || withOe === undefined) throw new Error('The catalogue lacks the numbers searched for');
  const serial = part.code.slice('KT-CP '.length);
  return [
    ['part number as printed', part.code],
    ['part number, blanks for hyphens, lower case', `kt cp ${serial}`],
    ['part number without separators', `KTCP${serial}`],
    ['piece of a part number', `cp${serial}`],
    ['OE number as printed', withOe.oePartNo],
    ['OE number without separators', withOe.oePartNo.replace('-', '')],
    ['two words (model and category)', 'kavya clutch'],
    ['one common word', 'brake'],
    ['three words, one short', 'kavya 1.2 pad'],
    ['short text (prefix of numbers)', 'kt'],
    ['one character', '7'],
    ['operators and quotes', 'clutch OR NEAR("kit" *)'],
    ['percent and underscore', '50%_off'],
    ['no hit', 'zzqxw'],
  ];
}
