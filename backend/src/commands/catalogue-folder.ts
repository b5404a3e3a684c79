import { resolve } from 'node:path';
import { importFolder } from '../catalogue-files/import-folder.js';
import { formatProblem } from '../catalogue-files/problems.js';
import { ExportError, exportFolder } from '../catalogue-files/write-folder.js';
import type { Config } from '../config.js';
import type { CatalogueScope } from '../db/catalogue-scope.js';
import { ImportRunning } from '../db/import-lock.js';
import { CATALOGUE_LOADED, catalogueSubject } from '../db/console-reports.js';
import { openStore } from '../db/store.js';
import { readArguments, UsageError } from './arguments.js';
import { terminalProgress } from './progress.js';

export const CATALOGUE_FOLDER_USAGE = `  import <folder>   replace the catalogue by the CSV files and pictures of <folder> (see docs/catalogue-files.md)
              --be N --bu N              which catalogue (1 and 2, the one the app shows)
              --allow-missing-pictures   import even if pictures named are neither in the folder nor in MEDIA_DIR
  export <folder>   write the catalogue as those CSV files, with its pictures, into a new or empty <folder>
              --be N --bu N              which catalogue (1 and 2)
              --no-pictures              leave the pictures out`;

export type CatalogueFolderCommand = 'import' | 'export';

interface FolderArgs {
  folder: string;
  scope: CatalogueScope;
  allowMissingPictures: boolean;
  pictures: boolean;
}

export interface CommandOutput {
  stdout: { write(text: string): unknown };
  stderr: { isTTY?: boolean; write(text: string): unknown };
}

/** An error's message as one line, with its code when it has one (SQLITE_FULL, a PostgreSQL state). */
export function oneLine(error: unknown): string {
  const message = (error instanceof Error ? error.message : String(error)).replace(/\s+/g, ' ').trim();
  const code = (error as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' && !message.includes(code) ? `${message} (${code})` : message;
}

/** The arguments of `import` or `export`, or the problem with them. */
export function parseFolderArgs(command: CatalogueFolderCommand, args: readonly string[]): FolderArgs | string {
  const scopeOptions = { be: { type: 'string' }, bu: { type: 'string' } } as const;
  const flag = { type: 'boolean' } as const;
  try {
    const folder = { min: 1, max: 1, name: 'the folder' };
    const { values, positionals } =
      command === 'import'
        ? readArguments(args, { ...scopeOptions, 'allow-missing-pictures': flag }, folder)
        : readArguments(args, { ...scopeOptions, 'no-pictures': flag }, folder);
    const scope: CatalogueScope = { be: 1, bu: 2 };
    for (const key of ['be', 'bu'] as const) {
      const value = values[key];
      if (value === undefined) continue;
      if (!/^[0-9]{1,9}$/.test(value)) return `--${key} needs a whole number`;
      scope[key] = Number(value);
    }
    return {
      folder: positionals[0] ?? '',
      scope,
      allowMissingPictures: 'allow-missing-pictures' in values && values['allow-missing-pictures'] === true,
      pictures: !('no-pictures' in values && values['no-pictures'] === true),
    };
  } catch (error) {
    if (error instanceof UsageError) return error.message;
    throw error;
  }
}

/** Runs `import` or `export`; returns the exit code. */
export async function runCatalogueFolderCommand(
  config: Config,
  command: CatalogueFolderCommand,
  args: readonly string[],
  out: CommandOutput = process,
): Promise<number> {
  const parsed = parseFolderArgs(command, args);
  if (typeof parsed === 'string') {
    out.stderr.write(`${parsed}\n`);
    return 2;
  }
  const folder = resolve(parsed.folder);
  const { be, bu } = parsed.scope;
  const store = await openStore(config);
  try {
    if (command === 'export') {
      const summary = await exportFolder(store, folder, {
        scope: parsed.scope,
        mediaDir: config.mediaDir,
        pictures: parsed.pictures,
      });
      out.stdout.write(
        `Catalogue be=${be} bu=${bu} written to ${folder}: ${summary.manufacturers} manufacturers, ` +
          `${summary.segments} segments, ${summary.categories} categories, ${summary.vehicles} vehicles, ` +
          `${summary.parts} parts, ${summary.fits} fits, ${summary.interchange} competitor numbers, ` +
          `${summary.picturesCopied} pictures.\n`,
      );
      if (summary.missingPictures.length > 0) {
        out.stderr.write(
          `${summary.missingPictures.length} pictures it names are not in ${config.mediaDir} ` +
            `(an import of the folder needs --allow-missing-pictures), for example ${summary.missingPictures[0]}\n`,
        );
      }
      return 0;
    }

    const outcome = await importFolder(store, folder, {
      scope: parsed.scope,
      mediaDir: config.mediaDir,
      allowMissingPictures: parsed.allowMissingPictures,
      progress: terminalProgress(out.stderr),
    });
    if (!outcome.ok) {
      out.stderr.write(
        `${folder}: nothing was imported; ${outcome.more ? `the first ${outcome.problems.length}` : 'the'} ` +
          `faults to mend:\n${outcome.problems.map((p) => `  ${formatProblem(p)}\n`).join('')}`,
      );
      return 1;
    }
    const { summary } = outcome;
    // The console names who loaded the catalogue it serves. Its repositories are loaded only now, after the
    // import, which does not hold their queries meanwhile.
    const [{ consoleRepositoriesOf }, { COMMAND_LINE }] = await Promise.all([
      import('../db/console-repositories.js'),
      import('./staff.js'),
    ]);
    await consoleRepositoriesOf(store).staff.audit({
      staffEmail: COMMAND_LINE,
      action: CATALOGUE_LOADED,
      subject: catalogueSubject(outcome.version),
      detail: `${summary.parts} parts from ${folder}`,
    });
    out.stdout.write(
      `Catalogue be=${be} bu=${bu} replaced from ${folder}: ${summary.manufacturers} manufacturers, ` +
        `${summary.segments} segments, ${summary.categories} categories, ${summary.vehicles} vehicles, ` +
        `${summary.parts} parts; ${outcome.picturesCopied} pictures copied to ${config.mediaDir}; ` +
        `catalogue version ${outcome.version}.\n`,
    );
    if (outcome.missingPictures.length > 0) {
      out.stderr.write(
        `${outcome.missingPictures.length} pictures named are in neither place; the app shows its fallback ` +
          `picture for them (for example ${outcome.missingPictures[0]}).\n`,
      );
    }
    return 0;
  } catch (error) {
    if (error instanceof ExportError || error instanceof ImportRunning) {
      out.stderr.write(`${error.message}\n`);
      return 1;
    }
    if (command === 'export') throw error;
    // Whatever stopped it, the import has left the catalogue it replaces served whole: an operator needs one line.
    out.stderr.write(`${folder}: nothing was imported: ${oneLine(error)}\n`);
    return 1;
  } finally {
    await store.close();
  }
}
