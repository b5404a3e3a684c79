import type pg from 'pg';
import { inTransaction } from '../postgres.js';
import type { CodeSeal } from '../reset-code-seal.js';
import {
  END_CODE,
  freshCode,
  matchesCode,
  planCheck,
  planRequest,
  referenceDigest,
  type CodeCheck,
  type CodeRequest,
  type CodeRow,
  type ReferenceRow,
  type ResetCodeRepository,
} from '../reset-codes.js';

export function createPostgresResetCodeRepository(pool: pg.Pool, seal: () => CodeSeal): ResetCodeRepository {
  /** The user's row, locked: requests and resets of one number take their turns, on every server. */
  const lockedRow = async (client: pg.PoolClient, userId: number) => {
    const { rows } = await client.query<CodeRow>(
      `SELECT code_salt, code_hash, code_sealed, expires_at_ms, sent_at_ms, checks, checks_since_ms
       FROM reset_codes WHERE user_id = $1 FOR UPDATE`,
      [userId],
    );
    return rows[0];
  };

  return {
    request: async (userId, now = Date.now()) => {
      // Derived before the row is locked, so that other requests for the number do not queue behind it.
      const fresh = await freshCode();
      return inTransaction(pool, async (client): Promise<CodeRequest> => {
        // The first request of a number has no row to lock yet: the insert takes the lock instead.
        await client.query(
          `INSERT INTO reset_codes (user_id, expires_at_ms, sent_at_ms) VALUES ($1, 0, 0)
           ON CONFLICT (user_id) DO NOTHING`,
          [userId],
        );
        const plan = planRequest(userId, await lockedRow(client, userId), fresh, seal(), now);
        const { row } = plan;
        await client.query(
          `UPDATE reset_codes SET code_salt = $2, code_hash = $3, code_sealed = $4, expires_at_ms = $5,
             sent_at_ms = $6 WHERE user_id = $1`,
          [userId, row.code_salt, row.code_hash, row.code_sealed, row.expires_at_ms, row.sent_at_ms],
        );
        await client.query('DELETE FROM reset_references WHERE user_id = $1 AND expires_at_ms <= $2', [userId, now]);
        await client.query('INSERT INTO reset_references (hash, user_id, expires_at_ms) VALUES ($1, $2, $3)', [
          plan.referenceHash,
          userId,
          plan.row.expires_at_ms,
        ]);
        return { reference: plan.reference, ...(plan.send === undefined ? {} : { send: plan.send }) };
      });
    },

    spend: (userId, given, code, now = Date.now()) =>
      inTransaction(pool, async (client): Promise<CodeCheck> => {
        const hash = referenceDigest(given);
        const row = await lockedRow(client, userId);
        const { rows } = await client.query<ReferenceRow>(
          `SELECT expires_at_ms, wrong_tries FROM reset_references
           WHERE hash = $1 AND user_id = $2`,
          [hash, userId],
        );
        // Compared with the row locked: the code cannot change meanwhile, and the number's guesses take turns.
        const plan = planCheck(row, rows[0], await matchesCode(row, code), now);
        if (plan.counted) {
          await client.query('UPDATE reset_codes SET checks = $2, checks_since_ms = $3 WHERE user_id = $1', [
            userId,
            plan.counted.checks,
            plan.counted.since,
          ]);
        }
        if (plan.spend) {
          await client.query(`UPDATE reset_codes SET ${END_CODE} WHERE user_id = $1`, [userId]);
          await client.query('DELETE FROM reset_references WHERE user_id = $1', [userId]);
        } else if (plan.reference === 'end') {
          await client.query('DELETE FROM reset_references WHERE hash = $1', [hash]);
        } else if (plan.reference !== undefined) {
          await client.query('UPDATE reset_references SET wrong_tries = $2 WHERE hash = $1', [hash, plan.reference]);
        }
        return plan.check;
      }),
  };
}
