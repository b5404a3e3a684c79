import { createWriteStream, mkdirSync, readdirSync, statSync } from 'node:fs';
import { dirname, isAbsolute, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import yauzl from 'yauzl';
import yazl from 'yazl';
import { ConsoleRefusal } from './staff-session.js';

const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;

/**
 * Unpacks `zip` into the empty folder `into`, refusing the whole of it when an entry would land outside the
 * folder (an absolute name, "..", a backslash), is a link, or the unpacked files come to more than `maxBytes`.
 * Answers the folder the catalogue is in: `into`, or the one folder everything was packed in.
 */
export async function unpackCatalogue(zip: Buffer, into: string, maxBytes: number): Promise<string> {
  let file: yauzl.ZipFile;
  try {
    file = await yauzl.fromBufferPromise(zip, { lazyEntries: true, validateEntrySizes: true });
  } catch {
    throw new ConsoleRefusal(400, 'This file is not a .zip that can be read.');
  }
  let unpacked = 0;
  try {
    for await (const entry of entriesOf(file)) {
      const name = entry.fileName;
      refuseOutside(name);
      const mode = (entry.externalFileAttributes >>> 16) & S_IFMT;
      if (mode === S_IFLNK) throw new ConsoleRefusal(400, `The .zip holds a link, "${name}"; links are not taken.`);
      if (name.endsWith('/')) {
        mkdirSync(join(into, name), { recursive: true });
        continue;
      }
      unpacked += entry.uncompressedSize;
      if (unpacked > maxBytes) throw tooLarge(maxBytes);
      mkdirSync(dirname(join(into, name)), { recursive: true });
      const stream = await new Promise<NodeJS.ReadableStream>((resolve, reject) =>
        file.openReadStream(entry, (error, opened) => (error ? reject(error) : resolve(opened))),
      );
      await pipeline(stream, createWriteStream(join(into, name), { flags: 'wx' }));
    }
  } catch (error) {
    if (error instanceof ConsoleRefusal) throw error;
    // The library refuses such names itself, before they reach the check above: said in the same words.
    const outside = /^(?:invalid relative path|absolute path): (.*)$/.exec(error instanceof Error ? error.message : '');
    if (outside) throw outsideFolder(outside[1] ?? '');
    throw new ConsoleRefusal(400, `This .zip cannot be unpacked: ${error instanceof Error ? error.message : error}`);
  } finally {
    file.close();
  }
  const top = readdirSync(into);
  const only = top.length === 1 ? join(into, top[0]!) : undefined;
  return only !== undefined && statSync(only).isDirectory() ? only : into;
}

function refuseOutside(name: string): void {
  const parts = name.split('/');
  if (name === '' || isAbsolute(name) || /^[a-zA-Z]:/.test(name) || name.includes('\\') || parts.includes('..')) {
    throw outsideFolder(name);
  }
}

function outsideFolder(name: string): ConsoleRefusal {
  return new ConsoleRefusal(400, `The .zip holds "${name}", which lies outside its folder; nothing was changed.`);
}

function tooLarge(maxBytes: number): ConsoleRefusal {
  return new ConsoleRefusal(
    413,
    `The catalogue is larger than the ${Math.round(maxBytes / 1024 / 1024)} MB the console takes; load it with the import command instead.`,
  );
}

async function* entriesOf(file: yauzl.ZipFile): AsyncGenerator<yauzl.Entry> {
  for (;;) {
    const entry = await new Promise<yauzl.Entry | undefined>((resolve, reject) => {
      const onEntry = (found: yauzl.Entry) => finish(() => resolve(found));
      const onEnd = () => finish(() => resolve(undefined));
      const onError = (error: Error) => finish(() => reject(error));
      const finish = (then: () => void) => {
        file.off('entry', onEntry).off('end', onEnd).off('error', onError);
        then();
      };
      file.on('entry', onEntry).on('end', onEnd).on('error', onError);
      file.readEntry();
    });
    if (entry === undefined) return;
    yield entry;
  }
}

/** The files of `folder`, packed as a .zip under their paths in it. */
export function packFolder(folder: string): NodeJS.ReadableStream {
  const zip = new yazl.ZipFile();
  for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    zip.addFile(
      path,
      path
        .slice(folder.length + 1)
        .split('\\')
        .join('/'),
    );
  }
  zip.end();
  return zip.outputStream;
}
