import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOADING_LIMIT_MS, OverlayLoadingService, type LoadingKit } from './loading-service';

/** A kit whose overlays take 100 ms to create and 200 ms to show, and remove themselves at their limit. */
function slowKit() {
  const shown: Array<{ id: number; gone: boolean }> = [];
  let next = 0;
  const kit: LoadingKit = {
    create: (options) =>
      new Promise((resolve) =>
        setTimeout(() => {
          const overlay = { id: (next += 1), gone: false };
          resolve({
            present: () =>
              new Promise<void>((done) =>
                setTimeout(() => {
                  shown.push(overlay);
                  setTimeout(() => (overlay.gone = true), options.duration);
                  done();
                }, 200),
              ),
            dismiss: async () => void (overlay.gone = true),
          });
        }, 100),
      ),
    dismissTop: async () => {
      const top = shown.filter((overlay) => !overlay.gone).at(-1);
      if (!top) throw new Error('overlay does not exist');
      top.gone = true;
    },
  };
  const visible = () => shown.filter((overlay) => !overlay.gone).length;
  return { kit, visible };
}

describe('LoadingService', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('removes an overlay whose dismiss came before it was fully shown', async () => {
    const { kit, visible } = slowKit();
    const loading = new OverlayLoadingService(kit);
    const presenting = loading.present();
    await vi.advanceTimersByTimeAsync(150);
    await loading.dismiss();
    await vi.advanceTimersByTimeAsync(200);
    await presenting;
    expect(visible()).toBe(0);
    expect(loading.isLoading).toBe(false);
  });

  it('hides the overlay on dismiss once it is shown', async () => {
    const { kit, visible } = slowKit();
    const loading = new OverlayLoadingService(kit);
    await vi.advanceTimersByTimeAsync(0);
    const presenting = loading.present();
    await vi.advanceTimersByTimeAsync(300);
    await presenting;
    expect(visible()).toBe(1);
    await loading.dismiss();
    expect(visible()).toBe(0);
  });

  it('lets the overlay go by itself after its limit when nothing dismisses it', async () => {
    const { kit, visible } = slowKit();
    const loading = new OverlayLoadingService(kit);
    void loading.present();
    await vi.advanceTimersByTimeAsync(300);
    expect(visible()).toBe(1);
    await vi.advanceTimersByTimeAsync(LOADING_LIMIT_MS);
    expect(visible()).toBe(0);
  });

  it('ignores a dismiss that finds no overlay', async () => {
    const loading = new OverlayLoadingService(slowKit().kit);
    await expect(loading.dismiss()).resolves.toBeUndefined();
  });
});
