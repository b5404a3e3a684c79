import type { AppContext } from '@/frame/app-context';
import { CSS_TOAST_ERROR } from '@/frame/constants';

export const MSG_MOBILE_MISSING = 'Mobile no. must be entered';
export const MSG_MOBILE_NOT_VALID = 'Mobile No. is not valid';
export const MSG_MOBILE_NOT_TEN = 'Mobile no. must be 10 digits';
export const MSG_PASSWORD_MISSING = 'Password must be entered';
export const MSG_CONFIRM_PASSWORD_MISSING = 'Confirm password must be entered';

/** A form check: whether the form passes it, and the message shown when it does not. */
export type FormCheck = readonly [passes: () => boolean, message: string];

/**
 * Runs the checks in order and shows the message of the first that fails as an error toast. Answers whether
 * every check passed.
 */
export function passesChecks(ctx: AppContext, checks: readonly FormCheck[]): boolean {
  const failed = checks.find(([passes]) => !passes());
  if (failed) ctx.alert.alert(failed[1], CSS_TOAST_ERROR);
  return failed === undefined;
}
