/*
 * Builds CSV text from one table of columns, which gives both the header and the fields of each
 * row, so the two stay aligned.
 */
import type { EnquiryRow } from '@kvo/contract/console';
import { csvRow } from '../csv.js';

/**
 * Order here is column order. An unanswered enquiry gives 'New' and two empty fields, keeping its
 * row full length.
 */
const COLUMNS: ReadonlyArray<[header: string, value: (e: EnquiryRow) => string | number]> = [
  ['id', (e) => e.id],
  ['received_at', (e) => e.receivedAt],
  ['name', (e) => e.name],
  ['mobile', (e) => e.phone],
  ['email', (e) => e.email],
  ['location', (e) => e.location],
  ['message', (e) => e.message],
  ['status', (e) => (e.answered ? 'Answered' : 'New')],
  ['answered_by', (e) => e.answered?.by ?? ''],
  ['answered_at', (e) => e.answered?.at ?? ''],
  ['note', (e) => e.note],
];

/** The enquiries a filter shows, as the command's export writes them, with their status and note. */
export function formatConsoleEnquiriesCsv(enquiries: readonly EnquiryRow[]): string {
  // No separator in the join: csvRow ends each row itself. An empty list still gives the header.
  return (
    csvRow(COLUMNS.map(([header]) => header)) + enquiries.map((e) => csvRow(COLUMNS.map(([, v]) => v(e)))).join('')
  );
}
