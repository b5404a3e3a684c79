import type { AppContext, BackButtonRegistration, LoadingHolder, LoadingService } from './app-context';
import { failureText } from '@/server/get-json';
import { CSS_TOAST_ERROR, NO_IMAGE, TOAST_DOUBLE_TAP_EXIT } from './constants';

/** Navigation parameters as a screen receives them: plain query texts. */
export type RouteParams = Record<string, string | undefined>;

/** What the pull-to-refresh control hands to `doRefresh`. */
export interface RefresherEvent {
  target: { complete(): void } | EventTarget | null;
}

/** What a picture's load error hands to `failedImageLoad`. */
export interface ImageErrorEvent {
  target: { src: string } | EventTarget | null;
}

export const BACK_BUTTON_PRIORITY = 1;
export const REFRESH_DELAY_MS = 1000;
export const EXIT_WINDOW_MS = 3000;

/**
 * The app's context as one screen sees it: the shared loading overlay is raised in the screen's
 * name, so that the screen can let go of it when it goes. Frozen, so that a reactive page hands out
 * the platform services themselves rather than reactive proxies of them.
 */
function screenContext(ctx: AppContext, holder: LoadingHolder): AppContext {
  const shared = ctx.loading;
  const loading: LoadingService = {
    get isLoading() {
      return shared.isLoading;
    },
    present: () => shared.present(holder),
    dismiss: () => shared.dismiss(),
    release: (other) => shared.release(other),
  };
  return Object.freeze({ ...ctx, loading });
}

/**
 * What every screen shares: the hardware back handler, the frame's navigation handlers, and the
 * rule that a reply arriving after the screen has gone changes nothing. Handlers are methods, not
 * arrow fields, so that they run against the reactive object the view holds.
 */
export abstract class ScreenPage {
  protected gone = false;
  protected readonly ctx: AppContext;
  private readonly loadingHolder: LoadingHolder = Symbol('screen');
  private backRegistration?: BackButtonRegistration;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly cleanups: Array<() => void> = [];
  /** The newest request of each kind, so that a late reply to an older one changes nothing. */
  private readonly newestTurn = new Map<string, number>();

  constructor(ctx: AppContext) {
    this.ctx = screenContext(ctx, this.loadingHolder);
  }

  /** Runs once the view is mounted. Subclasses call `super.init()` first. */
  init(): void {
    this.backRegistration = this.ctx.device.onBackButton(BACK_BUTTON_PRIORITY, () => this.onHardwareBack());
  }

  /** The screen goes: its replies change nothing from now on, so an overlay it raised goes with it. */
  destroy(): void {
    this.gone = true;
    void this.ctx.loading.release(this.loadingHolder);
    this.backRegistration?.unregister();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }

  /** The hardware back button runs the screen's back action. */
  protected onHardwareBack(): void {
    this.closeModal();
  }

  /** The back action: opens the parent screen with its context. */
  abstract closeModal(): void;

  Home(): void {
    this.ctx.nav.root('home');
  }

  Search(): void {
    this.ctx.nav.root('search');
  }

  NewProduct(): void {
    this.ctx.nav.root('newproduct');
  }

  Enquiry(): void {
    this.ctx.nav.root('enquiry');
  }

  /** Waits a moment, loads again (under the loading overlay) and completes the control at once. */
  doRefresh(event: RefresherEvent): void {
    this.later(REFRESH_DELAY_MS, () => {
      this.reload();
      const control = event.target as { complete?: () => void } | null;
      control?.complete?.();
    });
  }

  failedImageLoad(event: ImageErrorEvent): void {
    const picture = event.target as { src?: string } | null;
    // A fallback that fails as well must not start a loop of error events.
    if (picture && !picture.src?.endsWith(NO_IMAGE)) picture.src = NO_IMAGE;
  }

  /** The screen's load method, run again by pull-to-refresh. */
  protected reload(): void {}

  /** Delivers a reply or a failure only while the screen is still shown. */
  protected request<T>(call: Promise<T>, onReply: (reply: T) => void, onFailure: (error: unknown) => void): void {
    call.then(
      (reply) => {
        if (!this.gone) onReply(reply);
      },
      (error: unknown) => {
        if (!this.gone) onFailure(error);
      },
    );
  }

  /**
   * The toast of a failed request or of a reply that refuses: the server's own words where it sent some, otherwise
   * the screen's fixed text.
   */
  protected failureToast(source: unknown, fallback: string): void {
    this.ctx.alert.alert(failureText(source, fallback), CSS_TOAST_ERROR);
  }

  /**
   * Delivers a reply or a failure only while it answers the newest request of its kind: a pull to refresh
   * that is answered first is not overwritten by the slower first load.
   */
  protected requestLatest<T>(
    kind: string,
    call: Promise<T>,
    onReply: (reply: T) => void,
    onFailure: (error: unknown) => void,
  ): void {
    const turn = (this.newestTurn.get(kind) ?? 0) + 1;
    this.newestTurn.set(kind, turn);
    const isNewest = () => this.newestTurn.get(kind) === turn;
    this.request(
      call,
      (reply) => isNewest() && onReply(reply),
      (error) => isNewest() && onFailure(error),
    );
  }

  /** A timer that ends with the screen. */
  protected later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  protected onDestroy(cleanup: () => void): void {
    this.cleanups.push(cleanup);
  }
}

/**
 * The back rule of the two entry screens: a first press shows a hint and opens a 3000 ms window,
 * a second press inside it leaves the app.
 */
export abstract class EntryScreenPage extends ScreenPage {
  counter = 0;

  protected override onHardwareBack(): void {
    if (this.counter === 0) {
      this.counter = 1;
      void this.ctx.alert.show({
        message: TOAST_DOUBLE_TAP_EXIT,
        position: 'middle',
        duration: EXIT_WINDOW_MS,
        cssClass: 'ToastHomeBackBtn',
      });
      this.later(EXIT_WINDOW_MS, () => {
        this.counter = 0;
      });
    } else {
      this.ctx.device.exitApp();
    }
  }

  /** Neither entry screen has a back action of its own. */
  closeModal(): void {}
}
