import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { AddressAndMobileLimits, RateLimit } from '../config.js';
import type { AttemptCounts } from '../db/interfaces.js';

/** A request over one of the limits: answered 429 with the readable text and a Retry-After. */
export class TooManyRequestsError extends Error {
  readonly statusCode = 429;
  constructor(
    what: string,
    readonly retryAfterSeconds: number,
  ) {
    super(`${what}. Try again in ${howLong(retryAfterSeconds)}.`);
  }
}

/** "Too many sign-in attempts. Try again in 12 minutes." for the route limits of the rate limiter. */
export function perAddress(limit: RateLimit, what: string) {
  return {
    max: limit.max,
    timeWindow: limit.timeWindowMs,
    errorResponseBuilder: (_request: FastifyRequest, context: { ttl: number }) =>
      new TooManyRequestsError(what, Math.ceil(context.ttl / 1000)),
  };
}

export interface AttemptLimit {
  limit: RateLimit;
  /** What the request is counted by, naming its own bucket; undefined counts it not at all under this limit. */
  key(request: FastifyRequest): string | undefined;
  /** What went wrong, completed with ". Try again in …" */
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
  return async (request) => {
    for (const { key, text, count } of checks) {
      if (key(request) === undefined) continue;
      const result = await count(request);
      if (!result.isAllowed && result.isExceeded) throw new TooManyRequestsError(text, result.ttlInSeconds);
    }
  };
}

export interface LimitTexts {
  perAddress: string;
  perMobile?: string;
}

/**
 * Counted by the client's address and, where the limits have one, by the mobile number asked about. The mobile
 * count stops one number being worked on from many addresses; the address count stops one client walking through
 * many numbers. Without a mobile number the request is refused as bad anyway; it counts against its address only.
 */
export function limitByAddressAndMobile(
  app: FastifyInstance,
  name: string,
  limits: AddressAndMobileLimits,
  texts: LimitTexts,
): onRequestAsyncHookHandler {
  const byAddress: AttemptLimit = {
    limit: limits.perAddress,
    key: (request) => `${name}:address:${request.ip}`,
    text: texts.perAddress,
  };
  if (limits.perMobile === undefined) return limitAttempts(app, [byAddress]);
  return limitAttempts(app, [
    byAddress,
    {
      limit: limits.perMobile,
      key: (request) => {
        const mobile = mobileOf(request);
        return mobile === undefined ? undefined : `${name}:mobile:${mobile}`;
      },
      text: texts.perMobile ?? texts.perAddress,
    },
  ]);
}

/**
 * Failed sign-ins per account, from anywhere. Past the limit the account is slowed down, not shut: an address
 * that has already tried it waits for the window to end, while one that has not may still try once, so the
 * owner signs in with the right password while guesses need a fresh address each.
 *
 * Each attempt is counted before its password is checked, in one write that answers the count: attempts in
 * parallel each see the ones before them, so that no more are checked than the limit lets through.
 */
export interface AccountSignInLimit {
  /**
   * Counts the attempt as a failure and throws `TooManyRequestsError` when this address may not try this account
   * now. Only then may the password be checked; `succeeded` takes the count back when it was right.
   */
  attempt(account: string, address: string): Promise<Attempt>;
}

export interface Attempt {
  succeeded(): Promise<void>;
}

const ACCOUNT_BUCKET = 'login account';
const ACCOUNT_ADDRESS_BUCKET = 'login account address';

export function accountSignInLimit(counts: AttemptCounts, limit: RateLimit): AccountSignInLimit {
  const window = limit.timeWindowMs;
  const pair = (account: string, address: string) => `${account} ${address}`;
  return {
    async attempt(account, address) {
      const now = Date.now();
      const total = await counts.hit(ACCOUNT_BUCKET, account, window, now);
      const mine = await counts.hit(ACCOUNT_ADDRESS_BUCKET, pair(account, address), window, now);
      if (total.current > limit.max && mine.current > 1) {
        throw new TooManyRequestsError('Too many failed sign-ins for this account', Math.ceil(mine.ttlMs / 1000));
      }
      return {
        async succeeded() {
          // The windows the attempt was counted in; a window begun since keeps its own count.
          await counts.addToWindow(ACCOUNT_BUCKET, account, now + total.ttlMs - window, -1);
          await counts.addToWindow(ACCOUNT_ADDRESS_BUCKET, pair(account, address), now + mine.ttlMs - window, -1);
        },
      };
    },
  };
}

/** The mobile number as the lookup reads it. */
export function mobileOf(request: FastifyRequest): string | undefined {
  const value = (request.query as Record<string, unknown>).mobile;
  return typeof value === 'string' ? value.trim() : undefined;
}

/** A wait as people say it: in minutes up to an hour and a half ("60 minutes"), then in hours ("24 hours"). */
function howLong(seconds: number): string {
  const count = Math.max(1, Math.ceil(seconds / 60));
  if (count > 90) return `${Math.ceil(count / 60)} hours`;
  return count === 1 ? '1 minute' : `${count} minutes`;
}
