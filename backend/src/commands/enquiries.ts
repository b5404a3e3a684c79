import { csvRow } from '../csv.js';
import { readArguments, UsageError } from './arguments.js';
import type { Config } from '../config.js';
import { repositoriesOf } from '../db/repositories.js';
import { withStore } from '../db/store.js';
import type { StoredEnquiry } from '../db/interfaces.js';

export const ENQUIRIES_USAGE = `  enquiries   list the enquiries received, newest first
              --csv        write them as CSV instead (for a spreadsheet)
              --limit N    only the newest N`;

const CSV_COLUMNS: ReadonlyArray<[header: string, value: (e: StoredEnquiry) => string | number]> = [
  ['id', (e) => e.id],
  ['received_at', (e) => e.receivedAt],
  ['sender_address', (e) => e.senderAddress],
  ['name', (e) => e.name],
  ['mobile', (e) => e.phone],
  ['email', (e) => e.email],
  ['location', (e) => e.location],
  ['message', (e) => e.message],
];

export interface EnquiriesOptions {
  csv: boolean;
  limit?: number;
}

/** The options of `enquiries`, or the problem with them. */
export function parseEnquiriesArgs(args: readonly string[]): EnquiriesOptions | { problem: string } {
  let values;
  try {
    ({ values } = readArguments(args, { csv: { type: 'boolean' }, limit: { type: 'string' } }));
  } catch (error) {
    if (error instanceof UsageError) return { problem: error.message };
    throw error;
  }
  const options: EnquiriesOptions = { csv: values.csv === true };
  if (values.limit !== undefined) {
    if (!/^[1-9][0-9]{0,8}$/.test(values.limit)) return { problem: '--limit needs a whole number from 1' };
    options.limit = Number(values.limit);
  }
  return options;
}

export function formatEnquiriesCsv(enquiries: readonly StoredEnquiry[]): string {
  return (
    csvRow(CSV_COLUMNS.map(([header]) => header)) +
    enquiries.map((e) => csvRow(CSV_COLUMNS.map(([, value]) => value(e)))).join('')
  );
}

/** A block per enquiry for reading in a terminal; control characters are shown as spaces. */
export function formatEnquiriesText(enquiries: readonly StoredEnquiry[]): string {
  if (enquiries.length === 0) return 'No enquiries yet.\n';
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is taken out
  const plain = (text: string) => text.replace(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g, ' ');
  const indent = (text: string) => plain(text).replace(/\r\n?|\n/g, '\n    ');
  return enquiries
    .map(
      (e) =>
        `#${e.id}  ${e.receivedAt}  from ${e.senderAddress}\n` +
        `  ${plain(e.name)}  ${plain(e.phone)}  ${plain(e.email)}\n` +
        `  Location: ${indent(e.location)}\n` +
        `  ${indent(e.message)}\n`,
    )
    .join('\n');
}

export async function enquiriesCommand(
  config: Config,
  options: EnquiriesOptions,
  out: { write(text: string): void },
): Promise<void> {
  const enquiries = await withStore(config, (store) =>
    repositoriesOf(store).enquiries.list(options.limit === undefined ? {} : { limit: options.limit }),
  );
  out.write(options.csv ? formatEnquiriesCsv(enquiries) : formatEnquiriesText(enquiries));
}
