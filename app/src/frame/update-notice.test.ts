/*
 * Drives offerNewVersions with small event targets standing in for the worker, its registration
 * and the container, and reads the outcome from FakeAlert and a reload counter. The fakes change
 * their state first and then dispatch synchronously, so the listeners under test have finished
 * before the next assertion. Only the tests that move between screens need fake timers: the notice
 * returns through a timeout, and the old toast is dismissed through a promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAlert } from '@/testing/fake-context';
import { MSG_NEW_VERSION, NEXT_SCREEN_DELAY_MS, NOTICE_MS, offerNewVersions, TAKE_OVER_MESSAGE } from './update-notice';

class FakeWorker extends EventTarget {
  messages: unknown[] = [];
  constructor(public state: string) {
    super();
  }
  postMessage(message: unknown) {
    this.messages.push(message);
  }
  /**
   * The new state must be in place before the event goes out, because the listener reads
   * worker.state when it fires and offers the worker only at "installed".
   */
  become(state: string) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  waiting: FakeWorker | null = null;
  installing: FakeWorker | null = null;
  find(worker: FakeWorker) {
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
  }
}

class FakeContainer extends EventTarget {
  constructor(public controller: unknown) {
    super();
  }
  takeOver() {
    this.dispatchEvent(new Event('controllerchange'));
  }
}

/**
 * Wires one notice to fresh fakes. The waiting worker has to be set before offerNewVersions runs,
 * since that reads registration.waiting just once, at the start. The controller is tested only for
 * being truthy, so an empty object stands for a controlled page and null for a first install.
 */
function watch({ controlled = true, waiting = null as FakeWorker | null } = {}) {
  const registration = new FakeRegistration();
  registration.waiting = waiting;
  const container = new FakeContainer(controlled ? {} : null);
  const alert = new FakeAlert();
  let reloads = 0;
  const changes: Array<() => void> = [];
  // Stands for the header element of the screen shown.
  const header = { screen: 1 } as unknown as HTMLElement;
  offerNewVersions(registration, container, alert, () => (reloads += 1), {
    onChange: (listener) => changes.push(listener),
    header: () => header,
  });
  const nextScreen = () => changes.forEach((listener) => listener());
  return { registration, container, alert, header, nextScreen, reloads: () => reloads };
}

/**
 * Runs the handler of the newest toast without dismissing it. With no toast or no such button it
 * does nothing, so each caller has to assert an effect.
 */
const tapReload = (alert: FakeAlert) =>
  alert.toasts
    .at(-1)
    ?.buttons?.find((b) => b.text === 'Reload')
    ?.handler();

describe('the new version notice', () => {
  it('offers a version that installs during the visit, and switches to it on "Reload"', () => {
    const { registration, container, alert, reloads } = watch();
    const worker = new FakeWorker('installing');
    registration.find(worker);
    expect(alert.toasts).toEqual([]);
    worker.become('installed');
    expect(alert.toasts).toMatchObject([{ message: MSG_NEW_VERSION }]);

    tapReload(alert);
    expect(worker.messages).toEqual([TAKE_OVER_MESSAGE]);
    expect(reloads()).toBe(0);
    container.takeOver();
    // The first change clears the accepted flag before reloading, so this second one is ignored
    // and the count stays at 1.
    container.takeOver();
    expect(reloads()).toBe(1);
  });

  it('offers a version that was already waiting when the app started, once', () => {
    const waiting = new FakeWorker('installed');
    const { registration, alert } = watch({ waiting });
    // The same worker comes round again through updatefound; it is already the offered one, so no
    // second toast appears.
    registration.find(waiting);
    waiting.become('installed');
    expect(alert.messages).toEqual([MSG_NEW_VERSION]);
  });

  it('says nothing of a first install, and does not reload when it takes the page', () => {
    const { registration, container, alert, reloads } = watch({ controlled: false });
    const worker = new FakeWorker('installing');
    registration.find(worker);
    worker.become('installed');
    container.takeOver();
    expect([alert.toasts, reloads()]).toEqual([[], 0]);
  });

  describe('on the screen', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('stands below the header, clear of the footer, leaves by itself or on "Close", and comes back on the next screen', async () => {
      const waiting = new FakeWorker('installed');
      const { alert, header, nextScreen } = watch({ waiting });
      expect(alert.toasts).toMatchObject([{ position: 'top', positionAnchor: header, duration: NOTICE_MS }]);
      expect(NOTICE_MS).toBeGreaterThan(0);
      expect(alert.toasts[0]?.buttons?.map((button) => button.text)).toEqual(['Reload', 'Close']);

      nextScreen();
      // Advancing by 0 ms runs the pending promise that dismisses the old toast, while the 600 ms
      // timeout for the new one is still waiting.
      await vi.advanceTimersByTimeAsync(0);
      expect(alert.toasts[0]?.dismissed).toBe(true);
      await vi.advanceTimersByTimeAsync(NEXT_SCREEN_DELAY_MS);
      expect(alert.messages).toEqual([MSG_NEW_VERSION, MSG_NEW_VERSION]);

      // Two screens in quick succession bring it back once, over the last.
      nextScreen();
      // This change clears the timeout set by the one before, so the total goes from 2 to 3, not
      // 4.
      nextScreen();
      await vi.advanceTimersByTimeAsync(NEXT_SCREEN_DELAY_MS);
      expect(alert.messages).toHaveLength(3);
    });

    it('does not come back once the user has taken the new version, nor before any version waits', async () => {
      const { registration, alert, nextScreen } = watch();
      nextScreen();
      await vi.advanceTimersByTimeAsync(NEXT_SCREEN_DELAY_MS);
      expect(alert.toasts).toEqual([]);

      const worker = new FakeWorker('installing');
      registration.find(worker);
      worker.become('installed');
      tapReload(alert);
      nextScreen();
      await vi.advanceTimersByTimeAsync(NEXT_SCREEN_DELAY_MS);
      expect(alert.messages).toEqual([MSG_NEW_VERSION]);
    });
  });
});
