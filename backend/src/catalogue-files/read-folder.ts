import { closeSync, fstatSync, openSync, readSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { numberKey, synonymKey } from '@kvo/search';
import {
  BATCH,
  type CatalogueSource,
  type ImportCategory,
  type ImportCompetitorNumber,
  type ImportManufacturer,
  type ImportNewProduct,
  type ImportSegment,
  type ImportVehicle,
  type SourceFit,
  type SourcePart,
} from '../db/catalogue-import.js';
import { PART_FIELD_NAMES, PART_FIELDS } from '../db/part-fields.js';
import { CsvReader, type CsvRecord } from './csv.js';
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
  type FileFormat,
} from './format.js';
import { findPicture, picturePathProblem, type CheckedPicture } from './pictures.js';
import { Problems, ProblemsFull, type FolderProblem } from './problems.js';

export interface ReadOptions {
  /** The server's pictures: a picture named but not in the folder may already be there. */
  mediaDir: string;
  /** Import even when pictures named are in neither place (the app shows its fallback picture for them). */
  allowMissingPictures?: boolean;
  /** Faults reported before reading stops (50). */
  maxProblems?: number;
  /** Bytes checked so far, of all the files' bytes. */
  onProgress?(done: number, total: number): void;
}

export type FolderReading =
  | { ok: true; source: CatalogueSource; copies: CheckedPicture[]; missingPictures: string[] }
  | { ok: false; problems: FolderProblem[]; more: boolean };

export const MAX_PROBLEMS = 50;

/** Thrown while the catalogue is written, when a file read again is no longer the file that was checked. */
export class FolderChanged extends Error {
  constructor(readonly problem: FolderProblem) {
    super(problem.reason);
    this.name = 'FolderChanged';
  }
}

/** The files of a folder in the order they are read: each names only ids of the files before it. */
const FILE_ORDER = [MANUFACTURERS, SEGMENTS, CATEGORIES, VEHICLES, PARTS, FITS, INTERCHANGE, NEW_PRODUCTS, SYNONYMS];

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
 * Reads and checks every file of a catalogue folder without writing anything, a piece of a file at a time: what
 * is kept meanwhile is the ids, the part numbers and the short lists, never the parts or the fits. Either the
 * catalogue comes back as a source that reads the parts and the fits again as they are written, with the
 * pictures to copy, or every fault found (up to `maxProblems`), each with its file, line and column.
 */
export function readCatalogueFolder(folder: string, options: ReadOptions): FolderReading {
  const problems = new Problems(options.maxProblems ?? MAX_PROBLEMS);
  try {
    const result = checkAll(folder, options, problems);
    if (problems.list.length === 0 && result !== undefined) return { ok: true, ...result };
  } catch (error) {
    if (!(error instanceof ProblemsFull)) throw error;
  }
  return { ok: false, problems: problems.list, more: problems.more };
}

function checkAll(
  folder: string,
  options: ReadOptions,
  problems: Problems,
): Omit<Extract<FolderReading, { ok: true }>, 'ok'> | undefined {
  if (!statSync(folder, { throwIfNoEntry: false })?.isDirectory()) {
    problems.add({ file: folder, reason: 'is not a folder' });
    return undefined;
  }
  const total = FILE_ORDER.reduce(
    (sum, { file }) => sum + (statSync(join(folder, file), { throwIfNoEntry: false })?.size ?? 0),
    0,
  );
  let done = 0;
  const tables = new Map<FileFormat, Table | undefined>();
  const check = (format: FileFormat, read: (row: Row) => void) => {
    const table = readTable(folder, format, problems, read, (bytes) => options.onProgress?.(done + bytes, total));
    done += table?.bytes ?? 0;
    tables.set(format, table);
    return table;
  };

  const copies = new Map<string, CheckedPicture>();
  const missing = new Set<string>();
  const checked = new Set<string>();
  const picture = (row: Row, column = 'picture'): string => {
    const cut = row.text(column);
    if (cut === '' || checked.has(cut)) return cut;
    const path = ownCopy(cut);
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
    const ids = idRegister(kind, format.file, problems);
    const list: T[] = [];
    ids.read(
      check(format, (row) => {
        const id = ids.own(row);
        const value = nonEmpty(row, text);
        const pic = picture(row);
        if (id !== undefined) list.push(make(id, value, pic));
      }),
    );
    return { ids, list };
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
  const vehicleIds = idRegister('vehicle', VEHICLES.file, problems);
  vehicleIds.read(
    check(VEHICLES, (row) => {
      const id = vehicleIds.own(row);
      const manufacturerId = makers.ids.named(row, 'manufacturer_id');
      const segmentId = segments.ids.named(row, 'segment_id');
      const name = nonEmpty(row, 'name');
      if (id !== undefined && manufacturerId !== undefined && segmentId !== undefined) {
        vehicles.push({ id, manufacturerId, segmentId, name });
      }
    }),
  );

  const partIds = idRegister('part', PARTS.file, problems);
  const codes = new Map<string, number>();
  const parts = partIds.read(
    check(PARTS, (row) => {
      partIds.own(row);
      categories.ids.named(row, 'category_id');
      const code = row.text(PART_FIELDS.code.column);
      if (code !== '') {
        const earlier = codes.get(code);
        if (earlier !== undefined) problems.add(row.at('code', `part number "${code}" is also on line ${earlier}`));
        else codes.set(ownCopy(code), row.line);
      }
      picture(row);
    }),
  );
  // Only the parts' own ids are needed from here on.
  codes.clear();

  // A pair given twice says nothing more; the writing keeps it once.
  const fits = check(FITS, (row) => {
    partIds.named(row, 'part_id');
    vehicleIds.named(row, 'vehicle_id');
  });

  // Another brand's number is one number however it is written, as a search reads it: given twice, the search
  // could not tell which part replaces it.
  const competitorLines = new Map<string, number>();
  const interchange = check(INTERCHANGE, (row) => {
    partIds.named(row, 'part_id');
    const brand = nonEmpty(row, 'brand');
    const number = nonEmpty(row, 'number');
    if (brand.trim() === '' || number.trim() === '') return;
    const key = numberKey(number);
    if (key === '') {
      problems.add(row.at('number', `"${number}" has no letters or digits`));
      return;
    }
    const both = `${numberKey(brand)} ${key}`;
    const earlier = competitorLines.get(both);
    if (earlier !== undefined) problems.add(row.at('number', `${brand} ${number} is also on line ${earlier}`));
    else competitorLines.set(ownCopy(both), row.line);
  });
  competitorLines.clear();

  const newProducts: ImportNewProduct[] = [];
  const showTable = check(NEW_PRODUCTS, (row) => {
    nonEmpty(row, 'picture');
    newProducts.push({ picture: picture(row) });
  });
  const synonyms = synonymSets(problems);
  const synonymsTable = check(SYNONYMS, synonyms.read);

  if (problems.list.length > 0 || parts === undefined || fits === undefined) return undefined;
  return {
    source: {
      manufacturers: makers.list,
      segments: segments.list,
      categories: categories.list,
      vehicles,
      // A file left out keeps what the scope has.
      ...(showTable ? { newProducts } : {}),
      ...(synonymsTable ? { synonyms: synonyms.sets } : {}),
      size: { parts: parts.rows, fits: fits.rows, interchange: interchange?.rows ?? 0 },
      parts: () => inBatches(readAgain(folder, PARTS, parts, partReader), BATCH.parts),
      fits: () => inBatches(readAgain(folder, FITS, fits, fitReader), BATCH.fits),
      // A folder without the file has no competitor numbers.
      interchange: () =>
        interchange === undefined
          ? []
          : inBatches(readAgain(folder, INTERCHANGE, interchange, competitorReader), BATCH.interchange),
    },
    copies: [...copies.values()],
    missingPictures: [...missing],
  };
}

/** Makes, from the columns of a file by name, what each of its rows is read into. */
type RowReader<T> = (columns: ReadonlyMap<string, number>) => (fields: readonly string[]) => T;

/** The parts of a checked parts file as they are written; its columns are looked up once, not for every row. */
const partReader: RowReader<SourcePart> = (columns) => {
  const at = (column: string) => columns.get(column) ?? -1;
  const fieldAt = PART_FIELD_NAMES.map((field) => at(PART_FIELDS[field].column));
  const [id, categoryId] = [at('id'), at('category_id')];
  return (fields) => {
    // Built a field at a time in one order, so that every part shares one object shape: an object made by
    // Object.fromEntries would be a slow dictionary, seconds at 200,000 parts.
    const part = {} as SourcePart;
    for (let i = 0; i < PART_FIELD_NAMES.length; i++) part[PART_FIELD_NAMES[i]!] = fields[fieldAt[i]!] ?? '';
    part.id = Number(fields[id]);
    part.categoryId = Number(fields[categoryId]);
    return part;
  };
};

/** The fits of a checked fits file as they are written. */
const fitReader: RowReader<SourceFit> = (columns) => {
  const [partId, vehicleId] = [columns.get('part_id') ?? -1, columns.get('vehicle_id') ?? -1];
  return (fields) => [Number(fields[partId]), Number(fields[vehicleId])];
};

/** The competitor numbers of a checked interchange file as they are written, without the blanks around them. */
const competitorReader: RowReader<ImportCompetitorNumber> = (columns) => {
  const at = (column: string) => columns.get(column) ?? -1;
  const [brand, number, partId] = [at('brand'), at('number'), at('part_id')];
  return (fields) => ({
    brand: (fields[brand] ?? '').trim(),
    number: (fields[number] ?? '').trim(),
    partId: Number(fields[partId]),
  });
};

function* inBatches<T>(items: Iterable<T>, size: number): Generator<T[]> {
  let batch: T[] = [];
  for (const item of items) {
    batch.push(item);
    if (batch.length === size) {
      yield batch;
      batch = [];
    }
  }
  if (batch.length > 0) yield batch;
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
function idRegister(kind: string, file: string, problems: Problems) {
  const lines = new Map<number, number>();
  // While some of the file's ids could not be read, a reference to an id not seen says nothing new.
  let complete = true;
  return {
    /** The row's own id, checked to be a whole number seen once; undefined when it is not. */
    own(row: Row, column = 'id'): number | undefined {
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
      lines.set(id, row.line);
      return id;
    },
    /** The file as read, once all its rows are: ids it may have held unread make references to them unsure. */
    read(table: Table | undefined): Table | undefined {
      complete &&= table?.complete ?? false;
      return table;
    },
    /** The id the row's `column` names, checked to be one of this file's ids. */
    named(row: Row, column: string): number | undefined {
      const id = wholeNumber(row, column, problems);
      if (id === undefined) return undefined;
      if (lines.has(id)) return id;
      if (complete) problems.add(row.at(column, `no ${kind} has id ${id} in ${file}`));
      return undefined;
    },
  };
}

/** Up to 15 digits and nothing else: always a safe integer. */
const MAX_DIGITS = 15;

function wholeNumber(row: Row, column: string, problems: Problems): number | undefined {
  const text = row.text(column);
  // Digit by digit rather than by a pattern and Number(): the check of 200,000 parts and their fits took a tenth less.
  let value = text.length > 0 && text.length <= MAX_DIGITS ? 0 : NaN;
  for (let i = 0; i < text.length && value >= 0; i++) {
    const digit = text.charCodeAt(i) - 0x30;
    value = digit >= 0 && digit <= 9 ? value * 10 + digit : NaN;
  }
  if (value >= 0) return value;
  problems.add(row.at(column, text === '' ? 'is empty; a whole number is needed' : `"${text}" is not a whole number`));
  return undefined;
}

/** A file as it was read: complete unless some rows had the wrong number of fields or a fault ended it. */
interface Table {
  rows: number;
  complete: boolean;
  bytes: number;
  /** The file that was read, to tell it unchanged when it is read again. */
  identity: string;
}

/**
 * Reads one file, checking its header and each row's number of fields, and gives `read` each row as it comes.
 * Undefined when the file is absent, or its header or form is broken.
 */
function readTable(
  folder: string,
  format: FileFormat,
  problems: Problems,
  read: (row: Row) => void,
  onBytes: (bytes: number) => void,
): Table | undefined {
  const { file } = format;
  const expected = allColumns(format);
  const text: FileText = { bytes: 0, identity: '' };
  let columns: Map<string, number> | undefined;
  let width = 0;
  let rows = 0;
  let complete = true;
  for (const records of csvRecords(join(folder, file), text)) {
    for (const record of records) {
      if (columns === undefined) {
        columns = headerColumns(file, expected, format, record, problems);
        if (columns === undefined) return undefined;
        width = record.fields.length;
      } else if (!format.spreads && record.fields.length !== width) {
        problems.add({
          file,
          line: record.line,
          reason: `has ${record.fields.length} fields where the first line names ${width}`,
        });
        complete = false;
      } else {
        rows++;
        read(new Row(file, columns, record));
      }
    }
    onBytes(text.bytes);
  }
  const { fault } = text;
  if (fault !== undefined) {
    if (fault.code === 'ENOENT') {
      if (!format.mayBeAbsent) problems.add({ file, reason: 'is missing from the folder' });
    } else {
      problems.add({ file, ...fault, reason: fault.reason ?? `cannot be read (${fault.code})` });
    }
    return undefined;
  }
  if (columns === undefined) {
    problems.add({ file, reason: `is empty; its first line names the columns: ${expected.join(',')}` });
    return undefined;
  }
  return { rows, complete, bytes: text.bytes, identity: text.identity };
}

/** The columns a header names, by name; undefined, with the faults told, when it names any wrongly. */
function headerColumns(
  file: string,
  expected: readonly string[],
  format: FileFormat,
  header: CsvRecord,
  problems: Problems,
): Map<string, number> | undefined {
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
  return problems.list.length > before ? undefined : columns;
}

/** The rows of a checked file read again, as they are written; the file must be the one that was checked. */
function* readAgain<T>(folder: string, format: FileFormat, checked: Table, reader: RowReader<T>): Generator<T> {
  const { file } = format;
  const text: FileText = { bytes: 0, identity: '' };
  let read: ((fields: readonly string[]) => T) | undefined;
  for (const records of csvRecords(join(folder, file), text)) {
    if (text.identity !== checked.identity) break;
    for (const record of records) {
      if (read === undefined) read = reader(new Map(record.fields.map((name, index) => [name, index])));
      else yield read(record.fields);
    }
  }
  if (text.fault !== undefined || text.identity !== checked.identity) {
    throw new FolderChanged({ file, reason: 'changed after it was checked; import the folder again' });
  }
}

/** How a file is read: bytes so far, which file it is, and the fault that ended the reading, if one did. */
interface FileText {
  bytes: number;
  identity: string;
  fault?: { code?: string; line?: number; column?: number; reason?: string };
}

/**
 * Bytes read at a time: a few hundred parts. What a piece makes dies young, and a batch of parts is read between
 * two of the writer's transactions, where it counts towards the pause. A larger piece keeps its records alive
 * across collections: reading 200,000 parts then took twice the time and half as much memory again.
 */
const PIECE_BYTES = 64 * 1024;

/**
 * The CSV records of the file at `path`, those that each piece of it completes, checked to be UTF-8 as they are
 * read. A fault (the file cannot be opened, is not UTF-8, its form is broken, it changed while it was read) ends
 * the records and is left in `text`.
 */
function* csvRecords(path: string, text: FileText): Generator<CsvRecord[]> {
  let fd: number;
  try {
    fd = openSync(path, 'r');
  } catch (error) {
    text.fault = { code: (error as NodeJS.ErrnoException).code ?? String(error) };
    return;
  }
  try {
    text.identity = fileIdentity(fd);
    const reader = new CsvReader();
    // A byte order mark stays in the text, for the reader to leave out at the start of the file only.
    const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    const buffer = Buffer.allocUnsafe(PIECE_BYTES);
    let kept = 0;
    for (;;) {
      let read: number;
      try {
        read = readSync(fd, buffer, kept, PIECE_BYTES - kept, null);
      } catch (error) {
        text.fault = { code: (error as NodeJS.ErrnoException).code ?? String(error) };
        return;
      }
      const end = kept + read;
      const last = read === 0;
      const head = text.bytes === 0 && end >= 2 ? buffer.readUInt16BE(0) : 0;
      if (head === 0xfffe || head === 0xfeff) {
        text.fault = { reason: 'is UTF-16 text; save it as UTF-8' };
        return;
      }
      const whole = last ? end : wholeCharacters(buffer, end);
      let piece: string;
      try {
        piece = decoder.decode(buffer.subarray(0, whole));
      } catch {
        text.fault = {
          line: lineAt(path, text.bytes - kept + badByte(buffer.subarray(0, whole))),
          reason: 'is not UTF-8 text (saved in another encoding?); save it as UTF-8',
        };
        return;
      }
      const records = reader.read(piece, last);
      if (!Array.isArray(records)) {
        text.fault = records;
        return;
      }
      text.bytes += read;
      buffer.copy(buffer, 0, whole, end);
      kept = end - whole;
      if (last && fileIdentity(fd) !== text.identity) {
        text.fault = { reason: 'changed while it was read; import the folder again' };
        return;
      }
      yield records;
      if (last) return;
    }
  } finally {
    closeSync(fd);
  }
}

/** What tells a file from the same file written again: its inode, size, and times of change. */
function fileIdentity(fd: number): string {
  const stat = fstatSync(fd, { bigint: true });
  return `${stat.dev}:${stat.ino}:${stat.size}:${stat.mtimeNs}:${stat.ctimeNs}`;
}

/** The end of the last whole UTF-8 character of `bytes` before `end`: a piece never cuts one in two. */
function wholeCharacters(bytes: Buffer, end: number): number {
  for (let back = 1; back <= Math.min(3, end); back++) {
    const byte = bytes[end - back] ?? 0;
    if (byte < 0x80) return end;
    if (byte >= 0xc0) return back < (byte >= 0xf0 ? 4 : byte >= 0xe0 ? 3 : 2) ? end - back : end;
  }
  return end;
}

/** Where in `bytes` the first one that is not UTF-8 is. */
function badByte(bytes: Buffer): number {
  const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
  return Buffer.byteLength(text.slice(0, text.indexOf('\ufffd')));
}

/** The line of the file at `path` that byte `offset` is on. */
function lineAt(path: string, offset: number): number {
  const fd = openSync(path, 'r');
  try {
    const bytes = Buffer.allocUnsafe(PIECE_BYTES);
    let line = 1;
    for (let start = 0; start < offset; start += PIECE_BYTES) {
      const read = readSync(fd, bytes, 0, Math.min(PIECE_BYTES, offset - start), start);
      if (read === 0) break;
      for (let at = bytes.indexOf(0x0a); at >= 0 && at < read; at = bytes.indexOf(0x0a, at + 1)) line++;
    }
    return line;
  } finally {
    closeSync(fd);
  }
}

/**
 * A copy of a text cut from a piece of a file, to keep: a long cut one holds on to the whole piece it was cut
 * from, and the piece would stay in memory as long as the text.
 */
function ownCopy(text: string): string {
  return ` ${text}`.slice(1);
}
