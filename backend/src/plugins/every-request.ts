import fp from 'fastify-plugin';
import { checkEveryRequest, type BodyKind, type ConnectionLimits } from '../http-limits.js';

/** The name the hook goes by among a route's hooks (see `routesReplayedAhead`). */
export const EVERY_REQUEST_HOOK = 'checkEveryRequest';

/**
 * The security headers of every reply, the times within which a body must have arrived and a reply left, and the
 * refusal of a body:
 * the first hook of every request, ahead of every other concern's.
 */
export const everyRequest = fp<{
  everyReply: Readonly<Record<string, string>>;
  limits: ConnectionLimits;
  /** Which addresses may carry a body (the staff console's changes), and of which kind; no other request may. */
  bodyKind: (url: string) => BodyKind;
}>(
  async (app, { everyReply, limits, bodyKind }) => {
    const hook = checkEveryRequest(everyReply, limits, bodyKind);
    app.addHook('onRequest', Object.defineProperty(hook, 'name', { value: EVERY_REQUEST_HOOK }));
  },
  { name: 'every-request' },
);
