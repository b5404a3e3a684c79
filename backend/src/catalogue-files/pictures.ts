import { realpathSync, statSync } from 'node:fs';
import { join, sep } from 'node:path';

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
  return undefined;
}

/** Where a picture named by the catalogue was found. */
export type PictureSource =
  | { kind: 'folder'; file: string }
  | { kind: 'media' }
  | { kind: 'missing' }
  | { kind: 'outside' }
  | { kind: 'not a file' };

/**
 * Finds `path` in the catalogue folder (to be copied), else already among the server's pictures. A link inside the
 * folder that leads out of it counts as outside: the server would publish whatever it points at.
 */
export function findPicture(folder: string, mediaDir: string, path: string): PictureSource {
  const inFolder = join(folder, path);
  const found = statSync(inFolder, { throwIfNoEntry: false });
  if (found !== undefined) {
    if (!found.isFile()) return { kind: 'not a file' };
    const real = realpathSync.native(inFolder);
    const root = realpathSync.native(folder);
    return real.startsWith(root + sep) ? { kind: 'folder', file: real } : { kind: 'outside' };
  }
  return statSync(join(mediaDir, path), { throwIfNoEntry: false })?.isFile() ? { kind: 'media' } : { kind: 'missing' };
}
