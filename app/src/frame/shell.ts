import type { AppContext } from './app-context';
import { ConnectivityWatch } from './connectivity';
import { KEY_BE, KEY_BU, KEY_EMAIL, KEY_MOBILE, KEY_NAME, SCOPE_BE, SCOPE_BU } from './constants';
import { runLogoutSteps } from './logout';
import type { MenuEntry } from './menu-entries';
import { isSignedIn, readForHeader } from './profile-store';
import type { ScreenToReopen } from './code-recovery';
import type { RouteName } from './route-names';

const HEADER_KEYS: readonly string[] = [KEY_NAME, KEY_MOBILE, KEY_EMAIL];

export const STATUS_BAR_COLOR = '#195eac';
export const SPLASH_DELAY_MS = 500;

/** The one object that lives for the whole run: start-up, the side menu and its user header. */
/** Opens the first screen. */
export type StartRule = (ctx: Pick<AppContext, 'store' | 'nav'>) => void;

export class Shell {
  User = '';
  Mobile = '';
  Mail = '';
  private readonly watch: ConnectivityWatch;
  /** The start rule of the address the app was opened at, where it is not home's. */
  private linkRule?: StartRule;

  constructor(private readonly ctx: AppContext) {
    this.watch = new ConnectivityWatch(ctx.device, ctx.alert);
  }

  /**
   * The start-up steps, in order; the device bars follow whenever the device reports ready. `resume` is the screen
   * the user tapped when the app had to load anew for a file gone in a deploy: it opens in place of home.
   */
  start(resume?: ScreenToReopen, linkRule?: StartRule): void {
    this.linkRule = linkRule;
    const { store } = this.ctx;
    this.User = readForHeader(store, KEY_NAME);
    this.Mail = readForHeader(store, KEY_EMAIL);
    this.Mobile = readForHeader(store, KEY_MOBILE);
    store.set(KEY_BE, SCOPE_BE);
    store.set(KEY_BU, SCOPE_BU);
    this.watch.start();
    this.initializeApp(resume);
  }

  initializeApp(resume?: ScreenToReopen): void {
    void this.ctx.device.ready().then(async () => {
      await this.ctx.device.styleStatusBar(STATUS_BAR_COLOR).catch(() => undefined);
      setTimeout(() => void this.ctx.device.hideSplash().catch(() => undefined), SPLASH_DELAY_MS);
    });
    // Once the profile changes the header shows the stored texts unchanged; an absent key is an empty line.
    this.ctx.store.onChange((key) => {
      if (!HEADER_KEYS.includes(key)) return;
      this.User = this.ctx.store.get(KEY_NAME) ?? '';
      this.Mobile = this.ctx.store.get(KEY_MOBILE) ?? '';
      this.Mail = this.ctx.store.get(KEY_EMAIL) ?? '';
    });
    if (resume) this.ctx.nav.root(resume.route, resume.params);
    else this.checkPreviousAuthorization();
  }

  checkPreviousAuthorization(): void {
    if (this.linkRule) this.linkRule(this.ctx);
    else this.ctx.nav.root(isSignedIn(this.ctx.store) ? 'home' : 'login');
  }

  openPage(entry: MenuEntry): void {
    if (entry.logout) this.openLogout();
    else this.ctx.nav.root(entry.url.slice(1) as RouteName);
  }

  openLogout(): void {
    runLogoutSteps(this.ctx);
  }
}
