import { MSG_SERVER_UNREACHABLE, CSS_TOAST_ERROR, CSS_TOAST_SUCCESS } from '@/frame/constants';
import { ScreenPage } from '@/frame/screen-page';
import { copyDayAndTime } from '@/server/catalogue-source';
import { failureText } from '@/server/get-json';
import type { CopyFacts, CopyFailureReason, PictureCategory } from './copy-protocol';
import { Capacitor } from '@capacitor/core';
import { KEY_OFFLINE_WIFI_ONLY } from '@/frame/constants';
import { storedCopyFacts, updatesOnWifiOnly } from './copy-handle';
import { servedCopy, updateCopy } from './copy-updates';
import { CopyFailure, savedCopy, type SavedCopy } from './saved-copy';
import { askToKeep } from '@/frame/service-worker';
import { SERVER_BASE } from '@/frame/constants';

export const TEXT_NOT_SAVED = 'The catalogue is not saved on this phone.';
export const TEXT_UNSUPPORTED =
  'This browser cannot save the catalogue. The lists you have opened are kept for a while as before.';
export const TEXT_NOT_PERSISTED = 'This browser may clear the saved catalogue when space runs short.';
export const TEXT_SAVED_TOAST = 'The catalogue is saved on this phone.';
export const TEXT_UPDATED_TOAST = 'The saved catalogue is up to date.';
export const TEXT_REMOVED_TOAST = 'The saved catalogue is removed.';
export const TEXT_CANCELLED_TOAST = 'Saving the catalogue is cancelled.';

/** What the user asked for, as the first words of the toast that says it failed. */
const FAILED_TO = {
  open: 'The saved catalogue could not be opened',
  save: 'The catalogue could not be saved',
  update: 'The saved catalogue could not be updated',
  remove: 'The saved catalogue could not be removed',
} as const;
type Doing = keyof typeof FAILED_TO;

/** Why, in the user's words and with what to do; any other reason gets the first words alone. */
const FAILED_BECAUSE: ReadonlyMap<CopyFailureReason, string> = new Map([
  ['held', 'it is open in another window of the app. Please close that window and try again.'],
  ['cut-short', 'the download was cut short. Please try again.'],
  ['not-whole', 'the file downloaded was not a whole catalogue. Please try again.'],
  ['no-room', 'there is not enough free space on this phone. Please free some space and try again.'],
  ['gone', 'the catalogue on the server changed during the download. Please try again.'],
  ['no-copy', 'there is no saved catalogue on this phone. Please save it again.'],
  ['changed', 'the saved catalogue changed during the update. Please try again.'],
  ['bad-changes', 'the changes sent by the server could not be applied. Please try again later.'],
  ['none-served', 'the server has no catalogue to give yet. Please try again later.'],
]);

/**
 * The toast of a failed request of the copy: the server's or the link's words where they are the user's, the
 * screen's own otherwise. What the worker said of it is for the console.
 */
export function copyFailureText(error: unknown, doing: Doing): string {
  if (!(error instanceof CopyFailure)) return failureText(error, MSG_SERVER_UNREACHABLE);
  if (error.reason === 'told') return error.message;
  const because = FAILED_BECAUSE.get(error.reason);
  return because === undefined ? `${FAILED_TO[doing]}. Please try again later.` : `${FAILED_TO[doing]}: ${because}`;
}

/** "12.3 MB": a size as the screen gives it, in megabytes of a million bytes (as phones count their storage). */
export function megabytes(bytes: number): string {
  return `${(bytes / 1e6).toFixed(bytes < 10e6 ? 1 : 0)} MB`;
}

/**
 * The offline catalogue screen: whether the catalogue is saved on the phone and of which date, what it takes and
 * what is free; saving it (with a progress bar, which can be cancelled and which resumes after a dropped
 * connection), updating it and removing it.
 */
export class OfflinePage extends ScreenPage {
  supported = true;
  facts?: CopyFacts;
  /** Bytes of the copy downloaded so far, and of how many, while it is saved. */
  progress?: { received: number; total: number };
  busy = false;
  persisted?: boolean;
  free?: number;
  /** The switch "Update only on Wi-Fi" is a phone's: the web updates whenever online. */
  readonly onPhone = Capacitor.isNativePlatform();
  wifiOnly: boolean;
  /** The categories whose part pictures can be saved on the phone (the web app's, which keeps pictures). */
  pictureCategories: PictureCategory[] = [];
  /** The categories whose pictures were asked to be saved on this visit. */
  picturesSaved: number[] = [];
  private readonly copy: SavedCopy;

  constructor(ctx: ScreenPage['ctx']) {
    super(ctx);
    this.copy = savedCopy(ctx.store);
    this.facts = storedCopyFacts(ctx.store);
    this.wifiOnly = updatesOnWifiOnly(ctx.store);
  }

  WifiOnly(on: boolean): void {
    this.wifiOnly = on;
    this.ctx.store.set(KEY_OFFLINE_WIFI_ONLY, on ? '1' : '0');
  }

  override init(): void {
    super.init();
    // The worker finds out itself too; a browser without a private file system at all is known at once.
    if (
      typeof Worker === 'undefined' ||
      typeof (navigator.storage as StorageManager | undefined)?.getDirectory !== 'function'
    ) {
      this.supported = false;
      return;
    }
    this.request(
      this.copy.facts(),
      (facts) => {
        this.facts = facts;
        this.listPictureCategories();
      },
      (error) => this.failed(error, 'open'),
    );
    void this.estimate();
  }

  get savedLine(): string {
    return this.facts === undefined ? TEXT_NOT_SAVED : `Saved: catalogue of ${copyDayAndTime(this.facts.date)}`;
  }

  get sizeLine(): string | undefined {
    return this.facts === undefined ? undefined : `Size: ${megabytes(this.facts.bytes)}`;
  }

  get freeLine(): string | undefined {
    return this.free === undefined ? undefined : `Free on this phone: ${megabytes(this.free)}`;
  }

  get progressLine(): string | undefined {
    return this.progress === undefined
      ? undefined
      : `${megabytes(this.progress.received)} of ${megabytes(this.progress.total)}`;
  }

  get progressValue(): number {
    return this.progress === undefined || this.progress.total === 0 ? 0 : this.progress.received / this.progress.total;
  }

  SaveCatalogue(): void {
    if (this.busy) return;
    this.busy = true;
    void this.askToPersist();
    const saving = servedCopy(this.ctx.api).then(async (served) => {
      if (served === undefined) throw new CopyFailure('the server names no snapshot', 'none-served');
      this.progress = { received: 0, total: served.size };
      return this.copy.save(
        served,
        (received, total) => {
          if (!this.gone) this.progress = { received, total };
        },
        () => servedCopy(this.ctx.api),
      );
    });
    this.request(
      saving,
      (facts) => {
        this.done(facts);
        this.ctx.alert.alert(TEXT_SAVED_TOAST, CSS_TOAST_SUCCESS);
      },
      (error) => this.failed(error, 'save'),
    );
  }

  /** Saves the pictures of one category's parts, beside the copy: a part's picture is otherwise kept as viewed. */
  SavePictures(category: PictureCategory): void {
    const [id] = category;
    this.request(
      this.copy.categoryPictures(id),
      (paths) => {
        askToKeep(paths.map((path) => SERVER_BASE + path));
        this.picturesSaved = [...this.picturesSaved, id];
      },
      (error) => this.failed(error, 'open'),
    );
  }

  CancelSave(): void {
    this.copy.cancel();
  }

  UpdateNow(): void {
    if (this.busy || this.facts === undefined) return;
    this.busy = true;
    this.request(
      updateCopy(this.ctx.api, this.copy, (received, total) => {
        if (!this.gone) this.progress = { received, total };
      }),
      ({ facts }) => {
        this.done(facts);
        this.ctx.alert.alert(TEXT_UPDATED_TOAST, CSS_TOAST_SUCCESS);
      },
      (error) => this.failed(error, 'update'),
    );
  }

  RemoveCopy(): void {
    if (this.busy) return;
    this.busy = true;
    this.request(
      this.copy.remove(),
      () => {
        this.done(undefined);
        this.ctx.alert.alert(TEXT_REMOVED_TOAST, CSS_TOAST_SUCCESS);
      },
      (error) => this.failed(error, 'remove'),
    );
  }

  private listPictureCategories(): void {
    // Only a page under a service worker keeps pictures for offline use.
    if (this.facts === undefined || !('serviceWorker' in navigator) || !navigator.serviceWorker.controller) {
      this.pictureCategories = [];
      return;
    }
    this.request(
      this.copy.pictureCategories(),
      (categories) => (this.pictureCategories = categories),
      () => (this.pictureCategories = []),
    );
  }

  closeModal(): void {
    this.ctx.nav.root('home');
  }

  private done(facts: CopyFacts | undefined): void {
    if (facts !== undefined) void keepPictures(this.copy);
    this.facts = facts;
    this.listPictureCategories();
    this.busy = false;
    this.progress = undefined;
    void this.estimate();
  }

  private failed(error: unknown, doing: Doing): void {
    this.busy = false;
    this.progress = undefined;
    if (error instanceof CopyFailure && error.reason === 'unsupported') {
      this.supported = false;
      return;
    }
    if (error instanceof CopyFailure && error.reason === 'cancelled') {
      this.ctx.alert.alert(TEXT_CANCELLED_TOAST, CSS_TOAST_SUCCESS);
      return;
    }
    if (error instanceof CopyFailure && error.reason !== 'told') console.warn(`${FAILED_TO[doing]}:`, error.message);
    this.ctx.alert.alert(copyFailureText(error, doing), CSS_TOAST_ERROR);
  }

  /** Asked when the user saves: a browser that refuses may clear the copy when space runs short, and says so. */
  private async askToPersist(): Promise<void> {
    const storage = navigator.storage as StorageManager | undefined;
    if (typeof storage?.persist !== 'function') return;
    const persisted = await storage.persist().catch(() => false);
    if (!this.gone) this.persisted = persisted;
  }

  private async estimate(): Promise<void> {
    const storage = navigator.storage as StorageManager | undefined;
    if (typeof storage?.estimate !== 'function') return;
    const { quota, usage } = await storage.estimate().catch(() => ({ quota: undefined, usage: undefined }));
    if (!this.gone && quota !== undefined) this.free = Math.max(0, quota - (usage ?? 0));
  }
}

/**
 * The pictures of the makers, segments, categories and new products, kept by the service worker beside the copy;
 * a part's picture is kept as it is viewed. A phone app carries no service worker: its pictures are the web view's
 * own cache's.
 */
async function keepPictures(copy: SavedCopy): Promise<void> {
  const paths = await copy.pictures().catch(() => []);
  askToKeep(paths.map((path) => SERVER_BASE + path));
}
