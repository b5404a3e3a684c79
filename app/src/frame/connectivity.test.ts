/*
 * Drives ConnectivityWatch through a fake context whose device reports network changes on demand
 * and whose alert service records each toast. The tests then compare the recorded toasts,
 * including whether they were dismissed.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, flushPromises } from '@/testing/fake-context';
import { ConnectivityWatch } from './connectivity';

describe('ConnectivityWatch', () => {
  it('shows one loss toast per loss and one "Network Connected" per return', async () => {
    const ctx = await createFakeContext();
    const watch = new ConnectivityWatch(ctx.device, ctx.alert, 'ToastNoNetwork');
    watch.start();
    for (let round = 0; round < 2; round += 1) {
      ctx.device.setNetwork(false);
      // The repeated report must not add a second toast, even though the promise for the first has
      // not been awaited yet.
      ctx.device.setNetwork(false);
      await flushPromises();
      ctx.device.setNetwork(true);
      ctx.device.setNetwork(true);
      await flushPromises();
    }
    // Two rounds give four toasts; the loss toasts are dismissed by the watch, the return toasts
    // are not.
    expect(
      ctx.alert.toasts.map(({ message, position, duration, cssClass, dismissed }) => [
        message,
        position,
        duration,
        cssClass,
        dismissed,
      ]),
    ).toEqual([
      ['No Internet Connection', 'bottom', 0, 'offline-notice ToastNoNetwork', true],
      ['Network Connected', 'middle', 2000, 'ToastBackOnline', false],
      ['No Internet Connection', 'bottom', 0, 'offline-notice ToastNoNetwork', true],
      ['Network Connected', 'middle', 2000, 'ToastBackOnline', false],
    ]);
  });

  it('stops listening and takes its loss toast along when stopped', async () => {
    const ctx = await createFakeContext();
    const watch = new ConnectivityWatch(ctx.device, ctx.alert);
    watch.start();
    ctx.device.setNetwork(false);
    // Stops before the toast's promise has been flushed, so the dismissal has to wait for its
    // handle.
    watch.stop();
    await flushPromises();
    ctx.device.setNetwork(true);
    expect(ctx.device.networkWatchers).toBe(0);
    expect(ctx.alert.toasts).toHaveLength(1);
    expect(ctx.alert.toasts[0]?.dismissed).toBe(true);
  });
});
