/*
 * Tests the reload guard against a simulated tab with its own clock, storage and list of reloads.
 * Each test moves the clock by hand, so the time window is checked to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { RELOAD_MARK, RELOAD_WINDOW_MS, reloadForMissingCode, type RecoveryHost } from './code-recovery';

function tab({ onLine = true, stored = {} as Record<string, string>, broken = false } = {}) {
  // Starts far above RELOAD_WINDOW_MS, so a missing mark, read as 0, does not look like a recent
  // reload.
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
      };
    },
    reload: () => reloads.push(time),
  };
  return { host, reloads, pass: (ms: number) => (time += ms) };
}

describe('reloading for a screen file that is gone', () => {
  it('reloads once, not again soon after, and again once the window has passed', () => {
    const { host, reloads, pass } = tab();
    expect(reloadForMissingCode(host)).toBe(true);
    // The reloaded app fails again: the server really lacks the file.
    pass(RELOAD_WINDOW_MS - 1);
    // Only 59,999 ms have passed since the mark, still inside the window.
    expect(reloadForMissingCode(host)).toBe(false);
    pass(1);
    // At exactly 60,000 ms the strict less-than comparison no longer holds, so a reload is allowed
    // again.
    expect(reloadForMissingCode(host)).toBe(true);
    expect(reloads).toEqual([1_000_000, 1_000_000 + RELOAD_WINDOW_MS]);
  });

  it.each([
    ['offline', { onLine: false }],
    ['when its mark cannot be kept', { broken: true }],
    ['right after a reload of an earlier run', { stored: { [RELOAD_MARK]: String(1_000_000 - 10) } }],
  ])('does not reload %s', (_case, options) => {
    const { host, reloads } = tab(options);
    expect(reloadForMissingCode(host)).toBe(false);
    expect(reloads).toEqual([]);
  });
});
