import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MSG_SERVER_UNREACHABLE } from '@/frame/constants';
import { Cancelled, DownloadFailed, RESUME_TRIES, SnapshotDownload, StartOver } from './copy-download';

/** A small file, sent in chunks of 4 bytes as a server streams it. */
const FILE = Uint8Array.from({ length: 40 }, (_, i) => i);
const ETAG = '"tag"';
/** The file as the server tells of it: compressed, it weighs a quarter of its bytes. */
const SNAPSHOT = { url: '/snapshot', size: FILE.length, sentSize: 10 };

/** A body of these bytes that breaks (the connection drops) once `dropAfter` of them are sent. */
function body(bytes: Uint8Array, dropAfter = Infinity): ReadableStream<Uint8Array> {
  let sent = 0;
  return new ReadableStream({
    pull(controller) {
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
  answer?: (range: string | undefined) => Response | undefined,
  wholeHeaders: Record<string, string> = {},
) {
  const asked: { range?: string; ifRange?: string }[] = [];
  const fetch = vi.fn((_url: string, init: RequestInit) => {
    const headers = init.headers as Record<string, string>;
    asked.push({ range: headers.range, ifRange: headers['if-range'] });
    const special = answer?.(headers.range);
    if (special !== undefined) return Promise.resolve(special);
    const start = Number(/^bytes=(\d+)-$/.exec(headers.range ?? '')?.[1] ?? 0);
    const status = headers.range === undefined ? 200 : 206;
    const sent = status === 200 ? { etag: '"tag-br"', ...wholeHeaders } : { etag: ETAG };
    const drop = (drops.shift() ?? Infinity) - start;
    return Promise.resolve(new Response(body(FILE.slice(start), drop), { status, headers: sent }));
  });
  return { fetch, asked };
}

/** Reads the download to its end as the import does, and answers the bytes it was given. */
async function readAll(download: SnapshotDownload): Promise<number[]> {
  const bytes: number[] = [];
  for (let chunk = await download.next(); chunk !== undefined; chunk = await download.next()) bytes.push(...chunk);
  return bytes;
}

describe('the download of a snapshot', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('takes a dropped download up where it stopped, by a range of the same file', async () => {
    const { fetch, asked } = server([12, 28]);
    const download = new SnapshotDownload(SNAPSHOT, new AbortController().signal, () => undefined, fetch);
    const reading = readAll(download);
    await vi.runAllTimersAsync();
    expect(await reading).toEqual([...FILE]);
    expect(asked).toEqual([
      { range: undefined, ifRange: undefined },
      { range: 'bytes=12-', ifRange: ETAG },
      { range: 'bytes=28-', ifRange: ETAG },
    ]);
  });

  it.each([
    ['where the rest weighs more than the whole compressed, starts over, once', [12, 16], [undefined, 'bytes=16-']],
    ['where the rest weighs less, resumes', [36], ['bytes=36-']],
  ])('sent compressed, %s', async (_, drops, resumes) => {
    const { fetch, asked } = server(drops, undefined, { 'content-length': String(SNAPSHOT.sentSize) });
    const download = new SnapshotDownload(SNAPSHOT, new AbortController().signal, () => undefined, fetch);
    const bytes: number[] = [];
    for (;;) {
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
    const { fetch, asked } = server([12], (range) => (range === undefined ? undefined : resumed()));
    const progress: number[] = [];
    const download = new SnapshotDownload(SNAPSHOT, new AbortController().signal, (n) => progress.push(n), fetch);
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
    const failing = readAll(new SnapshotDownload(SNAPSHOT, new AbortController().signal, () => undefined, down));
    const failure = failing.catch((error: unknown) => error);
    await vi.runAllTimersAsync();
    expect(await failure).toEqual(new DownloadFailed(MSG_SERVER_UNREACHABLE));
    expect(down).toHaveBeenCalledTimes(RESUME_TRIES + 1);

    const controller = new AbortController();
    const cancelled = readAll(new SnapshotDownload(SNAPSHOT, controller.signal, () => undefined, down)).catch(
      (error: unknown) => error,
    );
    // In the longest pause, the last one before the last try.
    await vi.advanceTimersByTimeAsync(500 * (2 ** RESUME_TRIES - 2) + 1);
    controller.abort();
    await Promise.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(await Promise.race([cancelled, Promise.resolve('still waiting')])).toBeInstanceOf(Cancelled);
  });

  it('tells the server’s refusal as it is, without asking again', async () => {
    const refused = vi.fn(() =>
      Promise.resolve(Response.json({ STATUS: 'There is nothing at this address.' }, { status: 404 })),
    );
    const reading = readAll(new SnapshotDownload(SNAPSHOT, new AbortController().signal, () => undefined, refused));
    const failure = reading.catch((error: unknown) => error);
    await vi.runAllTimersAsync();
    expect(await failure).toEqual(new DownloadFailed('There is nothing at this address.'));
    expect(refused).toHaveBeenCalledTimes(1);
  });
});
