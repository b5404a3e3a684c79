import { APP_SCOPE } from '@kvo/contract/endpoints';

/** Fixed texts, style classes and storage keys of the app. Texts are shown exactly as written here. */

/**
 * Chooses the server base address: the build-time setting when there is one, otherwise the
 * "kvo/" folder of the origin the app was loaded from (the reference server serves both).
 */
export function resolveServerBase(configured: string | undefined, origin: string | undefined): string {
  const base = configured?.trim() || new URL('/kvo/', origin ?? 'http://localhost:8100').href;
  return base.endsWith('/') ? base : `${base}/`;
}

export const SERVER_BASE: string = resolveServerBase(
  import.meta.env?.SERVER_BASE ?? import.meta.env?.VITE_SERVER_BASE,
  typeof location === 'undefined' ? undefined : location.origin,
);

export const MSG_SOMETHING_WRONG = 'Something went wrong.. Please try again later..';
export const MSG_LOAD_FAILED = 'Failed to load.. Please try again later..';
export const MSG_SERVER_UNREACHABLE = 'Unable to reach server.. Please try again later..';
export const MSG_PLEASE_WAIT = 'Please wait...';

export const CSS_TOAST_SUCCESS = 'toast-success';
export const CSS_TOAST_ERROR = 'toast-error';

export const KEY_BE = 'be';
export const KEY_BU = 'bu';
export const KEY_USER_ID = 'User_Id';
export const KEY_NAME = 'Name';
export const KEY_MOBILE = 'Mobile';
export const KEY_EMAIL = 'Email';
export const KEY_USER = 'User';
export const KEY_COUNTRY = 'Country';
export const KEY_STATE = 'State';
export const KEY_CITY = 'City';
export const KEY_PASSWORD = 'Password';
/** The sign-in token the server hands out, sent back with what the user does in their own name. */
export const KEY_TOKEN = 'Token';
/** The facts of the catalogue saved on the phone, so that whether there is one is known without loading it. */
export const KEY_OFFLINE_COPY = 'Offline_Copy';
/** "0" where the user lets a phone update its copy over the mobile network as well; on Wi-Fi only otherwise. */
export const KEY_OFFLINE_WIFI_ONLY = 'Offline_Wifi_Only';

/** The catalogue scope this app always asks for. */
export const SCOPE_BE = APP_SCOPE.be;
export const SCOPE_BU = APP_SCOPE.bu;

/** The keys the logout steps remove, in the order they are removed. */
export const PROFILE_KEYS_CLEARED_ON_LOGOUT = [
  KEY_NAME,
  KEY_MOBILE,
  KEY_EMAIL,
  KEY_USER,
  KEY_COUNTRY,
  KEY_STATE,
  KEY_CITY,
  KEY_PASSWORD,
  KEY_TOKEN,
] as const;

export const NO_IMAGE = 'assets/img/noimage.jpg';
export const NO_PRODUCT_IMAGE = 'assets/img/noproductimage.jpg';

export const TOAST_NO_INTERNET = 'No Internet Connection';
export const TOAST_NETWORK_CONNECTED = 'Network Connected';
export const TOAST_DOUBLE_TAP_EXIT = 'Double tap the back button to exit';
