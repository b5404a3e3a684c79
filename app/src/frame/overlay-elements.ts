import { whenIdle } from './when-idle';

/**
 * The toast and the loading overlay are defined when first needed rather than with the first screen: nearly
 * a tenth of the sign-in screen's first load otherwise, for elements that show only once something happens.
 * `warmOverlayElements` fetches them once the first screen is up and the browser is idle, so that they never
 * compete with the first screen and a toast never waits for the network.
 */
let toastDefined: Promise<void> | undefined;
let loadingDefined: Promise<void> | undefined;

export function toastElement(): Promise<void> {
  toastDefined ??= import('@ionic/core/components/ion-toast.js').then((m) => m.defineCustomElement());
  return toastDefined;
}

export function loadingElement(): Promise<void> {
  loadingDefined ??= import('./loading-element').then((m) => m.defineCustomElement());
  return loadingDefined;
}

export function warmOverlayElements(): void {
  const warm = () => {
    void toastElement().catch(() => (toastDefined = undefined));
    void loadingElement().catch(() => (loadingDefined = undefined));
  };
  whenIdle(warm, 2000);
}
