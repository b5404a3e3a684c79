import type { AppContext } from './app-context';
import { PROFILE_KEYS_CLEARED_ON_LOGOUT } from './constants';

/** Said where a sign-in can no longer act in the user's name (it ended, or it carries no token). */
export const TOAST_LOGIN_AGAIN = 'Please Logout and Login again';

/** Logging out forgets the profile (not the user id or the scope) and opens sign-in. */
export function runLogoutSteps(ctx: Pick<AppContext, 'store' | 'nav'>): void {
  for (const key of PROFILE_KEYS_CLEARED_ON_LOGOUT) ctx.store.remove(key);
  ctx.nav.root('login');
}
