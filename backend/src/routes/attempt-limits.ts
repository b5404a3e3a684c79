import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { AddressAndMobileLimits, RateLimit } from '../config.js';

/** A request over one of the limits: answered 429 with the readable text and a Retry-After. */
class TooManyRequestsError extends Error {
  readonly statusCode = 429;
}

export interface AttemptLimit {
  limit: RateLimit;
  /** What the request is counted by, naming its own bucket; undefined counts it not at all under this limit. */
  key(request: FastifyRequest): string | undefined;
  /** Completed with "; try again in …" */
  text: string;
}

/**
 * A hook that counts each request under every one of `limits` and refuses it once any count is over its
 * limit. The counts live in the rate limiter's store, shared by every server process.
 */
export function limitAttempts(app: FastifyInstance, limits: AttemptLimit[]): onRequestAsyncHookHandler {
  const checks = limits.map(({ limit, key, text }) => ({
    key,
    text,
    count: app.createRateLimit({
      max: limit.max,
      timeWindow: limit.timeWindowMs,
      keyGenerator: (request) => key(request) ?? '',
    }),
  }));
  return async (request, reply) => {
    for (const { key, text, count } of checks) {
      if (key(request) === undefined) continue;
      const result = await count(request);
      if (!result.isAllowed && result.isExceeded) {
        void reply.header('retry-after', result.ttlInSeconds);
        throw new TooManyRequestsError(`${text}; try again in ${minutes(result.ttlInSeconds)}`);
      }
    }
  };
}

export interface LimitTexts {
  perAddress: string;
  perMobile: string;
}

/**
 * Counted twice, by the client's address and by the mobile number asked about. The mobile count stops one
 * number being worked on from many addresses; the address count stops one client walking through many
 * numbers. Without a mobile number the request is refused as bad anyway; it counts against its address only.
 */
export function limitByAddressAndMobile(
  app: FastifyInstance,
  name: string,
  limits: AddressAndMobileLimits,
  texts: LimitTexts,
): onRequestAsyncHookHandler {
  return limitAttempts(app, [
    { limit: limits.perAddress, key: (request) => `${name}:address:${request.ip}`, text: texts.perAddress },
    {
      limit: limits.perMobile,
      key: (request) => {
        const mobile = mobileOf(request);
        return mobile === undefined ? undefined : `${name}:mobile:${mobile}`;
      },
      text: texts.perMobile,
    },
  ]);
}

/** The mobile number as the lookup reads it. */
export function mobileOf(request: FastifyRequest): string | undefined {
  const value = (request.query as Record<string, unknown>).mobile;
  return typeof value === 'string' ? value.trim() : undefined;
}

function minutes(seconds: number): string {
  const count = Math.max(1, Math.ceil(seconds / 60));
  return count === 1 ? '1 minute' : `${count} minutes`;
}
