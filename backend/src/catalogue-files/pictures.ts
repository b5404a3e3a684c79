import {
  closeSync,
  constants,
  fstatSync,
  mkdirSync,
  openSync,
  readSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
  type BigIntStats,
} from 'node:fs';
import { dirname, extname, join, sep } from 'node:path';

/**
 * The kinds of picture a catalogue may name, by the endings of their names and the bytes they start with. The
 * server publishes what an import copies under its own origin, so nothing else is taken: a "picture" that is a
 * page or a script would run there.
 */
const PICTURE_KINDS = [
  { name: 'PNG', endings: ['.png'], starts: (b: Buffer) => b.subarray(0, 8).equals(PNG_SIGNATURE) },
  { name: 'JPEG', endings: ['.jpg', '.jpeg'], starts: (b: Buffer) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { name: 'GIF', endings: ['.gif'], starts: (b: Buffer) => /^GIF8[79]a/.test(b.toString('latin1', 0, 6)) },
  {
    name: 'WebP',
    endings: ['.webp'],
    starts: (b: Buffer) => b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP',
  },
] as const;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const HEAD_BYTES = 12;

type PictureKind = (typeof PICTURE_KINDS)[number];

const kindByName = (path: string): PictureKind | undefined =>
  PICTURE_KINDS.find((kind) => (kind.endings as readonly string[]).includes(extname(path).toLowerCase()));

/**
 * What is wrong with a picture path as a catalogue file names it, or undefined when it is fine. A path is relative
 * to the catalogue folder and is also where the server serves the picture under /kvo/, so it must stay inside.
 */
export function picturePathProblem(path: string): string | undefined {
  if (path.includes('\\')) return 'uses a backslash; separate folders with "/"';
  if (path.startsWith('/') || /^[A-Za-z]:/.test(path)) return 'is absolute; give it relative to the folder';
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
  if (/[\u0000-\u001f\u007f]/.test(path)) return 'holds a control character';
  const parts = path.split('/');
  if (parts.includes('..')) return 'leads out of the folder ("..")';
  if (parts.some((part) => part === '' || part === '.')) return 'has an empty or "." folder name';
  if (parts.some((part) => part.startsWith('.'))) return 'names a hidden file, which the server does not serve';
  if (kindByName(path) === undefined) return 'is not named as a PNG, JPEG, WebP or GIF picture';
  return undefined;
}

/** A picture of the folder as it was checked: the copy takes the same file or none. */
export interface CheckedPicture {
  /** Its path in the folder, which is also its path under MEDIA_DIR. */
  path: string;
  /** The file by device, inode and change time: an inode freed by a deleted file may be given to the next one. */
  identity: string;
}

/** Where a picture named by the catalogue was found. */
export type PictureSource =
  | { kind: 'folder'; picture: CheckedPicture }
  | { kind: 'media' }
  | { kind: 'missing' }
  | { kind: 'refused'; reason: string };

/**
 * Finds `path` (a path without faults of form) in the catalogue folder, to be copied, else already among the
 * server's pictures. The file in the folder is opened once and the open file is checked: a regular file, inside
 * the folder by its real path (a link that leads out of it counts as outside: the server would publish whatever
 * it points at), and starting with the bytes of the kind its name says.
 */
export function findPicture(folder: string, mediaDir: string, path: string): PictureSource {
  const opened = openInFolder(folder, path);
  if ('missing' in opened) {
    return statSync(join(mediaDir, path), { throwIfNoEntry: false })?.isFile()
      ? { kind: 'media' }
      : { kind: 'missing' };
  }
  if ('refused' in opened) return { kind: 'refused', reason: opened.refused };
  closeSync(opened.fd);
  return { kind: 'folder', picture: { path, identity: opened.identity } };
}

/**
 * Copies a checked picture into place whole (a reader sees the old file or the new one), from the file opened and
 * checked again now, which must be the one checked before: a folder changed in between copies nothing of it.
 * False when the server has that very file there already.
 */
export function copyPicture(folder: string, picture: CheckedPicture, mediaDir: string): boolean {
  const opened = openInFolder(folder, picture.path);
  if ('missing' in opened || 'refused' in opened) {
    throw new Error(`${picture.path} changed after it was checked: ${'refused' in opened ? opened.refused : 'gone'}`);
  }
  const target = join(mediaDir, picture.path);
  const partial = `${target}.${process.pid}.partial`;
  try {
    if (opened.identity !== picture.identity) {
      throw new Error(`${picture.path} was replaced by another file after it was checked`);
    }
    const there = statSync(target, { bigint: true, throwIfNoEntry: false });
    if (there !== undefined && identityOf(there) === opened.identity) return false;
    mkdirSync(dirname(target), { recursive: true });
    rmSync(partial, { force: true });
    const out = openSync(partial, 'wx');
    try {
      const buffer = Buffer.allocUnsafe(64 * 1024);
      for (let read; (read = readSync(opened.fd, buffer, 0, buffer.length, null)) > 0;) {
        for (let written = 0; written < read;) written += writeSync(out, buffer, written, read - written);
      }
    } finally {
      closeSync(out);
    }
    renameSync(partial, target);
    return true;
  } finally {
    closeSync(opened.fd);
    rmSync(partial, { force: true });
  }
}

type Opened = { fd: number; identity: string } | { missing: true } | { refused: string };

const identityOf = (stats: BigIntStats) => `${stats.dev}:${stats.ino}:${stats.ctimeNs}`;

/** Opens `path` of the folder without following a link at its end, and checks the open file. */
function openInFolder(folder: string, path: string): Opened {
  const inFolder = join(folder, path);
  let fd: number;
  try {
    fd = openSync(inFolder, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return { missing: true };
    if (code === 'ELOOP') return { refused: 'is a link; the import takes only the files themselves' };
    return { refused: `cannot be read (${code ?? String(error)})` };
  }
  const problem = checkOpened(fd, folder, inFolder, path);
  if (typeof problem === 'string') {
    closeSync(fd);
    return { refused: problem };
  }
  return { fd, ...problem };
}

function checkOpened(fd: number, folder: string, inFolder: string, path: string): string | { identity: string } {
  const opened = fstatSync(fd, { bigint: true });
  if (!opened.isFile()) return 'is not a file';
  // The real path of what was opened: a folder on the way that is a link to elsewhere leads out.
  let real: string;
  try {
    real = realpathSync.native(inFolder);
  } catch {
    return 'changed while it was read';
  }
  const now = statSync(real, { bigint: true, throwIfNoEntry: false });
  if (now === undefined || identityOf(now) !== identityOf(opened)) return 'changed while it was read';
  if (!real.startsWith(realpathSync.native(folder) + sep)) return 'is a link that leads out of the folder';
  const head = Buffer.alloc(HEAD_BYTES);
  const read = readSync(fd, head, 0, HEAD_BYTES, 0);
  const kind = kindByName(path);
  if (kind === undefined || !kind.starts(head.subarray(0, read))) {
    return `does not hold a ${kind?.name ?? 'known'} picture, as its name says`;
  }
  return { identity: identityOf(opened) };
}
