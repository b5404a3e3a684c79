/*
 * Runs the recovery from a screen file that fails to load against a fake tab, whose clock, storage
 * and reload are plain values the tests can read. The first group covers when a reload happens and
 * which place is stored for it; the second feeds stored places to `placeAfterReload` and checks
 * what opens. Both halves meet in the `stored` object, which plays the storage that outlives a
 * reload.
 */
import { describe, expect, it, vi } from 'vitest';
import { shallowRef } from 'vue';
import { START_LOCATION, type Router } from 'vue-router';
import {
  MSG_SCREEN_GONE,
  MSG_SCREEN_NOT_LOADED,
  placeAfterReload,
  recoveryFor,
  RELOAD_MARK,
  RELOAD_WINDOW_MS,
  reloadForMissingCode,
  type NavigatorState,
  type RecoveryHost,
  type ScreenPlace,
} from './code-recovery';
import { PLACE_AFTER_RELOAD } from './reload-marks';

/**
 * The clock moves only through `pass`, so differences are exact. It starts well above the window
 * because a missing mark counts as 0: 1,000,000 - 0 exceeds 60,000, and the first reload is
 * allowed. With `broken`, asking for the storage throws, before anything is read or written.
 */
function tab({ onLine = true, stored = {} as Record<string, string>, broken = false } = {}) {
  let time = 1_000_000;
  const reloads: number[] = [];
  const host: RecoveryHost = {
    onLine,
    now: () => time,
    storage: () => {
      if (broken) throw new Error('storage is off');
      return {
        getItem: (key) => stored[key] ?? null,
        setItem: (key, value) => void (stored[key] = value),
        removeItem: (key) => void delete stored[key],
      };
    },
    reload: () => reloads.push(time),
  };
  return { host, reloads, stored, pass: (ms: number) => (time += ms) };
}

/** The screens of the version loaded anew. */
const known = { getRoutes: () => ['/home', '/oemmodel', '/contactussublist'].map((path) => ({ path })) } as Router;

const REGION: ScreenPlace = {
  route: 'contactussublist',
  query: { Region: '{"REG_ID":"1","REG_NAME":"North"}' },
};

describe('reloading for a screen file that is gone', () => {
  it('reloads once, not again soon after, and again once the window has passed', () => {
    const { host, reloads, pass } = tab();
    expect(reloadForMissingCode(host, REGION)).toBe(true);
    // The reloaded app fails again: the server really lacks the file.
    pass(RELOAD_WINDOW_MS - 1);
    // At 59,999 ms the window still holds. The refused attempt must leave the mark where it was:
    // one more millisecond then makes exactly 60,000, which is no longer below the window, and the
    // next call reloads.
    expect(reloadForMissingCode(host, REGION)).toBe(false);
    pass(1);
    expect(reloadForMissingCode(host, REGION)).toBe(true);
    expect(reloads).toEqual([1_000_000, 1_000_000 + RELOAD_WINDOW_MS]);
  });

  // Each case meets a different guard: the network check, the catch around the storage, and a mark
  // only 10 ms old.
  it.each([
    ['offline', { onLine: false }],
    ['when its mark cannot be kept', { broken: true }],
    ['right after a reload of an earlier run', { stored: { [RELOAD_MARK]: String(1_000_000 - 10) } }],
  ])('does not reload %s', (_case, options) => {
    const { host, reloads } = tab(options);
    expect(reloadForMissingCode(host, REGION)).toBe(false);
    expect(reloads).toEqual([]);
  });

  it('reloads for the screen the user is going to, tells why when it cannot, and leaves code fetched ahead alone', () => {
    const { host, reloads, stored } = tab();
    // Nothing on the way and no screen shown yet, as when code is fetched ahead of the first tap.
    const going: NavigatorState & { goingTo?: ScreenPlace } = {
      fetchesAhead: 0,
      router: { currentRoute: shallowRef(START_LOCATION) },
    };
    const told: string[] = [];
    const recover = recoveryFor(going, (message) => told.push(message), host);
    const fail = () => {
      // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
      // stay false even after a reload.
      const event = new Event('vite:preloadError', { cancelable: true });
      recover(event);
      return event.defaultPrevented;
    };

    // The start location has no matched records, so there is no place to reload for: the event is
    // left alone and no message is shown.
    expect(fail()).toBe(false);
    expect([reloads, told]).toEqual([[], []]);

    going.goingTo = REGION;
    expect(fail()).toBe(true);
    expect(reloads).toHaveLength(1);
    expect(JSON.parse(stored[PLACE_AFTER_RELOAD] ?? '{}')).toMatchObject(REGION);

    // The screen opened after that reload still cannot load.
    expect(fail()).toBe(false);
    // The clock has not moved since the reload, so the mark is 0 ms old and the second failure is
    // told instead; the count stays at 1.
    expect([reloads.length, told]).toEqual([1, [MSG_SCREEN_NOT_LOADED]]);
  });
});

describe('the screen opened after that reload', () => {
  it('keeps the screen tapped, with its records, for the one load that follows, then forgets it', () => {
    const { host, stored, pass } = tab();
    const told = vi.fn();
    reloadForMissingCode(host, REGION);
    pass(800);
    // 800 ms is within the window, and the stored `query` comes back as `params`. The read removes
    // the key, which is why the second call finds nothing.
    expect(placeAfterReload(host, known, told)).toEqual({ route: REGION.route, params: REGION.query });
    expect(stored[PLACE_AFTER_RELOAD]).toBeUndefined();
    // The user's own reload afterwards opens home or sign-in as always.
    expect(placeAfterReload(host, known, told)).toBeUndefined();
  });

  // The first two cases sit just outside the accepted ages: exactly 60,000 ms is already too old,
  // and 1 ms ahead of the clock is refused too. In every case the key is gone afterwards, since it
  // is removed before its text is parsed or checked.
  it.each([
    ['a place kept long ago', (at: number) => JSON.stringify({ at: at - RELOAD_WINDOW_MS, ...REGION })],
    ['a place from a later time', (at: number) => JSON.stringify({ at: at + 1, ...REGION })],
    ['text that is not a place', () => 'contactussublist'],
    ['a place without its time', () => JSON.stringify(REGION)],
    ['a place whose context is not texts', (at: number) => JSON.stringify({ at, route: 'home', query: 'x' })],
  ])('opens nothing from %s', (_case, saved) => {
    const { host, stored } = tab();
    const told = vi.fn();
    stored[PLACE_AFTER_RELOAD] = saved(1_000_000);
    expect(placeAfterReload(host, known, told)).toBeUndefined();
    expect(stored[PLACE_AFTER_RELOAD]).toBeUndefined();
  });

  it('opens nothing, and says why, when the screen tapped is no longer in the app', () => {
    const { host, stored } = tab();
    const told = vi.fn();
    // An age of 0 is accepted, so this place passes the time and query checks and fails only on
    // its route.
    stored[PLACE_AFTER_RELOAD] = JSON.stringify({ at: 1_000_000, route: 'oldscreen', query: {} });
    expect(placeAfterReload(host, known, told)).toBeUndefined();
    expect(told.mock.calls).toEqual([[MSG_SCREEN_GONE]]);
  });

  it('keeps only the texts of a kept context, and a name such as "__proto__" as a plain name', () => {
    const { host, stored } = tab();
    const told = vi.fn();
    // Written as JSON text because `__proto__: 'x'` in an object literal would not create a key of
    // that name, while `JSON.parse` does. The number and the array are there to be dropped.
    stored[PLACE_AFTER_RELOAD] =
      '{"at":1000000,"route":"oemmodel","query":{"__proto__":"x","OemList":"{}","Count":3,"List":["a"]}}';
    const place = placeAfterReload(host, known, told);
    expect(place?.params).toEqual(
      Object.fromEntries([
        ['__proto__', 'x'],
        ['OemList', '{}'],
      ]),
    );
    expect(Object.getPrototypeOf(place?.params)).toBe(Object.prototype);
  });
});
