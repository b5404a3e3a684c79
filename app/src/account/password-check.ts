/**
 * The check that sign-in shares with registration and the reset. This module travels with the first load of
 * sign-in, so the checks only the other two forms make are kept apart, in `form-checks.ts`.
 */
export const MSG_PASSWORD_MISSING = 'Password must be entered';
