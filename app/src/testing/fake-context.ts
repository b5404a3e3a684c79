import type {
  AlertService,
  AppContext,
  Device,
  HandOver,
  ImageViewer,
  LoadingHolder,
  LoadingService,
  MenuControl,
  NavParams,
  Navigator,
  ToastOptions,
} from '@/frame/app-context';
import { ProfileStore, type KeyValueBackend } from '@/frame/profile-store';
import type { RouteName } from '@/frame/route-names';
import { toQuery } from '@/frame/router-navigator';
import { stringifyQuery } from 'vue-router';
import { buildAddress, type QueryPair } from '@kvo/contract/request-address';
import { RequestFailure, type GetJson } from '@/server/get-json';
import type { BarcodeScanner, ScanResult } from '@/scanner/barcode-scanner';
import { createApi } from '@/server/services';

export const TEST_BASE = 'http://catalogue.test/kvo/';

/** A device storage held in memory; `saved` is what has reached the "device". */
export class MemoryBackend implements KeyValueBackend {
  saved: Record<string, string>;
  constructor(initial: Record<string, string> = {}) {
    this.saved = { ...initial };
  }
  async entries() {
    return Object.entries(this.saved);
  }
  async set(key: string, value: string) {
    this.saved[key] = value;
  }
  async remove(key: string) {
    delete this.saved[key];
  }
}

export interface ShownToast extends ToastOptions {
  dismissed: boolean;
}

export class FakeAlert implements AlertService {
  toasts: ShownToast[] = [];
  alert(message: string, cssClass: string): void {
    // The plain form fills in position and duration itself, so toasts from both methods have the
    // same shape in one list.
    this.toasts.push({ message, cssClass, position: 'bottom', duration: 2000, dismissed: false });
  }
  async show(options: ToastOptions) {
    const toast: ShownToast = { ...options, dismissed: false };
    this.toasts.push(toast);
    // The handle marks just this toast. A dismissed toast stays in the list, so `messages` still
    // shows it.
    return {
      dismiss: async () => {
        toast.dismissed = true;
      },
    };
  }
  /** The messages shown, in order. */
  get messages(): string[] {
    return this.toasts.map((toast) => toast.message);
  }
}

/** Counts overlay calls; `isLoading` says whether an overlay would be on screen now. */
export class FakeLoading implements LoadingService {
  isLoading = false;
  presents = 0;
  dismisses = 0;
  /** Who presented last, as the real service keeps it. */
  holder?: LoadingHolder;
  async present(holder?: LoadingHolder) {
    this.presents += 1;
    this.isLoading = true;
    this.holder = holder;
  }
  /**
   * Leaves `holder` as it was, unlike `release`. After `present(a)` and `dismiss()`, a
   * `release(a)` still passes its check and counts a second dismissal.
   */
  async dismiss() {
    this.dismisses += 1;
    this.isLoading = false;
  }
  async release(holder: LoadingHolder) {
    // Only the latest presenter can release. After `present(a)` and `present(b)`, `release(a)`
    // does nothing and the overlay stays up for `b`.
    if (this.holder !== holder) return;
    this.holder = undefined;
    await this.dismiss();
  }
}

export interface Navigation {
  route: RouteName;
  params: NavParams;
}

/** The address a move to `route` with `params` lands at, as the router writes it. */
export function addressOf(route: RouteName, params: NavParams = {}): string {
  const query = stringifyQuery(toQuery(params));
  return query === '' ? `/${route}` : `/${route}?${query}`;
}

/** Every move lands at once, and hands over to the screen it opens as the router's navigator does. */
export class FakeNavigator implements Navigator {
  navigations: Navigation[] = [];
  prefetched: RouteName[] = [];
  private handedOver?: { at: string; handOver: HandOver };
  prefetch(routes: readonly RouteName[]): void {
    this.prefetched.push(...routes);
  }
  get moves(): number {
    return this.navigations.length;
  }
  root(route: RouteName, params: NavParams = {}, handOver?: HandOver): void {
    this.navigations.push({ route, params });
    this.handedOver = handOver && { at: addressOf(route, params), handOver };
  }
  takeHandOver(at: string): HandOver {
    const kept = this.handedOver;
    this.handedOver = undefined;
    return kept?.at === at ? kept.handOver : {};
  }
  get last(): Navigation | undefined {
    return this.navigations.at(-1);
  }
}

export class FakeDevice implements Device {
  backHandlers: Array<{ priority: number; handler: () => void; active: boolean }> = [];
  exits = 0;
  dialled: string[] = [];
  emails: string[] = [];
  documents: string[] = [];
  statusBar: string[] = [];
  splashHidden = 0;
  private networkListeners = new Set<(connected: boolean) => void>();
  /**
   * Set by the promise below, whose executor runs at once during construction. Keep it above that
   * promise: where class fields are defined at run time, a later declaration would reset it to
   * undefined.
   */
  private readyNow!: () => void;
  private readonly readyPromise = new Promise<void>((resolve) => (this.readyNow = resolve));

  ready() {
    return this.readyPromise;
  }
  /** Lets the "device" report ready. */
  becomeReady() {
    // A promise settles once, so further calls change nothing. Code waiting on `ready` continues
    // only after the current step, so let promises run before checking its effects.
    this.readyNow();
  }
  async styleStatusBar(color: string) {
    this.statusBar.push(color);
  }
  async hideSplash() {
    this.splashHidden += 1;
  }
  onBackButton(priority: number, handler: () => void) {
    const entry = { priority, handler, active: true };
    this.backHandlers.push(entry);
    // The entry stays in `backHandlers` with `active` off, so a test can still see that it was
    // registered.
    return { unregister: () => void (entry.active = false) };
  }
  /** Presses the hardware back button: the newest active handler of the highest priority runs. */
  pressBack() {
    const active = this.backHandlers.filter((entry) => entry.active);
    // With priorities 0, 10 and 10 the top is 10, and the handler registered last of those two
    // runs. With no active handler the maximum is -Infinity, the filter finds nothing and the
    // optional call does nothing.
    const top = Math.max(...active.map((entry) => entry.priority));
    active
      .filter((entry) => entry.priority === top)
      .at(-1)
      ?.handler();
  }
  exitApp() {
    this.exits += 1;
  }
  onNetworkChange(listener: (connected: boolean) => void) {
    this.networkListeners.add(listener);
    return () => void this.networkListeners.delete(listener);
  }
  setNetwork(connected: boolean) {
    // Goes through a copy, so a listener added during the round first hears the next change, and
    // one removed during the round is still called this time.
    for (const listener of [...this.networkListeners]) listener(connected);
  }
  get networkWatchers(): number {
    return this.networkListeners.size;
  }
  dial(number: string) {
    this.dialled.push(number);
  }
  composeEmail(address: string) {
    this.emails.push(address);
  }
  openDocument(url: string) {
    this.documents.push(url);
  }
}

export class FakeViewer implements ImageViewer {
  opened: Array<{ src: string; title?: string }> = [];
  open(src: string, title?: string) {
    // Leaves `title` out when none was given, because a strict comparison tells a missing property
    // from an undefined one.
    this.opened.push(title === undefined ? { src } : { src, title });
  }
}

/** A scanner whose next look ends as the test says; `opened` counts the camera and photo looks. */
export class FakeScanner implements BarcodeScanner {
  /**
   * Stays in force for later looks too, until the test sets another result.
   */
  next: ScanResult = { kind: 'closed' };
  opened: Array<'camera' | 'photo'> = [];
  closes = 0;
  scan(): Promise<ScanResult> {
    this.opened.push('camera');
    return Promise.resolve(this.next);
  }
  readPhoto(): Promise<ScanResult> {
    this.opened.push('photo');
    return Promise.resolve(this.next);
  }
  close(): void {
    this.closes += 1;
  }
}

export class FakeMenu implements MenuControl {
  swipe: boolean[] = [];
  setSwipe(enabled: boolean) {
    this.swipe.push(enabled);
  }
}

type Answer =
  { kind: 'reply'; body: unknown } | { kind: 'fail'; status?: number; serverText?: string } | { kind: 'hold' };

interface HeldRequest {
  address: string;
  reply(body: unknown): Promise<void>;
  fail(): Promise<void>;
}

/**
 * A server in memory. Answers are set per script path ("api/oem.php"); every request is logged
 * with its full address. `hold` keeps replies back until the test releases them, in any order.
 */
export class FakeServer {
  requests: string[] = [];
  held: HeldRequest[] = [];
  /**
   * Keyed by path without the query, so one answer serves all queries of a script. Setting a path
   * again replaces its earlier answer.
   */
  private answers = new Map<string, Answer>();

  reply(path: string, body: unknown): this {
    this.answers.set(path, { kind: 'reply', body });
    return this;
  }
  fail(path: string): this {
    this.answers.set(path, { kind: 'fail' });
    return this;
  }
  /** Refuses as a limit does: HTTP 429 with its own words. */
  limit(path: string, text: string): this {
    return this.refuse(path, 429, text);
  }
  /** Refuses with an HTTP status outside 200..299, with the `STATUS` of its body when `text` is given. */
  refuse(path: string, status: number, text?: string): this {
    this.answers.set(path, { kind: 'fail', status, serverText: text });
    return this;
  }
  hold(path: string): this {
    this.answers.set(path, { kind: 'hold' });
    return this;
  }

  readonly getJson: GetJson = <Reply>(path: string, pairs: readonly QueryPair[] = []) => {
    const address = buildAddress(TEST_BASE, path, pairs);
    this.requests.push(address);
    const answer = this.answers.get(path) ?? { kind: 'fail' };
    if (answer.kind === 'reply') return Promise.resolve(structuredClone(answer.body) as Reply);
    if (answer.kind === 'fail') {
      const failure =
        answer.status === undefined
          ? new RequestFailure(`no answer for ${path}`)
          : new RequestFailure(`${path} answered ${answer.status}`, answer.status, answer.serverText);
      return Promise.reject(failure);
    }
    return new Promise<Reply>((resolve, reject) => {
      this.held.push({
        address,
        reply: async (body) => {
          resolve(structuredClone(body) as Reply);
          await flushPromises();
        },
        fail: async () => {
          reject(new RequestFailure('held request failed'));
          await flushPromises();
        },
      });
    });
  };
}

export interface FakeContext extends AppContext {
  backend: MemoryBackend;
  server: FakeServer;
  alert: FakeAlert;
  loading: FakeLoading;
  nav: FakeNavigator;
  device: FakeDevice;
  viewer: FakeViewer;
  menu: FakeMenu;
}

/** A whole app context of fakes, with the real request services over the fake server. */
export async function createFakeContext(stored: Record<string, string> = { be: '1', bu: '2' }): Promise<FakeContext> {
  const backend = new MemoryBackend(stored);
  const store = new ProfileStore(backend);
  // The services read the store through a `get` that cannot wait, so the stored values have to be
  // loaded before the first request.
  await store.load();
  const server = new FakeServer();
  return {
    backend,
    server,
    store,
    alert: new FakeAlert(),
    loading: new FakeLoading(),
    nav: new FakeNavigator(),
    api: createApi(server.getJson, store),
    device: new FakeDevice(),
    viewer: new FakeViewer(),
    menu: new FakeMenu(),
  };
}

/** Lets every settled promise run its callbacks (works with fake timers too). */
export async function flushPromises(): Promise<void> {
  // Each await lets one more link of a promise chain run, so a chain much longer than ten needs
  // another call. Timers are not advanced.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}
