import type { Config } from '../config.js';
import { readArguments } from './arguments.js';
import { repositoriesOf } from '../db/repositories.js';
import { withStore } from '../db/store.js';
import type { OutboxMessage } from '../db/interfaces.js';

export const OUTBOX_USAGE = `  outbox      list the messages kept for users where no mail server or SMS gateway is set
              (reset codes, for the demo and development), newest first`;

/** How many messages are listed: the codes of the last hour or so, not a history. */
const LISTED = 50;

/** One line per message: to, channel, text, time. */
export function formatOutbox(messages: readonly OutboxMessage[]): string {
  if (messages.length === 0) return 'The outbox is empty.\n';
  return messages
    .map((m) => `${m.recipient}  ${m.channel}  ${m.text}  ${m.at.slice(0, 19).replace('T', ' ')}\n`)
    .join('');
}

export async function outboxCommand(
  config: Config,
  args: readonly string[],
  out: { write(text: string): void },
): Promise<number> {
  readArguments(args, {});
  out.write(formatOutbox(await withStore(config, (store) => repositoriesOf(store).outbox.list(LISTED))));
  return 0;
}
