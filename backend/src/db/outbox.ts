import type { Db } from './database.js';

export type OutboxChannel = 'email' | 'sms';

export interface OutboxMessage {
  recipient: string;
  channel: OutboxChannel;
  text: string;
  at: string;
}

export interface Outbox {
  put(recipient: string, channel: OutboxChannel, text: string): void;
  /** Newest first. */
  list(limit: number): OutboxMessage[];
}

export function createOutbox(db: Db): Outbox {
  const insert = db.prepare<[string, OutboxChannel, string]>(
    'INSERT INTO outbox (recipient, channel, text) VALUES (?, ?, ?)',
  );
  const newest = db.prepare<[number], OutboxMessage>(
    'SELECT recipient, channel, text, at FROM outbox ORDER BY id DESC LIMIT ?',
  );
  return {
    put: (recipient, channel, text) => void insert.run(recipient, channel, text),
    list: (limit) => newest.all(limit),
  };
}
