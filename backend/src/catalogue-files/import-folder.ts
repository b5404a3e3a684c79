import type { Progress } from './progress.js';
import type { ImportSummary } from '../db/catalogue-import.js';
import type { CatalogueScope } from '../db/catalogue-scope.js';
import { importIntoStore } from '../db/import-into-store.js';
import { takeImportLock, type ImportLock } from '../db/import-lock.js';
import type { Store } from '../db/store.js';
import type { FolderProblem } from './problems.js';
import { copyPicture } from './pictures.js';
import { FolderChanged, readCatalogueFolder } from './read-folder.js';

export interface ImportFolderOptions {
  scope: CatalogueScope;
  /** MEDIA_DIR: where the pictures are served from, and copied to. */
  mediaDir: string;
  allowMissingPictures?: boolean;
  progress: Progress;
}

export type ImportOutcome =
  | { ok: true; summary: ImportSummary; picturesCopied: number; missingPictures: string[]; version: number }
  | { ok: false; problems: FolderProblem[]; more: boolean };

/**
 * Checks the whole folder, then copies its pictures among the server's, then writes the catalogue as it reads the
 * parts and fits again, and switches the scope to it in one transaction that also raises the catalogue version:
 * servers on the same database serve the new catalogue from their next request. A folder with any fault, or a
 * file changed between the check and the writing, changes nothing. While another import runs, it is refused with
 * ImportRunning before it reads anything.
 */
export async function importFolder(store: Store, folder: string, options: ImportFolderOptions): Promise<ImportOutcome> {
  const lock = await takeImportLock(store);
  try {
    return await importFolderHolding(lock, store, folder, options);
  } finally {
    await lock.release();
  }
}

async function importFolderHolding(
  lock: ImportLock,
  store: Store,
  folder: string,
  options: ImportFolderOptions,
): Promise<ImportOutcome> {
  const { progress } = options;
  progress.phase('Checking', 0);
  let checkingTotal = 0;
  const reading = readCatalogueFolder(folder, {
    mediaDir: options.mediaDir,
    ...(options.allowMissingPictures ? { allowMissingPictures: true } : {}),
    onProgress(done, total) {
      if (total !== checkingTotal) progress.phase('Checking', (checkingTotal = total));
      progress.advance(done);
    },
  });
  if (!reading.ok) {
    progress.end();
    return reading;
  }

  // Before the database: should the copying fail half-way, the catalogue served is still the earlier one whole.
  progress.phase('Copying pictures', reading.copies.length);
  let picturesCopied = 0;
  reading.copies.forEach((copy, index) => {
    if (copyPicture(folder, copy, options.mediaDir)) picturesCopied++;
    progress.advance(index + 1);
  });

  const { source } = reading;
  progress.phase('Writing the catalogue', source.size.parts + source.size.fits + source.size.interchange);
  try {
    const { version, ...summary } = await importIntoStore(store, source, options.scope, {
      lock,
      onProgress: (done) => progress.advance(done),
    });
    return { ok: true, summary, picturesCopied, missingPictures: reading.missingPictures, version };
  } catch (error) {
    if (error instanceof FolderChanged) return { ok: false, problems: [error.problem], more: false };
    throw error;
  } finally {
    progress.end();
  }
}
