import type { AlertService, ToastHandle, ToastOptions } from './app-context';

/** Shows one toast of the UI kit; resolves once it is on screen. */
export type ShowToast = (options: ToastOptions) => Promise<ToastHandle>;

export const ALERT_DURATION_MS = 2000;

/**
 * Toasts that go by themselves share one place: a new one replaces the one shown, so that a check run on every
 * keystroke shows its message once instead of a pile of copies. A notice that stays until it is dismissed (the
 * lost network) is its owner's to remove, and neither replaces nor is replaced.
 */
export class SingleToastService implements AlertService {
  private shown?: Promise<ToastHandle | undefined>;

  constructor(private readonly showToast: ShowToast) {}

  alert(message: string, cssClass: string): void {
    void this.show({ message, position: 'bottom', duration: ALERT_DURATION_MS, cssClass });
  }

  show(options: ToastOptions): Promise<ToastHandle> {
    const toast = this.showToast(options);
    if (options.duration === 0) return toast;
    const previous = this.shown;
    this.shown = toast.catch(() => undefined);
    // The previous toast may come on screen after this one was asked for; it goes the moment it is there.
    void previous?.then((handle) => handle?.dismiss()).catch(() => undefined);
    return toast;
  }
}
