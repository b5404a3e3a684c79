/*
 * Reads and changes enquiries and user accounts for the console. The two listings build their
 * WHERE clause from optional filters and page by key rather than by offset. The two changes follow
 * one path: read the row inside a transaction, stop with undefined if there is none, apply the
 * change, write the audit entry on the same client, then read the row again for the reply.
 */
import type pg from 'pg';
import {
  containsPattern,
  CONSOLE_USER_COLUMNS,
  ENQUIRY_COLUMNS,
  searchedText,
  toEnquiryRow,
  toUserRow,
  type ConsoleRepository,
  type EnquiryTableRow,
  type UserTableRow,
} from '../console.js';
import { inTransaction } from '../postgres.js';
import { canName } from '../query.js';
import { setTrainingAccessSql } from '../users.js';
import { writeAudit } from './staff.js';

export function createPostgresConsoleRepository(pool: pg.Pool): ConsoleRepository {
  // FOR UPDATE holds the enquiry until the transaction ends, so two changes of it run one after
  // the other and the check of `answered_by` sees what the first one wrote.
  const enquiryById = async (client: pg.ClientBase, id: number) =>
    (await client.query<EnquiryTableRow>(`SELECT ${ENQUIRY_COLUMNS} FROM enquiries WHERE id = $1 FOR UPDATE`, [id]))
      .rows[0];
  const userById = async (client: pg.ClientBase | pg.Pool, id: number) =>
    (await client.query<UserTableRow>(`SELECT ${CONSOLE_USER_COLUMNS} FROM users WHERE id = $1`, [id])).rows[0];

  return {
    async enquiries({ search, after, limit }) {
      const text = searchedText(search);
      const values: unknown[] = [];
      const where: string[] = [];
      if (text !== undefined) {
        values.push(containsPattern(text));
        // The pattern is pushed once and its position reused for all four columns. With every
        // filter given, the pattern is $1, `after` takes $2 and $3, and the limit is $4.
        const n = values.length;
        where.push(`(name ILIKE $${n} OR phone ILIKE $${n} OR email ILIKE $${n} OR message ILIKE $${n})`);
      }
      if (after !== undefined) {
        values.push(after.receivedAt, after.id);
        // Comparing the pair follows the ORDER BY below: where a page ends among enquiries
        // received at the same moment, the next one goes on with the smaller ids.
        where.push(`(received_at, id) < ($${values.length - 1}, $${values.length})`);
      }
      if (limit !== undefined) values.push(limit);
      const { rows } = await pool.query<EnquiryTableRow>(
        `SELECT ${ENQUIRY_COLUMNS} FROM enquiries ${where.length > 0 ? `WHERE ${where.join(' AND ')}` : ''}
         ORDER BY received_at DESC, id DESC ${limit !== undefined ? `LIMIT $${values.length}` : ''}`,
        values,
      );
      return rows.map(toEnquiryRow);
    },

    changeEnquiry: (id, change, audit) =>
      canName(id)
        ? inTransaction(pool, async (client) => {
            const before = await enquiryById(client, id);
            if (before === undefined) return undefined;
            // Marking an answered enquiry again keeps the first member and time; without
            // `answered` in the change, neither branch runs.
            if (change.answered === true && before.answered_by === null) {
              await client.query('UPDATE enquiries SET answered_by = $1, answered_at = $2 WHERE id = $3', [
                audit.staffEmail,
                new Date().toISOString(),
                id,
              ]);
            } else if (change.answered === false) {
              await client.query('UPDATE enquiries SET answered_by = NULL, answered_at = NULL WHERE id = $1', [id]);
            }
            if (change.note !== undefined) {
              await client.query('UPDATE enquiries SET note = $1 WHERE id = $2', [change.note, id]);
            }
            await writeAudit(client, audit);
            return toEnquiryRow((await enquiryById(client, id))!);
          })
        : Promise.resolve(undefined),

    async users({ search, before, limit }) {
      const text = searchedText(search);
      // $1 and $2 are taken whether or not there is a search, which is why the pattern can be $3
      // in the text below.
      const values: unknown[] = [before ?? 2_147_483_647, limit];
      if (text !== undefined) values.push(containsPattern(text));
      const { rows } = await pool.query<UserTableRow>(
        `SELECT ${CONSOLE_USER_COLUMNS} FROM users WHERE id < $1
         ${text !== undefined ? 'AND (name ILIKE $3 OR mobile ILIKE $3 OR email ILIKE $3)' : ''}
         ORDER BY id DESC LIMIT $2`,
        values,
      );
      return rows.map(toUserRow);
    },

    async user(id) {
      if (!canName(id)) return undefined;
      const row = await userById(pool, id);
      return row && toUserRow(row);
    },

    changeAccount: (id, change, audit) =>
      canName(id)
        ? inTransaction(pool, async (client) => {
            // A missing user ends the change here, before anything is written or audited.
            if ((await userById(client, id)) === undefined) return undefined;
            if (change === 'grant-training' || change === 'revoke-training') {
              await client.query(setTrainingAccessSql('$1::integer', '$2'), [change === 'grant-training' ? 1 : 0, id]);
            } else if (change === 'end-sign-ins') {
              await client.query('DELETE FROM sign_in_tokens WHERE user_id = $1', [id]);
            } else {
              await client.query('UPDATE users SET disabled = $1 WHERE id = $2', [change === 'disable' ? 1 : 0, id]);
              // Enabling the account later does not bring these tokens back: the user has to sign
              // in again.
              if (change === 'disable') await client.query('DELETE FROM sign_in_tokens WHERE user_id = $1', [id]);
            }
            await writeAudit(client, audit);
            return toUserRow((await userById(client, id))!);
          })
        : Promise.resolve(undefined),

    async isDisabled(userId) {
      if (!canName(userId)) return false;
      const { rows } = await pool.query<{ disabled: number }>('SELECT disabled FROM users WHERE id = $1', [userId]);
      // A user not found counts as not disabled, so false does not prove that the account exists.
      return rows[0]?.disabled === 1;
    },
  };
}
