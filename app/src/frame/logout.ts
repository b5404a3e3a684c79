import type { AppContext } from './app-context';
import { EVENT_USER_LOGGED_IN, KEY_EMAIL, KEY_MOBILE, KEY_NAME, PROFILE_KEYS_CLEARED_ON_LOGOUT } from './constants';

/** Logging out forgets the profile (not the user id or the scope), tells the menu and opens sign-in. */
export function runLogoutSteps(ctx: Pick<AppContext, 'store' | 'events' | 'nav'>): void {
  for (const key of PROFILE_KEYS_CLEARED_ON_LOGOUT) ctx.store.remove(key);
  publishProfile(ctx);
  ctx.nav.root('login');
}

/** Publishes "userloggedin" with the name, mobile and e-mail now stored. */
export function publishProfile(ctx: Pick<AppContext, 'store' | 'events'>): void {
  ctx.events.publish(
    EVENT_USER_LOGGED_IN,
    ctx.store.get(KEY_NAME),
    ctx.store.get(KEY_MOBILE),
    ctx.store.get(KEY_EMAIL),
  );
}
