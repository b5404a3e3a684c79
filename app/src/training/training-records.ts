import type { TrainingDocRecord, TrainingModuleRecord } from '@/server/records';

/** Module names are shown in capitals (the same in every locale); a module sent without a name stays without. */
export function prepareModule(record: TrainingModuleRecord): void {
  if (record.PC_DESC !== undefined && record.PC_DESC !== null) record.PC_DESC = String(record.PC_DESC).toUpperCase();
}

const OPTIONAL_FIELDS = ['TRA_DESC', 'TRA_PDF', 'TRA_VIDEO'] as const;

/** An empty description, PDF path or video id means the item has none. A text of blanks is not empty. */
export function prepareDocument(record: TrainingDocRecord): void {
  for (const field of OPTIONAL_FIELDS) {
    if (record[field] === '') record[field] = null;
  }
}

export const hasPdf = (record: TrainingDocRecord): boolean => record.TRA_PDF !== undefined && record.TRA_PDF !== null;

export const hasVideo = (record: TrainingDocRecord): boolean =>
  record.TRA_VIDEO !== undefined && record.TRA_VIDEO !== null;
