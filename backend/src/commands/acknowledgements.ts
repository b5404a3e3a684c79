import type { Config } from '../config.js';
import { csvRow } from '../csv.js';
import { repositoriesOf } from '../db/repositories.js';
import { withStore } from '../db/store.js';
import { readArguments, UsageError } from './arguments.js';
import type { Acknowledgement, AcknowledgementFilter } from '../db/interfaces.js';

export const ACKNOWLEDGEMENTS_USAGE = `  acknowledgements [--user <id, e-mail or mobile>] [--module <id>] [--csv]
              list who acknowledged which training document (P: read the PDF, V: watched the video) and
              when, oldest first; --csv writes them as CSV for a spreadsheet`;

const CSV_HEADER = [
  'Acknowledged at (UTC)',
  'User id',
  'User',
  'E-mail',
  'Mobile',
  'Module id',
  'Module',
  'Document id',
  'Document',
  'Type',
] as const;

function csvValues(a: Acknowledgement): (string | number)[] {
  return [
    a.acknowledgedAt,
    a.userId,
    a.userName,
    a.email,
    a.mobile,
    a.moduleId ?? '',
    a.moduleName,
    a.documentId,
    a.documentName,
    a.type,
  ];
}

// Names come from users' own registrations: control characters in them must not reach the terminal.
// eslint-disable-next-line no-control-regex -- control characters are exactly what is taken out
const plain = (text: string) => text.replace(/[\u0000-\u001f\u007f-\u009f]/g, ' ');

/** A table for the terminal: one line per acknowledgement, columns padded to their widest value. */
function table(list: readonly Acknowledgement[]): string {
  const header = ['When (UTC)', 'User', 'Document', 'Type', 'Module'];
  const rows = list.map((a) =>
    [
      a.acknowledgedAt.replace('T', ' ').replace(/\.\d+Z$/, ''),
      `${a.userName || '(removed)'} <${a.email}> #${a.userId}`,
      `${a.documentName || '(no longer listed)'} #${a.documentId}`,
      a.type,
      a.moduleId === null ? '' : `${a.moduleName} #${a.moduleId}`,
    ].map(plain),
  );
  const widths = header.map((title, i) => Math.max(title.length, ...rows.map((row) => row[i]?.length ?? 0)));
  const line = (cells: string[]) =>
    cells
      .map((cell, i) => cell.padEnd(widths[i] ?? 0))
      .join('  ')
      .trimEnd();
  return [line(header), ...rows.map(line)].join('\n') + '\n';
}

function parse(args: string[]): { filter: AcknowledgementFilter; csv: boolean } {
  const { values } = readArguments(args, {
    user: { type: 'string' },
    module: { type: 'string' },
    csv: { type: 'boolean' },
  });
  const filter: AcknowledgementFilter = {};
  if (values.user !== undefined) {
    if (values.user.trim() === '') throw new UsageError('--user needs a user id, e-mail address or mobile number');
    filter.user = values.user;
  }
  if (values.module !== undefined) {
    if (!/^\d+$/.test(values.module)) throw new UsageError('--module needs the number of a training module');
    filter.moduleId = Number(values.module);
  }
  return { filter, csv: values.csv === true };
}

interface Output {
  write(text: string): unknown;
}

/** Lists or exports the acknowledgements to `out`; answers the exit code. */
export async function acknowledgementsCommand(
  config: Config,
  args: string[],
  out: Output,
  err: Output,
): Promise<number> {
  let options: ReturnType<typeof parse>;
  try {
    options = parse(args);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    err.write(`${error.message}\n\nUsage:\n${ACKNOWLEDGEMENTS_USAGE}\n`);
    return 2;
  }
  const list = await withStore(config, (store) => repositoriesOf(store).training.acknowledgements(options.filter));
  if (options.csv) out.write(csvRow(CSV_HEADER) + list.map((a) => csvRow(csvValues(a))).join(''));
  else out.write(list.length === 0 ? 'No acknowledgements.\n' : table(list));
  return 0;
}
