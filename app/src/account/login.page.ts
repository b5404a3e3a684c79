/*
 * Signs the user in and fills the stored profile from the server's answer. Login checks that both
 * fields are filled, puts up the loading overlay, asks for the sign-in record and, when one comes,
 * copies its fields into the store before the app moves to home. A reply without a record and a
 * failed request both take the overlay down and report the failure, without leaving the screen.
 * The connectivity watch runs from init until the screen is destroyed.
 */
import type { AppContext } from '@/frame/app-context';
import { ConnectivityWatch } from '@/frame/connectivity';
import {
  CSS_TOAST_ERROR,
  KEY_CITY,
  KEY_COUNTRY,
  KEY_EMAIL,
  KEY_MOBILE,
  KEY_NAME,
  KEY_STATE,
  KEY_TOKEN,
  KEY_USER,
  KEY_USER_ID,
  MSG_SERVER_UNREACHABLE,
} from '@/frame/constants';
import { EntryScreenPage } from '@/frame/screen-page';
import type { LoginRecord } from '@/server/records';
import { MSG_PASSWORD_MISSING } from './password-check';

export const MSG_USERNAME_MISSING = 'Email / Mobile No. must be entered';
export const MSG_INVALID_LOGIN = 'Invalid Email or Password';

/** Profile keys filled from the sign-in record, in the order they are written. */
const PROFILE_FROM_LOGIN: ReadonlyArray<readonly [key: string, field: keyof LoginRecord]> = [
  [KEY_USER_ID, 'US_ID'],
  [KEY_NAME, 'US_NAME'],
  [KEY_MOBILE, 'US_MOBILE'],
  [KEY_EMAIL, 'US_EMAIL'],
  [KEY_USER, 'US_USER'],
  [KEY_COUNTRY, 'US_COUNTRY'],
  [KEY_STATE, 'US_STATE'],
  [KEY_CITY, 'US_CITY'],
];

export class LoginPage extends EntryScreenPage {
  account = { Username: '', Password: '' };
  private readonly watch: ConnectivityWatch;

  constructor(ctx: AppContext) {
    super(ctx);
    this.watch = new ConnectivityWatch(ctx.device, ctx.alert);
  }

  override init(): void {
    super.init();
    this.watch.start();
    this.onDestroy(() => this.watch.stop());
  }

  /** Runs each time the screen is about to be shown. */
  ionViewWillEnter(): void {
    this.ctx.menu.setSwipe(false);
  }

  Login(): void {
    const { Username, Password } = this.account;
    // The first missing field ends the method before the overlay goes up or a request is sent. A
    // text of blanks counts as filled, since only an empty one is falsy here.
    if (!Username) return this.ctx.alert.alert(MSG_USERNAME_MISSING, CSS_TOAST_ERROR);
    if (!Password) return this.ctx.alert.alert(MSG_PASSWORD_MISSING, CSS_TOAST_ERROR);
    void this.ctx.loading.present();
    // Home's code comes while the server checks the sign-in, not after it.
    this.ctx.nav.prefetch(['home'], 'now');
    this.request(
      this.ctx.api.login.getLoginDetail(Username, Password),
      (reply) => {
        // Of several records the first is taken. A LOGIN that is empty, missing or not a list
        // gives undefined and is handled as a refused sign-in.
        const record = Array.isArray(reply?.LOGIN) ? reply.LOGIN[0] : undefined;
        if (!record) {
          void this.ctx.loading.dismiss();
          this.failureToast(reply, MSG_INVALID_LOGIN);
          return;
        }
        for (const [key, field] of PROFILE_FROM_LOGIN) this.ctx.store.set(key, record[field]);
        // Kept only when given: a server without tokens must not leave the text "undefined" standing for one.
        if (typeof record.US_TOKEN === 'string' && record.US_TOKEN !== '')
          this.ctx.store.set(KEY_TOKEN, record.US_TOKEN);
        else this.ctx.store.remove(KEY_TOKEN);
        void this.ctx.loading.dismiss();
        this.ctx.nav.root('home');
      },
      (error) => {
        void this.ctx.loading.dismiss();
        this.failureToast(error, MSG_SERVER_UNREACHABLE);
      },
    );
  }

  ForgotPwd(): void {
    this.ctx.nav.root('forgotpassword');
  }

  registerPage(): void {
    this.ctx.nav.root('register');
  }
}
