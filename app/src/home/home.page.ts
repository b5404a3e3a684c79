import type { AppContext } from '@/frame/app-context';
import { ConnectivityWatch } from '@/frame/connectivity';
import { CSS_TOAST_ERROR, KEY_NAME, KEY_TOKEN } from '@/frame/constants';
import { runLogoutSteps, TOAST_LOGIN_AGAIN } from '@/frame/logout';
import { EntryScreenPage } from '@/frame/screen-page';
import { takeWaitingPart } from '@/frame/part-link';
import { sameNumber, type WireText } from '@kvo/contract/records';
import { RequestFailure, serverWordsOf } from '@/server/get-json';

/** What a server answers when the sign-in a request carries is no longer valid. */
const HTTP_UNAUTHORIZED = 401;

/** What each app run's profile has been told about the training card, with the sign-in (its token) it was told in. */
const toldThisSignIn = new WeakMap<object, string>();

/** The screens one tap away from home, whose code is fetched while the user reads it. */
export const ONE_TAP_FROM_HOME = ['oem', 'segment', 'productcategory', 'aboutus', 'contactuslist'] as const;

/** The hub: greeting, the three ways into the catalogue and, for trainees, the training modules. */
export class HomePage extends EntryScreenPage {
  UserName: string | undefined;
  showTM = false;
  TM_Status: WireText | undefined;
  private readonly watch: ConnectivityWatch;

  constructor(ctx: AppContext) {
    super(ctx);
    this.watch = new ConnectivityWatch(ctx.device, ctx.alert, 'ToastNoNetwork');
  }

  override init(): void {
    super.init();
    // A part's link opened the app before the sign-in: the sign-in leads here, and on to the part.
    const part = takeWaitingPart();
    if (part !== undefined) return this.ctx.nav.root('part', { id: part });
    this.watch.start();
    this.onDestroy(() => this.watch.stop());
    this.UserName = this.ctx.store.get(KEY_NAME);
    this.checkTrainingAccess();
    this.ctx.nav.prefetch(ONE_TAP_FROM_HOME);
  }

  /**
   * Asked without the overlay. The card shows only when access is granted; when it is not, the user is told why
   * where the server says so, or where the sign-in can no longer speak for the user (it carries no token), so that
   * the card does not vanish without a word. A request that fails without the server's words stays quiet.
   */
  private checkTrainingAccess(): void {
    this.request(
      this.ctx.api.login.getCheckTMAccess(),
      (reply) => {
        const first = reply?.TRASTATUS?.[0];
        if (first) this.TM_Status = first.US_STATUS;
        if (first && sameNumber(this.TM_Status, 1)) {
          this.showTM = true;
          this.ctx.nav.prefetch(['trainingmodules']);
          return;
        }
        // A sign-in without a token cannot act in the user's name whatever the server answers: signing in again
        // hands one out.
        if (!this.holdsToken()) this.tellSignInEnded();
        else this.tellServerWords(reply);
      },
      (error) => {
        if (error instanceof RequestFailure && error.status === HTTP_UNAUTHORIZED) this.tellSignInEnded();
        else this.tellServerWords(error);
      },
    );
  }

  private holdsToken(): boolean {
    const token = this.ctx.store.get(KEY_TOKEN);
    return token !== undefined && token !== '';
  }

  private tellServerWords(source: unknown): void {
    const words = serverWordsOf(source);
    if (words !== undefined) this.tellOnce(words);
  }

  private tellSignInEnded(): void {
    this.tellOnce(TOAST_LOGIN_AGAIN);
  }

  /** Told once for each sign-in, not again on every return home. */
  private tellOnce(words: string): void {
    const told = `${this.ctx.store.get(KEY_TOKEN) ?? ''}\n${words}`;
    if (toldThisSignIn.get(this.ctx.store) === told) return;
    toldThisSignIn.set(this.ctx.store, told);
    this.ctx.alert.alert(words, CSS_TOAST_ERROR);
  }

  OEM(): void {
    this.ctx.nav.root('oem');
  }

  Segment(): void {
    this.ctx.nav.root('segment');
  }

  ProductCategory(): void {
    this.ctx.nav.root('productcategory');
  }

  TrainingModules(): void {
    this.ctx.nav.root('trainingmodules');
  }

  Logout(): void {
    runLogoutSteps(this.ctx);
  }
}
