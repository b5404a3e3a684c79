/*
 * Tests the loading overlay service under fake timers with a kit that is slow on purpose. With the
 * defaults an overlay exists 100 ms after the present and is shown at 300 ms, so a test can act
 * while it is being created, being shown or already up. The kit records the state of each overlay,
 * and the tests judge the service by how many are visible and how many were made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOADING_LIMIT_MS, OverlayLoadingService, type LoadingKit } from './loading-service';

/** A kit whose overlays take 100 ms to create and `showMs` to show; it may fail its first create. */
function slowKit({ showMs = 200, failFirst = false } = {}) {
  const overlays: Array<{ shown: boolean; gone: boolean }> = [];
  let failing = failFirst;
  const kit: LoadingKit = {
    create: () =>
      new Promise((resolve, reject) =>
        setTimeout(() => {
          // Clears the flag before rejecting, so just the first create fails; that attempt adds
          // nothing to overlays.
          if (failing) {
            failing = false;
            return reject(new Error('no overlay'));
          }
          const state = { shown: false, gone: false };
          overlays.push(state);
          // A promise runs its executor at once, so gone is assigned before anything can call it,
          // which the exclamation mark tells the compiler.
          let gone!: () => void;
          const didDismiss = new Promise<void>((done) => (gone = done));
          // Marks the overlay gone even when it is not yet shown, and settles onDidDismiss as a
          // real dismissal would.
          const remove = async () => {
            state.gone = true;
            gone();
          };
          resolve({
            present: () =>
              new Promise<void>((done) =>
                setTimeout(() => {
                  state.shown = true;
                  done();
                }, showMs),
              ),
            dismiss: remove,
            onDidDismiss: () => didDismiss,
          });
        }, 100),
      ),
  };
  // An overlay dismissed too early may still become shown later; it counts as visible unless it is
  // also gone.
  const visible = () => overlays.filter((overlay) => overlay.shown && !overlay.gone).length;
  return { kit, overlays, visible };
}

describe('LoadingService', () => {
  // Fake timers let the tests step through the delays without waiting; the real ones are restored
  // after each test.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('removes an overlay whose dismiss came before it was fully shown', async () => {
    const { kit, visible } = slowKit();
    const loading = new OverlayLoadingService(kit);
    const presenting = loading.present();
    // At 150 ms the overlay exists but is still being shown, which lasts until 300 ms.
    await vi.advanceTimersByTimeAsync(150);
    await loading.dismiss();
    // Moves to 350 ms, past the end of showing, where the overlay would stay up if the early
    // dismiss had been forgotten.
    await vi.advanceTimersByTimeAsync(200);
    // The present must settle too, although its overlay was dismissed on the way.
    await presenting;
    expect(visible()).toBe(0);
    expect(loading.isLoading).toBe(false);
  });

  it('hides the overlay on dismiss once it is shown', async () => {
    const { kit, visible } = slowKit();
    const loading = new OverlayLoadingService(kit);
    const presenting = loading.present();
    await vi.advanceTimersByTimeAsync(300);
    await presenting;
    expect(visible()).toBe(1);
    await loading.dismiss();
    expect(visible()).toBe(0);
  });

  it('shares one overlay between presents, and one dismiss hides it whatever came before', async () => {
    const { kit, overlays, visible } = slowKit();
    const loading = new OverlayLoadingService(kit);
    void loading.present();
    await vi.advanceTimersByTimeAsync(150);
    // The second present comes while the overlay is being shown, the third at 350 ms when it is
    // up; neither may create another.
    void loading.present();
    await vi.advanceTimersByTimeAsync(200);
    void loading.present();
    expect(overlays).toHaveLength(1);
    expect(visible()).toBe(1);
    // One dismiss answers three presents: they are not counted against each other.
    await loading.dismiss();
    expect(visible()).toBe(0);
  });

  it('keeps a shown overlay for a present that came after an early dismiss', async () => {
    const { kit, visible } = slowKit();
    const loading = new OverlayLoadingService(kit);
    void loading.present();
    await vi.advanceTimersByTimeAsync(150);
    await loading.dismiss();
    // This present overrides the dismiss just before it, so the overlay still on its way has to
    // stay once shown.
    void loading.present();
    await vi.advanceTimersByTimeAsync(200);
    expect(visible()).toBe(1);
    await loading.dismiss();
    expect(visible()).toBe(0);
  });

  it('lets the overlay go by itself after its limit, and the next present shows a new one', async () => {
    const { kit, overlays, visible } = slowKit();
    const loading = new OverlayLoadingService(kit);
    void loading.present();
    await vi.advanceTimersByTimeAsync(300);
    expect(visible()).toBe(1);
    // No dismiss is called here; the time limit alone takes the overlay away.
    await vi.advanceTimersByTimeAsync(LOADING_LIMIT_MS);
    expect(visible()).toBe(0);
    void loading.present();
    await vi.advanceTimersByTimeAsync(300);
    // The expired overlay is not reused, so a second one is created.
    expect(overlays).toHaveLength(2);
    expect(visible()).toBe(1);
  });

  it('counts the time limit from the latest present of a shared overlay', async () => {
    const { kit, visible } = slowKit();
    const loading = new OverlayLoadingService(kit);
    void loading.present();
    await vi.advanceTimersByTimeAsync(4000);
    void loading.present();
    // Counted from the first present, 4000 ms plus the limit less 100 ms would be past the limit;
    // the overlay must still be up.
    await vi.advanceTimersByTimeAsync(LOADING_LIMIT_MS - 100);
    expect(visible()).toBe(1);
    // The last 100 ms complete the limit since the second present.
    await vi.advanceTimersByTimeAsync(100);
    expect(visible()).toBe(0);
  });

  it('removes an overlay whose limit passed while it was being shown', async () => {
    // Showing takes as long as the limit itself, so with 100 ms for creation it ends 100 ms after
    // a limit counted from the present.
    const { kit, overlays, visible } = slowKit({ showMs: LOADING_LIMIT_MS });
    const loading = new OverlayLoadingService(kit);
    void loading.present();
    await vi.advanceTimersByTimeAsync(LOADING_LIMIT_MS + 100);
    // Both flags are checked, as visible alone would also give 0 for an overlay that was never
    // shown.
    expect(overlays[0]).toEqual({ shown: true, gone: true });
    expect(visible()).toBe(0);
  });

  it('shows an overlay again after the kit failed to make one', async () => {
    const { kit, overlays, visible } = slowKit({ failFirst: true });
    const loading = new OverlayLoadingService(kit);
    void loading.present();
    await vi.advanceTimersByTimeAsync(300);
    expect(overlays).toHaveLength(0);
    // The failed create must not leave the service believing an overlay is under way, or this
    // present would show nothing.
    void loading.present();
    await vi.advanceTimersByTimeAsync(300);
    expect(visible()).toBe(1);
  });

  it('lets the holder of the latest present release the overlay, and no one else', async () => {
    const { kit, visible } = slowKit();
    const loading = new OverlayLoadingService(kit);
    // Each symbol is unique, so two holders can never be mistaken for each other.
    const [gone, next] = [Symbol('gone'), Symbol('next')];
    void loading.present(gone);
    await vi.advanceTimersByTimeAsync(150);
    // Released while still on its way: removed the moment it has been shown.
    await loading.release(gone);
    await vi.advanceTimersByTimeAsync(200);
    expect(visible()).toBe(0);

    void loading.present(gone);
    // The later present takes over the shared overlay, so the release by gone below must leave it
    // up.
    void loading.present(next);
    await vi.advanceTimersByTimeAsync(300);
    await loading.release(gone);
    expect(visible()).toBe(1);
    await loading.release(next);
    expect(visible()).toBe(0);
    expect(loading.isLoading).toBe(false);
  });

  it('ignores a dismiss that finds no overlay', async () => {
    const loading = new OverlayLoadingService(slowKit().kit);
    // Without an earlier present there is nothing to remove, and the promise must still resolve
    // rather than reject.
    await expect(loading.dismiss()).resolves.toBeUndefined();
  });
});
