import type { AppContext } from '@/frame/app-context';
import { ConnectivityWatch } from '@/frame/connectivity';
import { CSS_TOAST_ERROR, KEY_NAME } from '@/frame/constants';
import { runLogoutSteps } from '@/frame/logout';
import { EntryScreenPage } from '@/frame/screen-page';
import { sameNumber, type WireText } from '@kvo/contract/records';
import { serverTextOf } from '@/server/get-json';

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
    this.watch.start();
    this.onDestroy(() => this.watch.stop());
    this.UserName = this.ctx.store.get(KEY_NAME);
    this.checkTrainingAccess();
    this.ctx.nav.prefetch(ONE_TAP_FROM_HOME);
  }

  /** Asked quietly: without an answer the training card simply stays hidden. */
  private checkTrainingAccess(): void {
    this.request(
      this.ctx.api.login.getCheckTMAccess(),
      (reply) => {
        const first = reply?.TRASTATUS?.[0];
        if (!first) return;
        this.TM_Status = first.US_STATUS;
        if (!sameNumber(this.TM_Status, 1)) return;
        this.showTM = true;
        this.ctx.nav.prefetch(['trainingmodules']);
      },
      // Only a limit, which says when to try again, is worth a word.
      (error) => {
        const text = serverTextOf(error);
        if (text !== undefined) this.ctx.alert.alert(text, CSS_TOAST_ERROR);
      },
    );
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
