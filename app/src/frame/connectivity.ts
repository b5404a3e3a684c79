import type { AlertService, Device, ToastHandle } from './app-context';
import { TOAST_NETWORK_CONNECTED, TOAST_NO_INTERNET } from './constants';

/** The loss notice's own class: the theme keeps it above the footer and lets taps through it. */
export const OFFLINE_NOTICE_CLASS = 'offline-notice';

/**
 * Tells the user when the network is lost and when it is back. The loss toast stays until the
 * network returns; the return shows one "Network Connected" toast. Repeated reports of the same
 * state change nothing.
 */
export class ConnectivityWatch {
  private lossToast?: Promise<ToastHandle>;
  private stopReports?: () => void;

  constructor(
    private readonly device: Device,
    private readonly alert: AlertService,
    private readonly lossCssClass?: string,
  ) {}

  start(): void {
    this.stopReports ??= this.device.onNetworkChange((connected) => this.onChange(connected));
  }

  /** Ends the watch; a loss toast still shown goes with it, as nothing else would ever remove it. */
  stop(): void {
    this.stopReports?.();
    this.stopReports = undefined;
    this.dismissLossToast();
  }

  private onChange(connected: boolean): void {
    if (!connected && !this.lossToast) {
      this.lossToast = this.alert.show({
        message: TOAST_NO_INTERNET,
        position: 'bottom',
        duration: 0,
        cssClass: [OFFLINE_NOTICE_CLASS, this.lossCssClass].filter(Boolean).join(' '),
      });
    } else if (connected && this.lossToast) {
      this.dismissLossToast();
      void this.alert.show({
        message: TOAST_NETWORK_CONNECTED,
        position: 'middle',
        duration: 2000,
        cssClass: 'ToastBackOnline',
      });
    }
  }

  private dismissLossToast(): void {
    const toast = this.lossToast;
    this.lossToast = undefined;
    void toast?.then((handle) => handle.dismiss()).catch(() => undefined);
  }
}
