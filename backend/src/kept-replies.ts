import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import { closeUndrained } from './http-limits.js';
import { logAnswer } from './logging.js';
import type { KeptReply, ReplyCache } from './reply-cache.js';

export interface ReplayOptions {
  caches: readonly ReplyCache[];
  log: FastifyBaseLogger;
  nextRequestId: () => string;
  replyDrainTimeoutMs: number;
  /** True while the server refuses work (it sheds load, or it is closing): the ordinary path answers then. */
  refusing: () => boolean;
}

/**
 * Answers a request with a kept reply as that reply went out to the same request before, ahead of the framework;
 * false when the request must go the ordinary way. A kept reply is a few stored bytes, and parsing the request
 * into the framework's objects, routing it and running its hooks cost more than half of its time. What the
 * ordinary path does around a kept reply is done here alike: the stored status and headers (security, caching,
 * cross-origin) as they were written, the time within which the reply must have left, and the same log line under
 * a request id of the same sequence. Nothing is replayed while the server sheds load or closes, nor a request
 * that the caches cannot tell is the same (see `replayOf` in reply-cache.ts).
 */
export function keptReplyReplayer(
  options: ReplayOptions,
): (request: IncomingMessage, response: ServerResponse) => boolean {
  const { caches, log, nextRequestId, replyDrainTimeoutMs, refusing } = options;
  return (request, response) => {
    if (refusing()) return false;
    let kept: KeptReply | undefined;
    for (const cache of caches) if ((kept = cache.replay(request)) !== undefined) break;
    if (kept === undefined) return false;

    const started = performance.now();
    const reqId = nextRequestId();
    const { status } = kept;
    closeUndrained(request.socket, response, replyDrainTimeoutMs);
    let logged = false;
    const answered = (error?: Error) => {
      if (logged) return;
      logged = true;
      const req = {
        method: 'GET',
        url: request.url ?? '',
        host: request.headers.host ?? '',
        ip: request.socket.remoteAddress ?? '',
      };
      logAnswer(log, error, { reqId, req, res: { statusCode: status }, responseTime: performance.now() - started });
    };
    response.once('finish', answered);
    response.once('error', answered);
    response.writeHead(status, kept.headers);
    response.end(kept.body);
    return true;
  };
}
