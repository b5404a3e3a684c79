/*
 * Keeps messages as rows of the outbox table and reads them back; nothing here sends them. Both
 * statements are prepared when the outbox is created, so the table must exist by then.
 */
import type { Db } from './database.js';
import { promised } from './store.js';

export type OutboxChannel = 'email' | 'sms';

export interface OutboxMessage {
  recipient: string;
  channel: OutboxChannel;
  text: string;
  at: string;
}

export interface Outbox {
  put(recipient: string, channel: OutboxChannel, text: string): Promise<void>;
  /** Newest first. */
  list(limit: number): Promise<OutboxMessage[]>;
}

export function createOutbox(db: Db): Outbox {
  // `at` is not among the inserted columns, so the table has to supply it.
  const insert = db.prepare<[string, OutboxChannel, string]>(
    'INSERT INTO outbox (recipient, channel, text) VALUES (?, ?, ?)',
  );
  // Sorting by id rather than `at` keeps messages with the same time in a definite order.
  const newest = db.prepare<[number], OutboxMessage>(
    'SELECT recipient, channel, text, at FROM outbox ORDER BY id DESC LIMIT ?',
  );
  return promised<Outbox>(
    {
      put: (recipient, channel, text) => void insert.run(recipient, channel, text),
      list: (limit) => newest.all(limit),
    },
    { db, writes: ['put'] },
  );
}
