/*
 * Drives `SnapshotDownload` over a scripted connection and checks both the bytes it yields and the
 * requests it makes. `server` answers from `FILE` and records each request's range, while the list
 * of drops says where a connection breaks; `readAll` pulls the chunks until the download ends or
 * throws. Because retries wait on timers, a test starts the read, advances the fake clock, and
 * only then awaits the outcome: awaited first, the read would hang in its pause. A `StartOver`
 * ends one read but not the download, so the tests read the same object again to see it begin
 * anew.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MSG_SERVER_UNREACHABLE } from '@/frame/constants';
import { Cancelled, RESUME_TRIES, SnapshotDownload, StartOver, type Renew } from './copy-download';
import { CopyError } from './copy-protocol';

/** A small file, sent in chunks of 4 bytes as a server streams it. */
const FILE = Uint8Array.from({ length: 40 }, (_, i) => i);
/**
 * The tag a resume must send in `if-range`. The first answer carries `"tag-br"` instead, so a
 * matching request shows that the download took the `-br` mark off.
 */
const ETAG = '"tag"';
/** The file as the server tells of it: compressed, it weighs a quarter of its bytes. */
const SNAPSHOT = { url: '/snapshot', size: FILE.length, sentSize: 10 };
/** A save that finds no other snapshot when it asks for the one served now. */
const noRenew: Renew = () => Promise.resolve(undefined);

/** A body of these bytes that breaks (the connection drops) once `dropAfter` of them are sent. */
function body(bytes: Uint8Array, dropAfter = Infinity): ReadableStream<Uint8Array> {
  // Counts from the start of `bytes`, which for a resumed answer is already a slice of the file.
  let sent = 0;
  return new ReadableStream({
    pull(controller) {
      // Tested before the end of the bytes and only between chunks, so a drop takes effect at the
      // first multiple of 4 at or past `dropAfter`: 12 lets three chunks through, and the fourth
      // pull fails.
      if (sent >= dropAfter) return controller.error(new TypeError('network error'));
      if (sent >= bytes.length) return controller.close();
      controller.enqueue(bytes.slice(sent, sent + 4));
      sent += 4;
    },
  });
}

/**
 * The snapshot's server, over a link whose connections drop as told: the first answer compressed (its ETag
 * marked so, its bytes counted as the file's by the browser), a range as the file's own bytes.
 */
function server(
  drops: number[],
  answer?: (range: string | undefined, url: string) => Response | undefined,
  wholeHeaders: Record<string, string> = {},
) {
  const asked: { url: string; range?: string; ifRange?: string }[] = [];
  const fetch = vi.fn((url: string, init: RequestInit) => {
    const headers = init.headers as Record<string, string>;
    asked.push({ url, range: headers.range, ifRange: headers['if-range'] });
    // A special answer returns before `drops` is touched, so it uses up none of the planned drops.
    const special = answer?.(headers.range, url);
    if (special !== undefined) return Promise.resolve(special);
    const start = Number(/^bytes=(\d+)-$/.exec(headers.range ?? '')?.[1] ?? 0);
    const status = headers.range === undefined ? 200 : 206;
    const sent = status === 200 ? { etag: '"tag-br"', ...wholeHeaders } : { etag: ETAG };
    // Drops are offsets in the whole file, while `body` counts from its slice. With `[12, 28]`,
    // the resume from 12 gets 28 - 12 = 16 more bytes before it breaks; once the list is empty,
    // the answer runs to its end.
    const drop = (drops.shift() ?? Infinity) - start;
    return Promise.resolve(new Response(body(FILE.slice(start), drop), { status, headers: sent }));
  });
  return { fetch, asked };
}

/** Reads the download to its end as the import does, and answers the bytes it was given. */
async function readAll(download: SnapshotDownload): Promise<number[]> {
  const bytes: number[] = [];
  // If `next` throws, the bytes gathered so far are lost with the rejection, which suits a
  // `StartOver`: the next call begins with an empty list.
  for (let chunk = await download.next(); chunk !== undefined; chunk = await download.next()) bytes.push(...chunk);
  return bytes;
}

describe('the download of a snapshot', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('takes a dropped download up where it stopped, by a range of the same file', async () => {
    const { fetch, asked } = server([12, 28]);
    const download = new SnapshotDownload(SNAPSHOT, new AbortController().signal, () => undefined, noRenew, fetch);
    const reading = readAll(download);
    await vi.runAllTimersAsync();
    expect(await reading).toEqual([...FILE]);
    expect(asked.map(({ range, ifRange }) => ({ range, ifRange }))).toEqual([
      { range: undefined, ifRange: undefined },
      { range: 'bytes=12-', ifRange: ETAG },
      { range: 'bytes=28-', ifRange: ETAG },
    ]);
  });

  // The file has 40 bytes, 10 compressed. Dropped at 12, 28 remain, more than 10, so the download
  // starts over; dropped at 16 the second time, 24 remain, but it has already started over once
  // and so asks for the range. Dropped at 36, only 4 remain, and the range is asked for at once.
  it.each([
    ['where the rest weighs more than the whole compressed, starts over, once', [12, 16], [undefined, 'bytes=16-']],
    ['where the rest weighs less, resumes', [36], ['bytes=36-']],
  ])('sent compressed, %s', async (_, drops, resumes) => {
    // A `content-length` equal to `sentSize` is what makes the download treat the answer as
    // compressed. Tests that leave it out resume by range however much remains.
    const { fetch, asked } = server(drops, undefined, { 'content-length': String(SNAPSHOT.sentSize) });
    const download = new SnapshotDownload(SNAPSHOT, new AbortController().signal, () => undefined, noRenew, fetch);
    const bytes: number[] = [];
    for (;;) {
      // Both outcomes are handled before the clock runs, so a rejection during the timers is never
      // left unhandled.
      const reading = readAll(download).then(
        (read) => ({ read }),
        (error: unknown) => ({ error }),
      );
      await vi.runAllTimersAsync();
      const outcome = await reading;
      if ('read' in outcome) {
        bytes.push(...outcome.read);
        break;
      }
      // As the import does: what it wrote goes, and it reads the download again.
      expect(outcome.error).toBeInstanceOf(StartOver);
    }
    expect(bytes).toEqual([...FILE]);
    expect(asked.map((a) => a.range)).toEqual([undefined, ...resumes]);
  });

  it.each([
    ['the whole file (a link that does not pass ranges)', () => new Response(body(FILE), { status: 200 })],
    ['a range the file does not have', () => Response.json({ STATUS: 'changed' }, { status: 416 })],
  ])('starts over from the first byte when a resume is answered with %s', async (_, resumed) => {
    // Only requests with a range get the odd answer; the first request, and the one after the
    // restart, are served normally.
    const { fetch, asked } = server([12], (range) => (range === undefined ? undefined : resumed()));
    const progress: number[] = [];
    const download = new SnapshotDownload(
      SNAPSHOT,
      new AbortController().signal,
      (n) => progress.push(n),
      noRenew,
      fetch,
    );
    const reading = readAll(download).catch((error: unknown) => error);
    await vi.runAllTimersAsync();
    expect(await reading).toBeInstanceOf(StartOver);
    expect(progress.at(-1)).toBe(0);
    // The import begins again, and the same download reads the file from its start.
    const again = readAll(download);
    await vi.runAllTimersAsync();
    expect(await again).toEqual([...FILE]);
    expect(asked.map((a) => a.range)).toEqual([undefined, 'bytes=12-', undefined]);
  });

  it('gives up after its tries with a text for the user, and stops at once when cancelled between two', async () => {
    const down = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')));
    const failing = readAll(
      new SnapshotDownload(SNAPSHOT, new AbortController().signal, () => undefined, noRenew, down),
    );
    const failure = failing.catch((error: unknown) => error);
    await vi.runAllTimersAsync();
    expect(await failure).toEqual(new CopyError('told', MSG_SERVER_UNREACHABLE));
    // The first request plus one after each of the six pauses makes seven; the seventh failure
    // raises the count past `RESUME_TRIES` and throws.
    expect(down).toHaveBeenCalledTimes(RESUME_TRIES + 1);

    const controller = new AbortController();
    const cancelled = readAll(new SnapshotDownload(SNAPSHOT, controller.signal, () => undefined, noRenew, down)).catch(
      (error: unknown) => error,
    );
    // In the longest pause, the last one before the last try.
    await vi.advanceTimersByTimeAsync(500 * (2 ** RESUME_TRIES - 2) + 1);
    // The first five pauses, 1, 2, 4, 8 and 16 s, add up to 500 × 62 = 31,000 ms, so one
    // millisecond later the sixth, of 32 s, is running. The abort has to end it.
    controller.abort();
    await Promise.resolve();
    // Lets pending promises settle without moving the clock, so the 32 s pause cannot have run out
    // by itself.
    await vi.advanceTimersByTimeAsync(0);
    // A read still pending loses the race to the string, so the test fails at once rather than
    // hanging.
    expect(await Promise.race([cancelled, Promise.resolve('still waiting')])).toBeInstanceOf(Cancelled);
  });

  it('tells a refusal of the server’s as it is, without asking again', async () => {
    const refused = vi.fn(() =>
      Promise.resolve(Response.json({ STATUS: 'You may not download the catalogue.' }, { status: 403 })),
    );
    const reading = readAll(
      new SnapshotDownload(SNAPSHOT, new AbortController().signal, () => undefined, noRenew, refused),
    );
    const failure = reading.catch((error: unknown) => error);
    await vi.runAllTimersAsync();
    expect(await failure).toMatchObject({ reason: 'told', message: 'You may not download the catalogue.' });
    expect(refused).toHaveBeenCalledTimes(1);
  });

  describe('a snapshot whose address is gone on a resume (the server dropped its version)', () => {
    // A function, since a response's body can be consumed only once and some cases need two of
    // these answers.
    const GONE = () =>
      Response.json({ STATUS: 'There is nothing at this address. Please update the app.' }, { status: 404 });
    /** The version the server made meanwhile: another file, of other bytes. */
    const NEWER = { url: '/newer', size: 24, sentSize: 6 };

    it('asks for the snapshot served now, once, and downloads it from its first byte', async () => {
      const { fetch, asked } = server([12], (range, url) => {
        if (url === NEWER.url) return new Response(body(FILE.slice(0, NEWER.size)), { status: 200 });
        return range === undefined ? undefined : GONE();
      });
      const renew = vi.fn(() => Promise.resolve(NEWER));
      const progress: [number, number][] = [];
      const download = new SnapshotDownload(
        SNAPSHOT,
        new AbortController().signal,
        (n, of) => progress.push([n, of]),
        renew,
        fetch,
      );
      const reading = readAll(download).catch((error: unknown) => error);
      await vi.runAllTimersAsync();
      expect(await reading).toBeInstanceOf(StartOver);
      // The total is already the newer file's 24: the download swaps the file before it reports
      // the return to zero.
      expect(progress.at(-1)).toEqual([0, NEWER.size]);
      const again = readAll(download);
      await vi.runAllTimersAsync();
      expect(await again).toEqual([...FILE.slice(0, NEWER.size)]);
      expect([download.size, download.received]).toEqual([NEWER.size, NEWER.size]);
      expect(renew).toHaveBeenCalledTimes(1);
      expect(asked.map(({ url, range }) => [url, range])).toEqual([
        [SNAPSHOT.url, undefined],
        [SNAPSHOT.url, 'bytes=12-'],
        [NEWER.url, undefined],
      ]);
    });

    // The last column counts requests without a range: the first download, plus the newer file's
    // where one was named. A failed question ends like an empty answer, because the download turns
    // its rejection into `undefined`.
    it.each([
      ['the server names none', () => Promise.resolve(undefined), 1],
      ['the question fails', () => Promise.reject(new TypeError('Failed to fetch')), 1],
      ['the one named is gone too', () => Promise.resolve(NEWER), 2],
    ])('ends with a reason of its own, not the address’s words, where %s', async (_, answer, downloads) => {
      const { fetch, asked } = server([12], (range, url) =>
        url === NEWER.url || range !== undefined ? GONE() : undefined,
      );
      const renew = vi.fn<Renew>(answer);
      const download = new SnapshotDownload(SNAPSHOT, new AbortController().signal, () => undefined, renew, fetch);
      let outcome: unknown;
      // Two reads are the most these cases take: where the newer file is gone too, the first ends
      // in `StartOver` and the second in `gone`. The bound keeps a download that restarts
      // endlessly from looping here.
      for (let read = 0; read < 3; read += 1) {
        const reading = readAll(download).catch((error: unknown) => error);
        await vi.runAllTimersAsync();
        outcome = await reading;
        if (!(outcome instanceof StartOver)) break;
      }
      expect(outcome).toMatchObject({ reason: 'gone' });
      expect(renew).toHaveBeenCalledTimes(1);
      expect(asked.filter(({ range }) => range === undefined)).toHaveLength(downloads);
    });
  });
});
