import { MSG_SERVER_UNREACHABLE } from '@/frame/constants';
import { serverWordsOf } from '@/server/get-json';
import { CopyError, type SnapshotFile } from './copy-protocol';

/** Tries after a dropped connection before the download gives up, each after a longer pause. */
export const RESUME_TRIES = 6;

export class Cancelled extends Error {}

/** What was written of the file is to go: the download begins again from its first byte. */
export class StartOver extends Error {}

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

/** Asks the server which snapshot it serves now; undefined where it names none. */
export type Renew = () => Promise<SnapshotFile | undefined>;

/** A pause between two tries, which a cancel ends at once: the user waits for no try that will not be made. */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done, { once: true });
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
  });
}

/**
 * The download of a snapshot, read chunk by chunk by the import of the copy. A connection that drops is taken up
 * again where it stopped, by a range of the file's bytes that must be of the same file (its ETag); the bytes come
 * compressed where the server sends them so, and are counted as the file's. A range is of the file's own bytes,
 * several times what they weigh compressed: where the rest would weigh more than the whole file compressed, the
 * download starts over instead (`StartOver`), once, so that a link that keeps dropping still gets there. A resume
 * answered with the whole file or refused as a range the file lacks starts over too. A snapshot whose address is
 * gone (the server made a newer version and dropped this one while the download was cut) is asked for again, and
 * the download starts over with the one the server serves now, once; any other refusal ends the download at once.
 */
export class SnapshotDownload {
  received = 0;
  private etag: string | undefined;
  private reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  private tries = 0;
  /** Whether the bytes come compressed: the first answer's length is then the compressed file's. */
  private compressed = false;
  private startedOver = false;
  private renewed = false;

  constructor(
    private file: SnapshotFile,
    private readonly signal: AbortSignal,
    private readonly progress: (bytes: number, total: number) => void,
    private readonly renew: Renew,
    private readonly fetch: Fetch = (url, init) => globalThis.fetch(url, init),
  ) {}

  /** The bytes of the file downloaded: those of the snapshot the server named last. */
  get size(): number {
    return this.file.size;
  }

  /** The next bytes of the file, or undefined once it is all there. */
  async next(): Promise<Uint8Array | undefined> {
    for (;;) {
      if (this.signal.aborted) throw new Cancelled('cancelled');
      try {
        if (this.reader === undefined) await this.connect();
        const chunk = await this.reader!.read();
        if (chunk.done) return undefined;
        this.received += chunk.value.byteLength;
        this.tries = 0;
        this.progress(this.received, this.file.size);
        return chunk.value;
      } catch (error) {
        if (this.signal.aborted) throw new Cancelled('cancelled');
        if (error instanceof StartOver || error instanceof CopyError) throw error;
        this.reader = undefined;
        if (++this.tries > RESUME_TRIES) throw new CopyError('told', MSG_SERVER_UNREACHABLE);
        await pause(500 * 2 ** this.tries, this.signal);
      }
    }
  }

  private async connect(): Promise<void> {
    const { url, size, sentSize } = this.file;
    if (this.received > 0 && this.compressed && !this.startedOver && size - this.received > sentSize) {
      this.startOver();
    }
    const headers: Record<string, string> = {};
    if (this.received > 0) {
      headers.range = `bytes=${this.received}-`;
      if (this.etag !== undefined) headers['if-range'] = this.etag;
    }
    const response = await this.fetch(url, { headers, signal: this.signal, cache: 'no-store' });
    if (this.received > 0 && (response.status === 200 || response.status === 416)) {
      // The whole file in place of the rest (a link that does not pass ranges), or a range the file no longer has.
      void response.body?.cancel().catch(() => undefined);
      this.startOver();
    }
    if (response.status === 404) await this.renewGone(response);
    if (response.status >= 400 && response.status < 500) {
      // A refusal stays one however often it is asked: the server's words say what to do.
      const body: unknown = await response.json().catch(() => undefined);
      throw new CopyError('told', serverWordsOf(body) ?? MSG_SERVER_UNREACHABLE);
    }
    if (!(response.status === 200 || response.status === 206) || response.body === null) {
      throw new Error(`the server answered ${response.status}`);
    }
    if (this.received === 0) {
      this.compressed = sentSize > 0 && sentSize < size && Number(response.headers.get('content-length')) === sentSize;
    }
    this.etag ??= response.headers.get('etag')?.replace(/-br"$/, '"') ?? undefined;
    this.reader = response.body.getReader();
  }

  /**
   * The snapshot's address is gone: the server keeps its last few versions only. Its `STATUS` ("update the app")
   * is not what happened; the snapshot served now is, and its download starts from the first byte.
   */
  private async renewGone(response: Response): Promise<void> {
    void response.body?.cancel().catch(() => undefined);
    const gone = this.file.url;
    if (this.renewed) throw new CopyError('gone', `${gone} answered 404, and so did the snapshot named after it`);
    this.renewed = true;
    const served = await this.renew().catch(() => undefined);
    if (this.signal.aborted) throw new Cancelled('cancelled');
    if (served === undefined) throw new CopyError('gone', `${gone} answered 404, and no snapshot is served now`);
    this.file = served;
    this.startOver();
  }

  private startOver(): never {
    this.startedOver = true;
    this.received = 0;
    this.etag = undefined;
    this.compressed = false;
    this.progress(0, this.file.size);
    throw new StartOver('the download starts again from the first byte');
  }
}
