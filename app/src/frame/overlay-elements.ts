import type { AlertService } from './app-context';
import { whenIdle } from './when-idle';

/**
 * The toasts (their element and service) and the loading overlay are loaded when first needed rather than with the
 * first screen: nearly a tenth of the sign-in screen's first load otherwise, for what shows only once something
 * happens. `warmOverlayElements` fetches them once the first screen is up and the browser is idle, so that they
 * never compete with the first screen and a toast never waits for the network.
 */
let toastsLoaded: Promise<AlertService> | undefined;
let loadingDefined: Promise<void> | undefined;

export function toastService(): Promise<AlertService> {
  // A fetch that failed (the network was down) is tried again by the next toast.
  toastsLoaded ??= import('./ionic-toasts').then(
    (m) => m.ionicToasts,
    (error: unknown) => {
      toastsLoaded = undefined;
      throw error;
    },
  );
  return toastsLoaded;
}

export function loadingElement(): Promise<void> {
  loadingDefined ??= import('./loading-element').then((m) => m.defineCustomElement());
  return loadingDefined;
}

export function warmOverlayElements(): void {
  const warm = () => {
    void toastService().catch(() => undefined);
    void loadingElement().catch(() => (loadingDefined = undefined));
  };
  whenIdle(warm, 2000);
}
