import type { CatalogueScope } from './catalogue-scope.js';
import type { Db } from './database.js';
import { promised } from './store.js';

/** When a user first acknowledged each training document of a scope they acknowledged, by the document's id. */
export interface AcknowledgedDates {
  of(scope: CatalogueScope, userId: number): Promise<Map<number, string>>;
}

// The first time of either kind (the PDF read, the video watched): the document was acknowledged from then.
const DATES = `
  SELECT a.document_ref, min(a.acknowledged_at) FROM training_acknowledgements a
  JOIN scopes s ON s.id = a.scope_id
  WHERE a.user_id = ? AND s.be = ? AND s.bu = ?
  GROUP BY a.document_ref`;

export function createAcknowledgedDates(db: Db): AcknowledgedDates {
  const dates = db.prepare<[number, number, number], [number, string]>(DATES).raw();
  return promised<AcknowledgedDates>({
    of: (scope, userId) => new Map(dates.all(userId, scope.be, scope.bu)),
  });
}
