import type { FastifyInstance } from 'fastify';
import { ENDPOINTS, scriptPath, STATUS_ACCEPTED } from '@kvo/contract/endpoints';
import type { Config } from '../config.js';
import { CODE_LIFETIME_MS, freshCode, newReference, type ResetCodeRepository } from '../db/reset-codes.js';
import type { Delivery } from '../delivery.js';
import { hashPasswordAsync, MAX_PASSWORD_LENGTH } from '../passwords.js';
import { mobileRefusal } from './person-fields.js';
import { endpointArgs, SCOPE_ARGS } from './query.js';
import { limitByAddressAndMobile, mobileOf, TooManyRequestsError } from './attempt-limits.js';
import type { UserRepository } from '../db/interfaces.js';

export const RESET_OFF = 'Password reset is turned off on this server';
export const NOT_REGISTERED = 'Mobile number is not registered';
export const CODE_MISSING = 'The code sent to you is missing';
export const CODE_REFUSED = 'The code is wrong or has expired; ask for a new one';
export const REFERENCE_MISSING = 'Tap "Send code" first, then enter the code sent to you';
export const TOO_MANY_CHECKS = 'Too many wrong codes for this mobile number';

/** What the audit keeps of a number nobody has: enough to see what was tried, never an unbounded text. */
const AUDITED_MOBILE_LENGTH = 32;

const CHECK_ARGS = endpointArgs(ENDPOINTS.forgotSelect, { ...SCOPE_ARGS, mobile: 'text' });
const CODE_ARGS = endpointArgs(ENDPOINTS.forgotCode, { ...SCOPE_ARGS, mobile: 'text' });
const UPDATE_ARGS = endpointArgs(ENDPOINTS.forgotUpdate, {
  ...SCOPE_ARGS,
  new_pwd: 'text',
  mobile: 'text',
  code: 'text',
  reference: 'text',
});

/** A refusal the app must not read as an answer about the number. */
class ResetOffError extends Error {
  readonly statusCode = 403;
  constructor() {
    super(RESET_OFF);
  }
}

export function resetCodeMessage(code: string): { subject: string; text: string } {
  const minutes = CODE_LIFETIME_MS / 60_000;
  return {
    subject: 'Your KVO password reset code',
    text:
      `Your KVO catalogue password reset code is ${code}. It works once, within ${minutes} minutes. ` +
      'If you did not ask for it, ignore this message: your password stays as it is.',
  };
}

/**
 * The existence check, the reset code and the password change by mobile number. A password changes only with
 * the code that was sent to the number's owner, named by the reference its request was given; every request is
 * limited per address, the comparisons of codes per number, every change and refused change is written to an
 * audit table, and the change can be turned off altogether.
 *
 * Nothing a stranger can do for the number stands in its owner's way short of the number's comparisons of the
 * day: a request for a code sends the live code again instead of replacing it, and a wrong code counts against
 * the reference it came with and the address it came from, never against the number's code.
 */
export function passwordResetRoutes(
  app: FastifyInstance,
  users: UserRepository,
  codes: ResetCodeRepository,
  delivery: Delivery,
  config: Pick<Config, 'passwordReset' | 'resetRateLimits'>,
): void {
  const checkLimit = limitByAddressAndMobile(app, 'forgot-select', config.resetRateLimits.check, {
    perAddress: 'Too many mobile number checks from this address',
    perMobile: 'Too many checks of this mobile number',
  });
  const codeLimit = limitByAddressAndMobile(app, 'forgot-code', config.resetRateLimits.code, {
    perAddress: 'Too many codes asked for from this address',
  });
  const updateLimits = limitByAddressAndMobile(app, 'forgot-update', config.resetRateLimits.update, {
    perAddress: 'Too many password resets from this address',
  });
  // A reset the limits refuse is written down like any other refused reset: it is what a guesser meets.
  const updateLimit: typeof updateLimits = async function (request, reply) {
    try {
      await updateLimits.call(this, request, reply);
    } catch (error) {
      if (error instanceof TooManyRequestsError) {
        const mobile = (mobileOf(request) ?? '').slice(0, AUDITED_MOBILE_LENGTH);
        await users.recordRefusedReset({ mobile, address: request.ip, outcome: 'limited' });
      }
      throw error;
    }
  };

  app.get(scriptPath(ENDPOINTS.forgotSelect), { schema: CHECK_ARGS.schema, onRequest: checkLimit }, async (request) => {
    const mobile = CHECK_ARGS.read(request).mobile.trim();
    // The app takes any answer but "SUCCESS" to mean an unknown number; when nobody may reset, it is neither.
    if (config.passwordReset === 'off') throw new ResetOffError();
    return { STATUS: mobile !== '' && (await users.findByMobile(mobile)) ? STATUS_ACCEPTED : NOT_REGISTERED };
  });

  // The same answer, as fast, whether or not the number is registered: the code goes out after the reply.
  app.get(scriptPath(ENDPOINTS.forgotCode), { schema: CODE_ARGS.schema, onRequest: codeLimit }, async (request) => {
    const mobile = CODE_ARGS.read(request).mobile.trim();
    if (config.passwordReset === 'off') return { STATUS: RESET_OFF };
    const refusal = mobileRefusal(mobile);
    if (refusal !== undefined) return { STATUS: refusal };
    const user = await users.findByMobile(mobile);
    if (!user) {
      // The hash a new code of a registered number is kept as: the work that makes its reply take as long.
      await freshCode();
      return { STATUS: STATUS_ACCEPTED, REFERENCE: newReference() };
    }
    const { reference, send } = await codes.request(user.id);
    if (send !== undefined) {
      const { subject, text } = resetCodeMessage(send);
      void delivery.send({ email: user.email, mobile: user.mobile, subject, text }, request.log);
      request.log.info({ userId: user.id }, 'password reset code sent');
    }
    return { STATUS: STATUS_ACCEPTED, REFERENCE: reference };
  });

  app.get(
    scriptPath(ENDPOINTS.forgotUpdate),
    { schema: UPDATE_ARGS.schema, onRequest: updateLimit },
    async (request) => {
      const { new_pwd: password, mobile: typed, code, reference } = UPDATE_ARGS.read(request);
      const mobile = typed.trim();
      const audit = { mobile: mobile.slice(0, AUDITED_MOBILE_LENGTH), address: request.ip };

      if (config.passwordReset === 'off') {
        await users.recordRefusedReset({ ...audit, outcome: 'off' });
        return { STATUS: RESET_OFF };
      }
      if (password === '') return { STATUS: 'New password is missing' };
      if (password.length > MAX_PASSWORD_LENGTH) {
        return { STATUS: `New password is longer than ${MAX_PASSWORD_LENGTH} characters` };
      }
      if (code.trim() === '') return { STATUS: CODE_MISSING };
      if (reference.trim() === '') return { STATUS: REFERENCE_MISSING };
      const user = mobile === '' ? undefined : await users.findByMobile(mobile);
      if (!user) {
        await users.recordRefusedReset({ ...audit, outcome: 'unknown' });
        return { STATUS: NOT_REGISTERED };
      }
      // Derived before the code is spent, so that a spent code and the new password are stored back to back.
      const hash = await hashPasswordAsync(password);
      const check = await codes.spend(user.id, reference.trim(), code.trim());
      if (check.outcome === 'over') {
        await users.recordRefusedReset({ ...audit, outcome: 'wrong code' });
        throw new TooManyRequestsError(TOO_MANY_CHECKS, Math.ceil(check.retryAfterMs / 1000));
      }
      if (check.outcome !== 'valid') {
        await users.recordRefusedReset({ ...audit, outcome: 'wrong code' });
        return { STATUS: CODE_REFUSED };
      }
      await users.changePassword(user, hash, { ...audit, outcome: 'reset' });
      request.log.info({ userId: user.id }, 'password reset with a code');
      return { STATUS: STATUS_ACCEPTED };
    },
  );
}
