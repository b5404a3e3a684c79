import type { FastifyInstance } from 'fastify';
import { ENDPOINTS, scriptPath, STATUS_ACCEPTED } from '@kvo/contract/endpoints';
import type { Config } from '../config.js';
import type { UserRepository } from '../db/users.js';
import { hashPasswordAsync, MAX_PASSWORD_LENGTH } from '../passwords.js';
import { endpointArgs, SCOPE_ARGS } from './query.js';
import { limitByAddressAndMobile } from './attempt-limits.js';

export const RESET_OFF = 'Password reset is turned off on this server';
export const NOT_REGISTERED = 'Mobile number is not registered';

/** What the audit keeps of a number nobody has: enough to see what was tried, never an unbounded text. */
const AUDITED_MOBILE_LENGTH = 32;

const CHECK_ARGS = endpointArgs(ENDPOINTS.forgotSelect, { ...SCOPE_ARGS, mobile: 'text' });
const UPDATE_ARGS = endpointArgs(ENDPOINTS.forgotUpdate, { ...SCOPE_ARGS, new_pwd: 'text', mobile: 'text' });

/** A refusal the app must not read as an answer about the number. */
class ResetOffError extends Error {
  readonly statusCode = 403;
  constructor() {
    super(RESET_OFF);
  }
}

/**
 * The existence check and the password change by mobile number. The app's contract carries nothing but the
 * number and the new password, so the server limits how often either may be asked, per address and per
 * number, writes every change to an audit table, and can turn the change off altogether.
 */
export function passwordResetRoutes(
  app: FastifyInstance,
  users: UserRepository,
  config: Pick<Config, 'passwordReset' | 'resetRateLimits'>,
): void {
  const checkLimit = limitByAddressAndMobile(app, 'forgot-select', config.resetRateLimits.check, {
    perAddress: 'Too many mobile number checks from this address',
    perMobile: 'Too many checks of this mobile number',
  });
  const updateLimit = limitByAddressAndMobile(app, 'forgot-update', config.resetRateLimits.update, {
    perAddress: 'Too many password resets from this address',
    perMobile: 'Too many password resets for this mobile number',
  });

  app.get(scriptPath(ENDPOINTS.forgotSelect), { schema: CHECK_ARGS.schema, onRequest: checkLimit }, async (request) => {
    const mobile = CHECK_ARGS.read(request).mobile.trim();
    // The app takes any answer but "SUCCESS" to mean an unknown number; when nobody may reset, it is neither.
    if (config.passwordReset === 'off') throw new ResetOffError();
    return { STATUS: mobile !== '' && users.findByMobile(mobile) ? STATUS_ACCEPTED : NOT_REGISTERED };
  });

  app.get(
    scriptPath(ENDPOINTS.forgotUpdate),
    { schema: UPDATE_ARGS.schema, onRequest: updateLimit },
    async (request) => {
      const { new_pwd: password, mobile: typed } = UPDATE_ARGS.read(request);
      const mobile = typed.trim();
      const audit = { mobile: mobile.slice(0, AUDITED_MOBILE_LENGTH), address: request.ip };

      if (config.passwordReset === 'off') {
        users.recordRefusedReset({ ...audit, outcome: 'off' });
        return { STATUS: RESET_OFF };
      }
      if (password === '') return { STATUS: 'New password is missing' };
      if (password.length > MAX_PASSWORD_LENGTH) {
        return { STATUS: `New password is longer than ${MAX_PASSWORD_LENGTH} characters` };
      }
      const user = mobile === '' ? undefined : users.findByMobile(mobile);
      if (!user) {
        users.recordRefusedReset({ ...audit, outcome: 'unknown' });
        return { STATUS: NOT_REGISTERED };
      }
      users.changePassword(user, await hashPasswordAsync(password), { ...audit, outcome: 'reset' });
      request.log.info({ userId: user.id }, 'password reset by mobile number');
      return { STATUS: STATUS_ACCEPTED };
    },
  );
}
