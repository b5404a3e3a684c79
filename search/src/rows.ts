// The parts and synonyms as the index reads them, from the rows a store gives: the same for every store, so that
// each finds the same parts in the same order.
import type { CompetitorNumber, SearchablePart } from './search-data.js';

/** Joins a part's texts in one column as the stores read them: a character no text holds (unit separator). */
export const TEXT_SEPARATOR = '\u001f';

/**
 * The texts of a part as the index reads them, from its row: numbers, category, the texts joined, its fits, and
 * the other brands' numbers it replaces.
 */
export function searchablePart(
  id: number,
  numbers: string[],
  category: string,
  joinedTexts: string,
  fitted: readonly (readonly [string, string])[],
  competitors?: readonly CompetitorNumber[],
): SearchablePart {
  const part: SearchablePart = {
    id,
    numbers,
    texts: [category, ...joinedTexts.split(TEXT_SEPARATOR), ...fitted.flat()],
  };
  if (competitors !== undefined) part.competitors = competitors;
  return part;
}

/** For each part, the other brands' numbers it replaces, from rows of part id, brand and number in their order. */
export function competitorsByPart(rows: Iterable<readonly [number, string, string]>): Map<number, CompetitorNumber[]> {
  const byPart = new Map<number, CompetitorNumber[]>();
  for (const [partId, brand, number] of rows) {
    const list = byPart.get(partId);
    if (list === undefined) byPart.set(partId, [{ brand, number }]);
    else list.push({ brand, number });
  }
  return byPart;
}

/** The sets of synonyms from their rows, ordered by set and place. */
export function synonymSets(rows: Iterable<readonly [number, string]>): string[][] {
  const sets = new Map<number, string[]>();
  for (const [set, phrase] of rows) {
    const list = sets.get(set);
    if (list === undefined) sets.set(set, [phrase]);
    else list.push(phrase);
  }
  return [...sets.values()];
}

/** For each part, the vehicles it fits in the vehicles' order, each with its maker. */
export function fitsByPart(
  vehicles: Iterable<readonly [number, string, string]>,
  fits: Iterable<readonly [number, number]>,
): Map<number, (readonly [string, string])[]> {
  const order = new Map<number, number>();
  const texts: (readonly [string, string])[] = [];
  for (const [id, name, maker] of vehicles) {
    order.set(id, texts.length);
    texts.push([name, maker]);
  }
  const places = new Map<number, number[]>();
  for (const [partId, vehicleId] of fits) {
    const place = order.get(vehicleId) ?? 0;
    const list = places.get(partId);
    if (list === undefined) places.set(partId, [place]);
    else list.push(place);
  }
  const byPart = new Map<number, (readonly [string, string])[]>();
  for (const [partId, list] of places) {
    list.sort((a, b) => a - b);
    byPart.set(
      partId,
      list.flatMap((place) => texts.slice(place, place + 1)),
    );
  }
  return byPart;
}

/** A catalogue's rows as the index is made from them, each as an array in the order given. */
export interface CatalogueRows {
  /** id, description. */
  categories: Iterable<readonly [number, string]>;
  /** id, name, maker's name; in the vehicles' order. */
  vehicles: Iterable<readonly [number, string, string]>;
  /** part id, vehicle id. */
  fits: Iterable<readonly [number, number]>;
  /** id, category id, the numbers, then the other texts joined by TEXT_SEPARATOR; in the catalogue's order. */
  parts: Iterable<readonly (number | string)[]>;
  /** set, phrase; in the order of the sets and of their phrases. */
  synonyms: Iterable<readonly [number, string]>;
  /** part id, brand, number: the other brands' numbers parts replace, each part's in their order. */
  competitors?: Iterable<readonly [number, string, string]>;
}

/** The parts and synonyms of a catalogue as the index reads them, from its rows (a store's, or a saved copy's). */
export function searchableRows(rows: CatalogueRows): { parts: SearchablePart[]; synonyms: string[][] } {
  const categories = new Map(rows.categories);
  const fits = fitsByPart(rows.vehicles, rows.fits);
  const competitors = competitorsByPart(rows.competitors ?? []);
  const parts = [...rows.parts].map(([id, categoryId, ...rest]) => {
    const numbers = rest.slice(0, -1).map(String);
    return searchablePart(
      Number(id),
      numbers,
      categories.get(Number(categoryId)) ?? '',
      String(rest.at(-1) ?? ''),
      fits.get(Number(id)) ?? [],
      competitors.get(Number(id)),
    );
  });
  return { parts, synonyms: synonymSets(rows.synonyms) };
}

/** The rows a catalogue's index is made from, by the names its sources give their queries. */
export type CatalogueRowName = keyof CatalogueRows;

/**
 * The parts and synonyms of a catalogue whose rows are read one query at a time by name (a saved copy's queries):
 * every reader of a copy asks for the same rows, each as arrays in its query's order.
 */
export function searchableRowsOf(read: (rows: CatalogueRowName) => readonly (readonly unknown[])[]): {
  parts: SearchablePart[];
  synonyms: string[][];
} {
  const rows = {
    categories: read('categories'),
    vehicles: read('vehicles'),
    fits: read('fits'),
    parts: read('parts'),
    synonyms: read('synonyms'),
    competitors: read('competitors'),
  };
  // The rows are as the queries of the copy give them, which the type of each name states.
  return searchableRows(rows as unknown as CatalogueRows);
}
