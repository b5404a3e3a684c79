import { copyFileSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { ownValue } from '@kvo/contract/own-value';
import { SERVED_CATALOGUE, type CatalogueScope } from '../db/catalogue-scope.js';
import { inOneSnapshot, type Store } from '../db/store.js';
import { PART_FIELD_NAMES, PART_FIELDS } from '../db/part-fields.js';
import { csvLine } from './csv.js';
import {
  allColumns,
  CATEGORIES,
  FITS,
  INTERCHANGE,
  MANUFACTURERS,
  NEW_PRODUCTS,
  PARTS,
  SEGMENTS,
  SYNONYMS,
  VEHICLES,
} from './format.js';
import { picturePathProblem } from './pictures.js';

export interface ExportOptions {
  scope: CatalogueScope;
  mediaDir: string;
  /** Copy the pictures the catalogue names from MEDIA_DIR into the folder (true). */
  pictures: boolean;
}

export interface ExportSummary {
  manufacturers: number;
  segments: number;
  categories: number;
  vehicles: number;
  parts: number;
  fits: number;
  /** Other brands' numbers the parts replace. */
  interchange: number;
  picturesCopied: number;
  /** Pictures the catalogue names that MEDIA_DIR does not have (or whose path is not one an import takes). */
  missingPictures: string[];
}

export class ExportError extends Error {}

type Values = Record<string, string | number>;

/**
 * Writes the catalogue of a scope as the CSV files an import reads, into a new or empty folder, with the pictures
 * it names. Every id is the one the catalogue was imported with, so that the saved copies on phones see the same
 * part as the same part after the folder is imported again. Reading happens in one transaction, so
 * an import by another process meanwhile gives either the old catalogue or the new one, never a mix.
 */
export async function exportFolder(store: Store, folder: string, options: ExportOptions): Promise<ExportSummary> {
  const existing = statSync(folder, { throwIfNoEntry: false });
  if (existing && (!existing.isDirectory() || readdirSync(folder).length > 0)) {
    throw new ExportError(`${folder} is not an empty folder; give a new or empty one`);
  }
  const { be, bu } = options.scope;

  return inOneSnapshot(store, async (all) => {
    const [found] = await all(SERVED_CATALOGUE, be, bu);
    const scope = found === undefined ? undefined : Object.values(found)[0];
    if (scope === undefined) throw new ExportError(`There is no catalogue for be=${be} bu=${bu}`);
    const ofScope = (sql: string) => all(sql, scope) as Promise<Values[]>;
    const tables: [typeof MANUFACTURERS, Values[]][] = [
      [
        MANUFACTURERS,
        await ofScope('SELECT ref AS id, name, picture FROM manufacturers WHERE scope_id = ? ORDER BY position'),
      ],
      [
        SEGMENTS,
        await ofScope('SELECT ref AS id, description, picture FROM segments WHERE scope_id = ? ORDER BY position'),
      ],
      [
        CATEGORIES,
        await ofScope('SELECT ref AS id, description, picture FROM categories WHERE scope_id = ? ORDER BY position'),
      ],
      [
        VEHICLES,
        await ofScope(`SELECT v.ref AS id, m.ref AS manufacturer_id, s.ref AS segment_id, v.name
             FROM vehicles v JOIN manufacturers m ON m.id = v.manufacturer_id JOIN segments s ON s.id = v.segment_id
             WHERE v.scope_id = ? ORDER BY v.position`),
      ],
      [
        PARTS,
        await ofScope(`SELECT p.ref AS id, c.ref AS category_id,
               ${PART_FIELD_NAMES.map((f) => `p.${PART_FIELDS[f].column}`).join(', ')}
             FROM parts p JOIN categories c ON c.id = p.category_id
             WHERE p.scope_id = ? ORDER BY p.position`),
      ],
      [
        FITS,
        await ofScope(`SELECT p.ref AS part_id, v.ref AS vehicle_id
             FROM parts p JOIN part_vehicles pv ON pv.part_id = p.id JOIN vehicles v ON v.id = pv.vehicle_id
             WHERE p.scope_id = ? ORDER BY p.position, v.position`),
      ],
      [
        INTERCHANGE,
        await ofScope(`SELECT i.brand, i.number, p.ref AS part_id
             FROM parts p JOIN interchange i ON i.part_id = p.id
             WHERE p.scope_id = ? ORDER BY p.position, i.position`),
      ],
      // The show belongs to the scope itself, not to a generation of its catalogue.
      [
        NEW_PRODUCTS,
        (await all(
          `SELECT n.picture FROM new_products n JOIN scopes s ON s.id = n.scope_id
           WHERE s.be = ? AND s.bu = ? ORDER BY n.position, n.id`,
          be,
          bu,
        )) as Values[],
      ],
    ];

    mkdirSync(folder, { recursive: true });
    const pictures = new Set<string>();
    for (const [format, rows] of tables) {
      const columns = allColumns(format);
      const text = [
        csvLine(columns),
        ...rows.map((row) => csvLine(columns.map((c) => String(ownValue(row, c) ?? '')))),
      ];
      writeFileSync(join(folder, format.file), text.join(''));
      for (const row of rows) if (typeof row.picture === 'string' && row.picture !== '') pictures.add(row.picture);
    }

    // A set of synonyms to a line, a word or phrase to a cell.
    const sets = new Map<number, string[]>();
    const synonyms = (await all(
      `SELECT y.set_position, y.phrase FROM synonyms y JOIN scopes s ON s.id = y.scope_id
       WHERE s.be = ? AND s.bu = ? ORDER BY y.set_position, y.position`,
      be,
      bu,
    )) as unknown as { set_position: number; phrase: string }[];
    for (const { set_position: set, phrase } of synonyms) {
      const list = sets.get(set);
      if (list === undefined) sets.set(set, [phrase]);
      else list.push(phrase);
    }
    writeFileSync(
      join(folder, SYNONYMS.file),
      [csvLine(SYNONYMS.columns), ...[...sets.values()].map((set) => csvLine(set))].join(''),
    );

    let picturesCopied = 0;
    const missingPictures: string[] = [];
    for (const path of pictures) {
      const source = join(options.mediaDir, path);
      if (picturePathProblem(path) !== undefined || !statSync(source, { throwIfNoEntry: false })?.isFile()) {
        missingPictures.push(path);
      } else if (options.pictures) {
        mkdirSync(dirname(join(folder, path)), { recursive: true });
        copyFileSync(source, join(folder, path));
        picturesCopied++;
      }
    }
    const count = (format: typeof MANUFACTURERS) => tables.find(([f]) => f === format)?.[1].length ?? 0;
    return {
      manufacturers: count(MANUFACTURERS),
      segments: count(SEGMENTS),
      categories: count(CATEGORIES),
      vehicles: count(VEHICLES),
      parts: count(PARTS),
      fits: count(FITS),
      interchange: count(INTERCHANGE),
      picturesCopied,
      missingPictures,
    };
  });
}
