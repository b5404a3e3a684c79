import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { AddressAndMobileLimits } from '../config.js';

/** A request over one of the limits: answered 429 with the readable text and a Retry-After. */
class TooManyRequestsError extends Error {
  readonly statusCode = 429;
}

export interface LimitTexts {
  /** Completed with "; try again in …" */
  perAddress: string;
  perMobile: string;
}

/**
 * A hook that counts each request twice, by the client's address and by the mobile number it asks about, and
 * refuses it once either count is over its limit. The mobile count stops one number being worked on from many
 * addresses; the address count stops one client walking through many numbers.
 */
export function limitByAddressAndMobile(
  app: FastifyInstance,
  name: string,
  limits: AddressAndMobileLimits,
  texts: LimitTexts,
): onRequestAsyncHookHandler {
  const byAddress = app.createRateLimit({
    max: limits.perAddress.max,
    timeWindow: limits.perAddress.timeWindowMs,
    keyGenerator: (request) => `${name}:address:${request.ip}`,
  });
  const byMobile = app.createRateLimit({
    max: limits.perMobile.max,
    timeWindow: limits.perMobile.timeWindowMs,
    keyGenerator: (request) => `${name}:mobile:${mobileOf(request) ?? ''}`,
  });

  return async (request, reply) => {
    const checks = [{ limit: byAddress, text: texts.perAddress }];
    // Without a mobile number the request is refused as bad anyway; it counts against its address only.
    if (mobileOf(request) !== undefined) checks.push({ limit: byMobile, text: texts.perMobile });
    for (const { limit, text } of checks) {
      const result = await limit(request);
      if (!result.isAllowed && result.isExceeded) {
        void reply.header('retry-after', result.ttlInSeconds);
        throw new TooManyRequestsError(`${text}; try again in ${minutes(result.ttlInSeconds)}`);
      }
    }
  };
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
