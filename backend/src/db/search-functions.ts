import { numberKey } from '@kvo/search';
import type { Db } from './database.js';

/**
 * Makes `number_key(text)` known to SQL. The triggers that keep the parts' number columns in step call it, so
 * every connection that writes parts needs it, which is why the database is opened only through
 * `openDatabase`.
 */
export function registerSearchFunctions(db: Db): void {
  db.function('number_key', { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? numberKey(text) : '',
  );
}
