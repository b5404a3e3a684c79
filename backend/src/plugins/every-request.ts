import fp from 'fastify-plugin';
import { checkEveryRequest } from '../http-limits.js';

/** The name the hook goes by among a route's hooks (see `routesReplayedAhead`). */
export const EVERY_REQUEST_HOOK = 'checkEveryRequest';

/**
 * The security headers of every reply, the time within which a reply must have left, and the refusal of a body:
 * the first hook of every request, ahead of every other concern's.
 */
export const everyRequest = fp<{
  everyReply: Readonly<Record<string, string>>;
  replyDrainTimeoutMs: number;
  /** Which addresses may carry a body (the staff console's changes); no other request may. */
  takesBody: (url: string) => boolean;
}>(
  async (app, { everyReply, replyDrainTimeoutMs, takesBody }) => {
    const hook = checkEveryRequest(everyReply, replyDrainTimeoutMs, takesBody);
    app.addHook('onRequest', Object.defineProperty(hook, 'name', { value: EVERY_REQUEST_HOOK }));
  },
  { name: 'every-request' },
);
