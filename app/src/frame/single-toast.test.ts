/*
 * Checks how SingleToastService replaces one passing toast by the next, using a fake kit whose
 * toasts appear after a set delay. The kit records each toast when it is asked for, and visible
 * lists those that have come on screen and not yet gone. Both the delays and the durations run on
 * the fake clock, so a test must advance it before looking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ToastOptions } from './app-context';
import { SingleToastService } from './single-toast';

interface KitToast {
  message: string;
  onScreen: boolean;
  gone: boolean;
}

/** A kit whose toasts take `delays[n]` ms (100 ms by default) to come on screen and go when their time is up. */
function kit(delays: number[] = []) {
  const toasts: KitToast[] = [];
  const show = (options: ToastOptions) => {
    const toast: KitToast = { message: options.message, onScreen: false, gone: false };
    toasts.push(toast);
    return new Promise<{ dismiss(): Promise<void> }>((resolve) =>
      setTimeout(
        () => {
          toast.onScreen = true;
          // The duration counts from the moment the toast appears; with 0 no timer is set, and
          // only dismiss removes it.
          if (options.duration > 0) setTimeout(() => (toast.gone = true), options.duration);
          resolve({ dismiss: async () => void (toast.gone = true) });
        },
        delays[toasts.length - 1] ?? 100,
      ),
    );
  };
  const visible = () => toasts.filter((t) => t.onScreen && !t.gone).map((t) => t.message);
  return { toasts, service: new SingleToastService(show), visible };
}

describe('SingleToastService', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows one toast at a time: a check run on every keystroke leaves one message, the newest', async () => {
    const { service, visible } = kit();
    for (let typed = 1; typed <= 9; typed += 1) {
      service.alert(`Mobile no. must be 10 digits (${typed})`, 'toast-error');
      // 150 ms is enough for the new toast to appear at 100 ms, and for the one before it to have
      // been removed.
      await vi.advanceTimersByTimeAsync(150);
      expect(visible()).toEqual([`Mobile no. must be 10 digits (${typed})`]);
    }
    await vi.advanceTimersByTimeAsync(2000);
    expect(visible()).toEqual([]);
  });

  it('removes an older toast that comes on screen after a newer one', async () => {
    // The first toast would appear at 300 ms and the second at 50 ms. At 60 ms only the second is
    // there; at 360 ms the first has arrived late and must already be gone, while the second lasts
    // until 2050 ms.
    const { service, visible } = kit([300, 50]);
    service.alert('first', 'toast-error');
    void service.show({ message: 'second', position: 'middle', duration: 2000 });
    await vi.advanceTimersByTimeAsync(60);
    expect(visible()).toEqual(['second']);
    await vi.advanceTimersByTimeAsync(300);
    expect(visible()).toEqual(['second']);
  });

  it('leaves a notice that stays until dismissed to its owner, beside the passing toasts', async () => {
    const { service, visible } = kit();
    // Duration 0 marks a notice that its caller dismisses, so the two alerts that follow replace
    // each other but not the notice.
    const notice = service.show({ message: 'No Internet Connection', position: 'bottom', duration: 0 });
    service.alert('Failed to load.. Please try again later..', 'toast-error');
    service.alert('Unable to reach server.. Please try again later..', 'toast-error');
    await vi.advanceTimersByTimeAsync(150);
    expect(visible()).toEqual(['No Internet Connection', 'Unable to reach server.. Please try again later..']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(visible()).toEqual(['No Internet Connection']);
    await (await notice).dismiss();
    expect(visible()).toEqual([]);
  });

  it('goes on after a toast that could not be shown', async () => {
    let failing = true;
    // Only the first call fails. Its error must reach the caller of show, and must not keep the
    // next toast from being shown.
    const service = new SingleToastService(async () => {
      if (failing) {
        failing = false;
        throw new Error('no toast');
      }
      return { dismiss: async () => {} };
    });
    await expect(service.show({ message: 'a', position: 'bottom', duration: 2000 })).rejects.toThrow('no toast');
    await expect(service.show({ message: 'b', position: 'bottom', duration: 2000 })).resolves.toBeDefined();
  });
});
