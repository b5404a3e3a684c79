import type { RateLimit } from '../config.js';
import type { CatalogueScope } from './catalogue-scope.js';
import type { Db } from './database.js';
import { promised } from './store.js';

export interface EnquiryFields {
  name: string;
  phone: string;
  email: string;
  location: string;
  message: string;
}

export interface StoredEnquiry extends EnquiryFields {
  id: number;
  /** ISO 8601, UTC. */
  receivedAt: string;
  senderAddress: string;
  be: number;
  bu: number;
}

/** Enquiries one sender address may leave within the window. */
export type EnquiryLimit = RateLimit;

export interface EnquiryRepository {
  /**
   * Stores the enquiry unless its sender has already left `limit.max` within the window; the count and the insert
   * are one transaction, so two enquiries arriving together cannot both slip under the limit.
   */
  add(
    scope: CatalogueScope,
    senderAddress: string,
    fields: EnquiryFields,
    limit: EnquiryLimit,
    now?: Date,
  ): Promise<StoredEnquiry | 'limited'>;
  /** The newest first. */
  list(options?: { limit?: number }): Promise<StoredEnquiry[]>;
}

interface EnquiryRow {
  id: number;
  received_at: string;
  sender_address: string;
  be: number;
  bu: number;
  name: string;
  phone: string;
  email: string;
  location: string;
  message: string;
}

const fromRow = (row: EnquiryRow): StoredEnquiry => ({
  id: row.id,
  receivedAt: row.received_at,
  senderAddress: row.sender_address,
  be: row.be,
  bu: row.bu,
  name: row.name,
  phone: row.phone,
  email: row.email,
  location: row.location,
  message: row.message,
});

export function createEnquiryRepository(db: Db): EnquiryRepository {
  const recentFrom = db
    .prepare<[string, string], number>('SELECT count(*) FROM enquiries WHERE sender_address = ? AND received_at > ?')
    .pluck();
  const insert = db.prepare<[Omit<EnquiryRow, 'id'>]>(
    `INSERT INTO enquiries (received_at, sender_address, be, bu, name, phone, email, location, message)
     VALUES (@received_at, @sender_address, @be, @bu, @name, @phone, @email, @location, @message)`,
  );
  const newest = db.prepare<[number], EnquiryRow>('SELECT * FROM enquiries ORDER BY received_at DESC, id DESC LIMIT ?');

  const add = db.transaction(
    (scope: CatalogueScope, sender: string, fields: EnquiryFields, limit: EnquiryLimit, now: Date) => {
      const since = new Date(now.getTime() - limit.timeWindowMs).toISOString();
      if (recentFrom.get(sender, since)! >= limit.max) return 'limited' as const;
      const row = { received_at: now.toISOString(), sender_address: sender, ...scope, ...fields };
      return fromRow({ id: Number(insert.run(row).lastInsertRowid), ...row });
    },
  );

  return promised<EnquiryRepository>(
    {
      // Immediate: the write lock is taken before counting, so no other writer can add in between.
      add: (scope, sender, fields, limit, now = new Date()) => add.immediate(scope, sender, fields, limit, now),
      list: (options = {}) => newest.all(options.limit ?? -1).map(fromRow),
    },
    { db, writes: ['add'] },
  );
}
