/*
 * Checks when a catalogue request is answered by the server and when by the saved copy, and how
 * the copy's date is marked and shown. The stub servers give an empty list or fail, while the copy
 * gives one maker, so the rows tell which source replied. Timers are faked, so a delayed reply or
 * the wait limit passes only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  catalogueSources,
  copyDay,
  offlineCopyLine,
  savedCopyDate,
  SERVER_WAIT_MS,
  type SavedCatalogue,
} from './catalogue-source';
import type { GetJson } from './get-json';

const DATE = '2027-01-03T14:05:00Z';
const OEM = 'api/oem.php';

function copyOf(saved = true): SavedCatalogue & { asked: string[] } {
  const asked: string[] = [];
  return {
    saved,
    asked,
    // Builds a new reply per call, because catalogueSources marks the object it receives.
    answer: async (path) => {
      asked.push(path);
      return { reply: { OEM: [{ MANF_ID: '7', MANF_NAME: 'Zenith' }] }, date: DATE };
    },
  };
}

const answering =
  (reply: unknown, ms = 0): GetJson =>
  async <T>() => {
    if (ms > 0) await new Promise((resolve) => setTimeout(resolve, ms));
    return reply as T;
  };
const failing: GetJson = async () => {
  throw new Error('no route to the server');
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the catalogue over the server and the saved copy', () => {
  it.each([
    ['the phone is offline', answering({ OEM: [] }), false],
    ['the request fails', failing, true],
    ['the server says nothing in time', answering({ OEM: [] }, SERVER_WAIT_MS + 1000), true],
  ])('answers from the copy, marked with its date, where %s', async (_case, server, online) => {
    const copy = copyOf();
    const reply = catalogueSources(server, copy, () => online)<{ OEM: object[] }>(OEM, []);
    // At 2501 ms the 2500 ms wait has run out, while the slow server would answer at 3500 ms.
    await vi.advanceTimersByTimeAsync(SERVER_WAIT_MS + 1);
    const answer = await reply;
    expect(answer.OEM).toEqual([{ MANF_ID: '7', MANF_NAME: 'Zenith' }]);
    expect(savedCopyDate(answer.OEM)).toBe(DATE);
    expect(offlineCopyLine(answer.OEM)).toBe(`Offline copy of ${copyDay(DATE)}`);
    // Lets the slow server's reply arrive after the copy has answered, before real timers return.
    await vi.runAllTimersAsync();
  });

  it('takes the server answer that comes in time, unmarked, and asks the copy nothing', async () => {
    const copy = copyOf();
    const reply = catalogueSources(answering({ OEM: [] }, 100), copy, () => true)<{ OEM: object[] }>(OEM, []);
    await vi.advanceTimersByTimeAsync(100);
    expect(offlineCopyLine((await reply).OEM)).toBeUndefined();
    expect(copy.asked).toEqual([]);
  });

  it('leaves every other request to the server, and a failure stands where no copy is saved', async () => {
    const copy = copyOf();
    await expect(catalogueSources(failing, copy, () => false)('api/login.php', [])).rejects.toThrow(/no route/);
    // Offline with nothing saved, the server is still asked, so its own error reaches the caller.
    await expect(catalogueSources(failing, copyOf(false), () => false)(OEM, [])).rejects.toThrow(/no route/);
    expect(copy.asked).toEqual([]);
  });
});

describe('the dates of the copy', () => {
  it("are given as the screens show them, in the phone's time", () => {
    // Without a zone the time is read as local, so the day holds in any time zone.
    expect(copyDay('2027-01-03T12:00:00')).toBe('3 Jan 2027');
  });
});
