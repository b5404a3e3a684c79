import type { TrainingReport } from '@kvo/contract/console';
import { csvRow } from '../csv.js';

/** One row per document and user: each acknowledgement, then each user with access who has not acknowledged it. */
export function formatTrainingCsv(report: TrainingReport): string {
  const header = csvRow([
    'module_id',
    'module',
    'document_id',
    'document',
    'user_id',
    'name',
    'mobile',
    'email',
    'type',
    'acknowledged_at',
  ]);
  const rows = report.documents.flatMap((d) => {
    const start = [d.moduleId, d.moduleName, d.documentId, d.documentName];
    return [
      ...d.acknowledged.map((a) =>
        csvRow([...start, a.userId, a.name, a.mobile, a.email, a.type === 'V' ? 'video' : 'PDF', a.at]),
      ),
      ...d.notYet.map((p) => csvRow([...start, p.userId, p.name, p.mobile, p.email, 'not yet', ''])),
    ];
  });
  return header + rows.join('');
}
