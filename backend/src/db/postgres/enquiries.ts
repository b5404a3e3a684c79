/*
 * Stores enquiries with a limit per sender and lists them newest first. `add` works in one
 * transaction: it takes a lock for the sender, counts that sender's enquiries within the time
 * window, and then either answers 'limited' or inserts the row. Refused enquiries leave no row, so
 * they do not count towards the limit.
 */
import type pg from 'pg';
import type { EnquiryRepository, StoredEnquiry } from '../enquiries.js';
import { inTransaction } from '../postgres.js';

const COLUMNS = `id, received_at AS "receivedAt", sender_address AS "senderAddress", be, bu, name, phone, email,
  location, message`;

export function createPostgresEnquiryRepository(pool: pg.Pool): EnquiryRepository {
  return {
    add: (scope, sender, fields, limit, now = new Date()) =>
      inTransaction(pool, async (client) => {
        // One sender's enquiries are counted and stored one at a time, whichever server they reach.
        await client.query("SELECT pg_advisory_xact_lock(hashtext('enquiry ' || $1))", [sender]);
        const since = new Date(now.getTime() - limit.timeWindowMs).toISOString();
        // Counted once the lock is held; otherwise two requests could both see the last free place
        // and both take it.
        const { rows: counted } = await client.query<{ n: number }>(
          'SELECT count(*) AS n FROM enquiries WHERE sender_address = $1 AND received_at > $2',
          [sender, since],
        );
        // With a `max` of 3, the third enquiry sees 2 and is stored, the fourth sees 3 and is
        // refused.
        if (counted[0]!.n >= limit.max) return 'limited' as const;
        const { rows } = await client.query<StoredEnquiry>(
          `INSERT INTO enquiries (received_at, sender_address, be, bu, name, phone, email, location, message)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) RETURNING ${COLUMNS}`,
          [
            now.toISOString(),
            sender,
            scope.be,
            scope.bu,
            fields.name,
            fields.phone,
            fields.email,
            fields.location,
            fields.message,
          ],
        );
        return rows[0]!;
      }),
    // LIMIT NULL means no limit in PostgreSQL, so without options the whole table is returned.
    async list(options = {}) {
      const { rows } = await pool.query<StoredEnquiry>(
        `SELECT ${COLUMNS} FROM enquiries ORDER BY received_at DESC, id DESC LIMIT $1`,
        [options.limit ?? null],
      );
      return rows;
    },
  };
}
