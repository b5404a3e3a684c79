/*
 * Adds messages to the `outbox` table and reads back the latest ones, through the runner the
 * caller supplies.
 */
import type { OutboxChannel, OutboxMessage } from './interfaces.js';
import { query, type QueryContext, type Runner } from './query.js';

/**
 * Sets neither `id` nor `at`, which the read below relies on, so both are left to the table.
 */
const insert = query(({ db, arg }: QueryContext<{ recipient: string; channel: OutboxChannel; text: string }>) =>
  db.insertInto('outbox').values({ recipient: arg('recipient'), channel: arg('channel'), text: arg('text') }),
);

/**
 * Sorting comes before the limit: with ids 1 to 5 and a limit of 2, it gives 5, then 4.
 */
const newest = query(({ db, arg }: QueryContext<{ limit: number }>) =>
  db
    .selectFrom('outbox')
    .select(['recipient', 'channel', 'text', 'at'])
    .orderBy('id', 'desc')
    .limit(arg('limit'))
    .$castTo<OutboxMessage>(),
);

export function createOutbox(runner: Runner) {
  return {
    put: async (recipient: string, channel: OutboxChannel, text: string) =>
      void (await runner.write(insert, { recipient, channel, text })),
    /** Newest first. */
    list: (limit: number) => runner.rows(newest, { limit }),
  };
}
