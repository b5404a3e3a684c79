import type { LoadingService } from './app-context';
import { MSG_PLEASE_WAIT } from './constants';

export interface LoadingOverlay {
  present(): Promise<void>;
  dismiss(): Promise<unknown>;
}

/** The UI kit's loading overlays, as the service needs them. */
export interface LoadingKit {
  create(options: { spinner: 'bubbles'; message: string; duration: number }): Promise<LoadingOverlay>;
  /** Dismisses the top-most overlay now shown; rejects or does nothing when none is shown. */
  dismissTop(): Promise<unknown>;
}

export const LOADING_LIMIT_MS = 5000;

/**
 * One loading overlay service for the whole app. There is no counting: one dismiss clears the flag
 * whatever number of presents came before. Creating and showing the overlay take a moment, so a
 * dismiss that arrives in between only clears `isLoading`, and the overlay removes itself the
 * moment it has been shown.
 */
export class OverlayLoadingService implements LoadingService {
  isLoading = false;

  constructor(private readonly kit: LoadingKit) {}

  async present(): Promise<void> {
    this.isLoading = true;
    const overlay = await this.kit.create({ spinner: 'bubbles', message: MSG_PLEASE_WAIT, duration: LOADING_LIMIT_MS });
    await overlay.present();
    if (!this.isLoading) await overlay.dismiss().catch(() => undefined);
  }

  async dismiss(): Promise<void> {
    this.isLoading = false;
    await this.kit.dismissTop().catch(() => undefined);
  }
}
