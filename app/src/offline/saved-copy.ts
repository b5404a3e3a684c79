import type { QueryPair } from '@kvo/contract/request-address';
import type { ProfileStore } from '@/frame/profile-store';
import type {
  CopyAnswer,
  CopyFacts,
  CopyFailureReason,
  CopyIndexSource,
  CopyRequest,
  CopyRowChange,
  PictureCategory,
  SnapshotFile,
} from './copy-protocol';
import { KEY_OFFLINE_COPY } from '@/frame/constants';

/** A request to the worker failed, for `reason`; the message is the worker's, for the console. */
export class CopyFailure extends Error {
  constructor(
    message: string,
    readonly reason: CopyFailureReason,
  ) {
    super(message);
    this.name = 'CopyFailure';
  }
}

/** The saved copy, held by its worker; one per page, made when the copy is first needed. */
export class SavedCopy {
  private worker?: Worker;
  private next = 0;
  private readonly waiting = new Map<
    number,
    {
      resolve(value: unknown): void;
      reject(error: Error): void;
      progress?(bytes: number, total: number): void;
      renew?(): Promise<SnapshotFile | undefined>;
    }
  >();

  constructor(private readonly store: ProfileStore) {}

  private ask<T>(
    request: CopyRequest,
    progress?: (bytes: number, total: number) => void,
    renew?: () => Promise<SnapshotFile | undefined>,
  ): Promise<T> {
    if (this.worker === undefined) {
      this.worker = new Worker(new URL('./copy-worker.ts', import.meta.url), { type: 'module', name: 'saved-copy' });
      this.worker.onmessage = (event: MessageEvent<CopyAnswer>) => {
        const answer = event.data;
        const waiting = this.waiting.get(answer.id);
        if (waiting === undefined) return;
        if ('progress' in answer) return waiting.progress?.(answer.progress, answer.total);
        if ('renew' in answer) return this.renew(answer.id, waiting.renew);
        this.waiting.delete(answer.id);
        if (answer.ok) waiting.resolve(answer.value);
        else waiting.reject(new CopyFailure(answer.error, answer.reason));
      };
    }
    const id = this.post(request);
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject, progress, renew });
    });
  }

  /** Sends a request, under a number of its own. */
  private post(request: CopyRequest): number {
    const id = ++this.next;
    this.worker!.postMessage({ id, request });
    return id;
  }

  /** Names to the save `save` the snapshot served now, or none where it cannot be had. */
  private renew(save: number, renew?: () => Promise<SnapshotFile | undefined>): void {
    void (renew?.() ?? Promise.resolve(undefined))
      .catch(() => undefined)
      .then((file) => this.post({ kind: 'renewed', save, ...(file === undefined ? {} : { file: plainFile(file) }) }));
  }

  /** What is saved, as the worker finds it; the profile store follows (a copy the browser cleared is gone). */
  async facts(): Promise<CopyFacts | undefined> {
    const facts = await this.ask<CopyFacts | undefined>({ kind: 'open' });
    this.remember(facts);
    return facts;
  }

  /** Opens the copy and its search index in the worker, so that the first answer from it does not wait for them. */
  async ready(): Promise<void> {
    await this.ask({ kind: 'ready' });
  }

  async answer(path: string, pairs: readonly QueryPair[]): Promise<{ reply: object; date: string } | undefined> {
    const facts = await this.facts();
    if (facts === undefined) return undefined;
    const plain = pairs.flatMap((pair) => (typeof pair === 'string' ? [] : [[pair[0], String(pair[1])] as const]));
    const reply = await this.ask<object | undefined>({ kind: 'list', path, pairs: plain });
    return reply === undefined ? undefined : { reply, date: facts.date };
  }

  /**
   * Downloads the snapshot and serves it in place of the copy. Where its address is gone meanwhile, the worker asks
   * `renew` once for the snapshot served now.
   */
  async save(
    file: SnapshotFile,
    progress: (bytes: number, total: number) => void,
    renew: () => Promise<SnapshotFile | undefined>,
  ): Promise<CopyFacts> {
    const facts = await this.ask<CopyFacts>({ kind: 'save', ...plainFile(file) }, progress, renew);
    this.remember(facts);
    return facts;
  }

  cancel(): void {
    void this.ask({ kind: 'cancel' });
  }

  async apply(changes: readonly CopyRowChange[], index?: CopyIndexSource): Promise<CopyFacts> {
    const facts = await this.ask<CopyFacts>({ kind: 'apply', changes, ...(index === undefined ? {} : { index }) });
    this.remember(facts);
    return facts;
  }

  /** The paths of the pictures saved with the copy, under the server's base address. */
  pictures(): Promise<string[]> {
    return this.ask<string[]>({ kind: 'pictures' });
  }

  /** The categories whose parts have pictures, with how many. */
  pictureCategories(): Promise<PictureCategory[]> {
    return this.ask<PictureCategory[]>({ kind: 'pictureCategories' });
  }

  /** The paths of the pictures of one category's parts. */
  categoryPictures(category: number): Promise<string[]> {
    return this.ask<string[]>({ kind: 'categoryPictures', category });
  }

  async remove(): Promise<void> {
    await this.ask({ kind: 'remove' });
    this.remember(undefined);
  }

  private remember(facts: CopyFacts | undefined): void {
    if (facts === undefined) this.store.remove(KEY_OFFLINE_COPY);
    else this.store.set(KEY_OFFLINE_COPY, JSON.stringify(facts));
  }
}

/** The file's own fields: what is sent to the worker is copied, and the page's records carry more. */
function plainFile({ url, size, sentSize }: SnapshotFile): SnapshotFile {
  return { url, size, sentSize };
}

let copy: SavedCopy | undefined;

export function savedCopy(store: ProfileStore): SavedCopy {
  return (copy ??= new SavedCopy(store));
}
