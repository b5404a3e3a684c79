import type { LoadingHolder, LoadingService } from './app-context';
import { MSG_PLEASE_WAIT } from './constants';

export interface LoadingOverlay {
  present(): Promise<void>;
  dismiss(): Promise<unknown>;
  /** Resolves when the overlay has gone, by a dismiss or by its own time limit. */
  onDidDismiss(): Promise<unknown>;
}

/** The UI kit's loading overlays, as the service needs them. */
export interface LoadingKit {
  create(options: { spinner: 'bubbles'; message: string }): Promise<LoadingOverlay>;
}

export const LOADING_LIMIT_MS = 5000;

interface ActiveOverlay {
  overlay?: LoadingOverlay;
  shown: boolean;
  /** Its time limit has passed; removed the moment it has been shown if it is not yet. */
  expired: boolean;
  limit?: ReturnType<typeof setTimeout>;
}

/**
 * One loading overlay service for the whole app. There is no counting: one dismiss clears the flag
 * whatever number of presents came before. Creating and showing the overlay take a moment, so a
 * dismiss that arrives in between only clears `isLoading`, and the overlay removes itself the
 * moment it has been shown.
 *
 * A present while an overlay is on its way or on screen shares that overlay instead of stacking a
 * second one: the UI kit hides the page from screen readers while overlays are up, and overlays
 * that come and go across each other can leave the page hidden after the last one has gone. The
 * shared overlay stays up to its time limit counted from the latest present, so each present
 * still gets its full time.
 *
 * The overlay belongs to whoever presented last. A screen that goes before its reply has come
 * releases it, so the next screen is not left under an overlay that nothing will dismiss (the
 * reply of a screen that has gone changes nothing); a screen that presented after it keeps it.
 */
export class OverlayLoadingService implements LoadingService {
  isLoading = false;
  private active?: ActiveOverlay;
  private holder?: LoadingHolder;

  constructor(private readonly kit: LoadingKit) {}

  async present(holder?: LoadingHolder): Promise<void> {
    this.isLoading = true;
    this.holder = holder;
    if (this.active) {
      this.startLimit(this.active);
      return;
    }
    const active: ActiveOverlay = { shown: false, expired: false };
    this.active = active;
    this.startLimit(active);
    try {
      const overlay = await this.kit.create({ spinner: 'bubbles', message: MSG_PLEASE_WAIT });
      active.overlay = overlay;
      void overlay.onDidDismiss().then(() => this.forget(active));
      await overlay.present();
    } catch {
      // No overlay came up; the next present tries afresh.
      this.forget(active);
      return;
    }
    active.shown = true;
    if (!this.isLoading || active.expired) await this.close(active);
  }

  async dismiss(): Promise<void> {
    this.isLoading = false;
    // An overlay still on its way is removed by present() the moment it has been shown.
    if (this.active?.shown) await this.close(this.active);
  }

  async release(holder: LoadingHolder): Promise<void> {
    if (this.holder !== holder) return;
    this.holder = undefined;
    await this.dismiss();
  }

  private startLimit(active: ActiveOverlay): void {
    clearTimeout(active.limit);
    active.limit = setTimeout(() => {
      active.expired = true;
      if (active.shown) void this.close(active);
    }, LOADING_LIMIT_MS);
  }

  private async close(active: ActiveOverlay): Promise<void> {
    this.forget(active);
    await active.overlay?.dismiss().catch(() => undefined);
  }

  private forget(active: ActiveOverlay): void {
    clearTimeout(active.limit);
    if (this.active === active) this.active = undefined;
  }
}
