import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import {
  type CatalogueImport,
  type ImportCategory,
  type ImportManufacturer,
  type ImportNewProduct,
  type ImportPart,
  type ImportSegment,
  type ImportVehicle,
} from '../db/catalogue-import.js';
import { PART_FIELD_NAMES, PART_FIELDS } from '../db/part-fields.js';
import { parseCsv, type CsvRecord } from './csv.js';
import {
  allColumns,
  CATEGORIES,
  FITS,
  MANUFACTURERS,
  NEW_PRODUCTS,
  PARTS,
  SEGMENTS,
  SYNONYMS,
  VEHICLES,
  type FileFormat,
} from './format.js';
import { synonymKey } from '../db/search-text.js';
import { findPicture, picturePathProblem, type CheckedPicture } from './pictures.js';
import { Problems, ProblemsFull, type FolderProblem } from './problems.js';

export interface ReadOptions {
  /** The server's pictures: a picture named but not in the folder may already be there. */
  mediaDir: string;
  /** Import even when pictures named are in neither place (the app shows its fallback picture for them). */
  allowMissingPictures?: boolean;
  /** Faults reported before reading stops (50). */
  maxProblems?: number;
  /** Rows checked so far, of all the files' rows. */
  onProgress?(done: number, total: number): void;
}

export type FolderReading =
  | { ok: true; catalogue: CatalogueImport; copies: CheckedPicture[]; missingPictures: string[] }
  | { ok: false; problems: FolderProblem[]; more: boolean };

export const MAX_PROBLEMS = 50;

/** The files of a folder in the order they are read: each names only ids of the files before it. */
const FILE_ORDER = [MANUFACTURERS, SEGMENTS, CATEGORIES, VEHICLES, PARTS, FITS, NEW_PRODUCTS, SYNONYMS];

const WHOLE_NUMBER = /^[0-9]{1,15}$/;

/** A row of a file: its values by column name, and where each is, for the faults. */
class Row {
  constructor(
    private readonly file: string,
    private readonly columns: ReadonlyMap<string, number>,
    private readonly record: CsvRecord,
  ) {}

  get line(): number {
    return this.record.line;
  }

  text(column: string): string {
    const index = this.columns.get(column);
    return index === undefined ? '' : (this.record.fields[index] ?? '');
  }

  /** Every cell of the row, for a file whose column spreads over the line. */
  get cells(): readonly string[] {
    return this.record.fields;
  }

  /** A fault of the cell at `index`, named by the file's one column. */
  atCell(index: number, reason: string): FolderProblem {
    const [column = ''] = this.columns.keys();
    return {
      file: this.file,
      line: this.record.fieldLines?.[index] ?? this.record.line,
      column: index + 1,
      reason: `${column}: ${reason}`,
    };
  }

  at(column: string, reason: string): FolderProblem {
    const index = this.columns.get(column) ?? 0;
    return {
      file: this.file,
      line: this.record.fieldLines?.[index] ?? this.record.line,
      column: index + 1,
      reason: `${column}: ${reason}`,
    };
  }
}

/**
 * Reads and checks every file of a catalogue folder without writing anything. Either the whole catalogue comes
 * back, with the pictures to copy, or every fault found (up to `maxProblems`), each with its file, line and column.
 */
export function readCatalogueFolder(folder: string, options: ReadOptions): FolderReading {
  const problems = new Problems(options.maxProblems ?? MAX_PROBLEMS);
  try {
    const result = readAll(folder, options, problems);
    if (problems.list.length === 0 && result !== undefined) return { ok: true, ...result };
  } catch (error) {
    if (!(error instanceof ProblemsFull)) throw error;
  }
  return { ok: false, problems: problems.list, more: problems.more };
}

function readAll(
  folder: string,
  options: ReadOptions,
  problems: Problems,
): Omit<Extract<FolderReading, { ok: true }>, 'ok'> | undefined {
  if (!statSync(folder, { throwIfNoEntry: false })?.isDirectory()) {
    problems.add({ file: folder, reason: 'is not a folder' });
    return undefined;
  }
  const tables = new Map<FileFormat, Table | undefined>();
  for (const format of FILE_ORDER) tables.set(format, readTable(folder, format, problems));
  const rows = (format: FileFormat) => tables.get(format)?.rows ?? [];
  const total = [...tables.values()].reduce((sum, table) => sum + (table?.rows.length ?? 0), 0);
  let done = 0;
  const step = () => {
    done++;
    if (done % 5000 === 0) options.onProgress?.(done, total);
  };

  const copies = new Map<string, CheckedPicture>();
  const missing = new Set<string>();
  const checked = new Set<string>();
  const picture = (row: Row, column = 'picture'): string => {
    const path = row.text(column);
    if (path === '' || checked.has(path)) return path;
    checked.add(path);
    const shape = picturePathProblem(path);
    if (shape !== undefined) {
      problems.add(row.at(column, `"${path}" ${shape}`));
      return path;
    }
    const source = findPicture(folder, options.mediaDir, path);
    if (source.kind === 'folder') copies.set(path, source.picture);
    else if (source.kind === 'refused') problems.add(row.at(column, `"${path}" ${source.reason}`));
    else if (source.kind === 'missing') {
      if (options.allowMissingPictures) missing.add(path);
      else problems.add(row.at(column, `"${path}" is neither in the folder nor among the server's pictures`));
    }
    return path;
  };

  const nonEmpty = (row: Row, column: string): string => {
    const value = row.text(column);
    if (value.trim() === '') problems.add(row.at(column, 'is empty'));
    return value;
  };

  /** A list of makers, segments or categories: an id, a text that may not be empty and a picture. */
  const listFile = <T>(
    format: FileFormat,
    kind: string,
    text: string,
    make: (id: number, text: string, picture: string) => T,
  ) => {
    const ids = idRegister<true>(kind, format.file, problems, tables.get(format));
    const list: T[] = [];
    const read = (row: Row) => {
      const id = ids.own(row, true);
      const value = nonEmpty(row, text);
      const pic = picture(row);
      if (id !== undefined) list.push(make(id, value, pic));
    };
    return { ids, list, file: { format, read } };
  };
  const makers = listFile<ImportManufacturer>(MANUFACTURERS, 'manufacturer', 'name', (id, name, pic) => ({
    id,
    name,
    picture: pic,
  }));
  const segments = listFile<ImportSegment>(SEGMENTS, 'segment', 'description', (id, description, pic) => ({
    id,
    description,
    picture: pic,
  }));
  const categories = listFile<ImportCategory>(CATEGORIES, 'category', 'description', (id, description, pic) => ({
    id,
    description,
    picture: pic,
  }));

  const vehicles: ImportVehicle[] = [];
  const vehicleIds = idRegister<true>('vehicle', VEHICLES.file, problems, tables.get(VEHICLES));
  const readVehicle = (row: Row) => {
    const id = vehicleIds.own(row, true);
    const maker = makers.ids.named(row, 'manufacturer_id');
    const segment = segments.ids.named(row, 'segment_id');
    const name = nonEmpty(row, 'name');
    if (id !== undefined && maker !== undefined && segment !== undefined) {
      vehicles.push({
        id,
        manufacturerId: Number(row.text('manufacturer_id')),
        segmentId: Number(row.text('segment_id')),
        name,
      });
    }
  };

  const parts: ImportPart[] = [];
  const partIds = idRegister<ImportPart>('part', PARTS.file, problems, tables.get(PARTS));
  const codes = new Map<string, number>();
  const readPart = (row: Row) => {
    // Built a field at a time in one order, so that every part shares one object shape: copying an object made
    // by Object.fromEntries would make each part a slow dictionary, several seconds at 200,000 parts.
    const part = {} as ImportPart;
    for (const field of PART_FIELD_NAMES) part[field] = row.text(PART_FIELDS[field].column);
    part.categoryId = 0;
    part.vehicleIds = [];
    const id = partIds.own(row, part);
    const category = categories.ids.named(row, 'category_id');
    if (part.code !== '') {
      const earlier = codes.get(part.code);
      if (earlier !== undefined) problems.add(row.at('code', `part number "${part.code}" is also on line ${earlier}`));
      else codes.set(part.code, row.line);
    }
    picture(row);
    if (id !== undefined && category !== undefined) {
      part.categoryId = Number(row.text('category_id'));
      parts.push(part);
    }
  };

  const fitted = new Set<string>();
  const readFit = (row: Row) => {
    const part = partIds.named(row, 'part_id');
    const vehicle = vehicleIds.named(row, 'vehicle_id');
    if (part === undefined || vehicle === undefined) return;
    const vehicleId = Number(row.text('vehicle_id'));
    // The same pair twice says nothing more; it is kept once.
    const pair = `${row.text('part_id')} ${vehicleId}`;
    if (fitted.has(pair)) return;
    fitted.add(pair);
    part.vehicleIds.push(vehicleId);
  };

  const newProducts: ImportNewProduct[] = [];
  const readNewProduct = (row: Row) => {
    nonEmpty(row, 'picture');
    newProducts.push({ picture: picture(row) });
  };
  const synonyms = synonymSets(problems);

  // What each file's rows become, in FILE_ORDER.
  const files: { format: FileFormat; read(row: Row): void }[] = [
    makers.file,
    segments.file,
    categories.file,
    { format: VEHICLES, read: readVehicle },
    { format: PARTS, read: readPart },
    { format: FITS, read: readFit },
    { format: NEW_PRODUCTS, read: readNewProduct },
    { format: SYNONYMS, read: synonyms.read },
  ];
  for (const { format, read } of files) {
    for (const row of rows(format)) {
      step();
      read(row);
    }
  }

  if (problems.list.length > 0) return undefined;
  return {
    catalogue: {
      manufacturers: makers.list,
      segments: segments.list,
      categories: categories.list,
      vehicles,
      parts,
      // A file left out keeps what the scope has.
      ...(tables.get(NEW_PRODUCTS) ? { newProducts } : {}),
      ...(tables.get(SYNONYMS) ? { synonyms: synonyms.sets } : {}),
    },
    copies: [...copies.values()],
    missingPictures: [...missing],
  };
}

/**
 * The sets of synonyms, one a line: blank cells are left out (a spreadsheet pads its lines to the longest), every
 * line needs two words or phrases at least, and a word or phrase belongs to one set only, as a search could not
 * tell which one was meant.
 */
function synonymSets(problems: Problems): { sets: string[][]; read(row: Row): void } {
  const lines = new Map<string, number>();
  const sets: string[][] = [];
  return {
    sets,
    read(row) {
      const set: string[] = [];
      row.cells.forEach((cell, index) => {
        const phrase = cell.trim().replace(/\s+/g, ' ');
        if (phrase === '') return;
        const key = synonymKey(phrase);
        const earlier = lines.get(key);
        if (key === '') problems.add(row.atCell(index, `"${phrase}" has no letters or digits`));
        else if (earlier !== undefined) problems.add(row.atCell(index, `"${phrase}" is also on line ${earlier}`));
        else {
          lines.set(key, row.line);
          set.push(phrase);
        }
      });
      if (set.length === 1)
        problems.add(row.atCell(0, 'a line needs two words or phrases at least, that mean the same'));
      if (set.length > 1) sets.push(set);
    },
  };
}

/** The ids of one file: each seen once, and the rows of other files that name them. */
function idRegister<T>(kind: string, file: string, problems: Problems, table: Table | undefined) {
  const values = new Map<number, T>();
  const lines = new Map<number, number>();
  // While some of the file's ids could not be read, a reference to an id not seen says nothing new.
  let complete = table?.complete ?? false;
  return {
    /** The row's own id, checked to be a whole number seen once; undefined when it is not. */
    own(row: Row, value: T, column = 'id'): number | undefined {
      const id = wholeNumber(row, column, problems);
      if (id === undefined) {
        complete = false;
        return undefined;
      }
      const earlier = lines.get(id);
      if (earlier !== undefined) {
        problems.add(row.at(column, `${kind} ${id} is also on line ${earlier}`));
        return undefined;
      }
      values.set(id, value);
      lines.set(id, row.line);
      return id;
    },
    /** What the row's `column` names, checked to be one of this file's ids. */
    named(row: Row, column: string): T | undefined {
      const id = wholeNumber(row, column, problems);
      if (id === undefined) return undefined;
      const found = values.get(id);
      if (found === undefined && complete) problems.add(row.at(column, `no ${kind} has id ${id} in ${file}`));
      return found;
    },
  };
}

function wholeNumber(row: Row, column: string, problems: Problems): number | undefined {
  const text = row.text(column);
  if (WHOLE_NUMBER.test(text)) return Number(text);
  problems.add(row.at(column, text === '' ? 'is empty; a whole number is needed' : `"${text}" is not a whole number`));
  return undefined;
}

/** The rows of a file after its header; complete unless some had the wrong number of fields. */
interface Table {
  rows: Row[];
  complete: boolean;
}

/** The rows of one file, or undefined when the file is absent or its form is broken. */
function readTable(folder: string, format: FileFormat, problems: Problems): Table | undefined {
  const { file } = format;
  let bytes: Buffer;
  try {
    bytes = readFileSync(join(folder, file));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') {
      if (!format.mayBeAbsent) problems.add({ file, reason: 'is missing from the folder' });
    } else {
      problems.add({ file, reason: `cannot be read (${code ?? String(error)})` });
    }
    return undefined;
  }
  const text = decodeUtf8(file, bytes, problems);
  if (text === undefined) return undefined;

  const parsed = parseCsv(text);
  if ('problem' in parsed) {
    problems.add({ file, ...parsed.problem });
    return undefined;
  }
  const [header, ...records] = parsed.records;
  const expected = allColumns(format);
  if (header === undefined) {
    problems.add({ file, reason: `is empty; its first line names the columns: ${expected.join(',')}` });
    return undefined;
  }
  const columns = new Map<string, number>();
  const before = problems.list.length;
  header.fields.forEach((name, index) => {
    const at = { file, line: header.line, column: index + 1 };
    if (!expected.includes(name)) {
      problems.add({ ...at, reason: `unknown column "${name}"; the columns are ${expected.join(',')}` });
    } else if (columns.has(name)) {
      problems.add({ ...at, reason: `column "${name}" is named twice` });
    } else {
      columns.set(name, index);
    }
  });
  for (const name of format.columns) {
    if (!columns.has(name)) problems.add({ file, line: header.line, reason: `the column "${name}" is missing` });
  }
  if (problems.list.length > before) return undefined;

  const rows: Row[] = [];
  let complete = true;
  for (const record of records) {
    if (!format.spreads && record.fields.length !== header.fields.length) {
      problems.add({
        file,
        line: record.line,
        reason: `has ${record.fields.length} fields where the first line names ${header.fields.length}`,
      });
      complete = false;
      continue;
    }
    rows.push(new Row(file, columns, record));
  }
  return { rows, complete };
}

function decodeUtf8(file: string, bytes: Buffer, problems: Problems): string | undefined {
  if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff)) {
    problems.add({ file, reason: 'is UTF-16 text; save it as UTF-8' });
    return undefined;
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    const text = new TextDecoder('utf-8').decode(bytes);
    const bad = text.indexOf('\ufffd');
    problems.add({
      file,
      line: text.slice(0, bad).split('\n').length,
      reason: 'is not UTF-8 text (saved in another encoding?); save it as UTF-8',
    });
    return undefined;
  }
}
