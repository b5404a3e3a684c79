import type { Api } from '@/server/services';
import type { ProfileStore } from './profile-store';
import type { RouteName } from './route-names';

/** The one seam between the screens and the platform: pages get everything through it. */
export interface AppContext {
  store: ProfileStore;
  alert: AlertService;
  loading: LoadingService;
  nav: Navigator;
  api: Api;
  device: Device;
  viewer: ImageViewer;
  menu: MenuControl;
}

export interface ToastOptions {
  message: string;
  position: 'top' | 'middle' | 'bottom';
  /** An element the toast stands beside (below it for 'top'), in place of the screen's edge. */
  positionAnchor?: HTMLElement;
  /** 0 keeps the toast until it is dismissed. */
  duration: number;
  cssClass?: string;
  /** Buttons inside the toast; a tap runs the handler and closes the toast. */
  buttons?: Array<{ text: string; handler: () => void }>;
}

export interface ToastHandle {
  dismiss(): Promise<void>;
}

export interface AlertService {
  /** A toast at the bottom for 2000 ms with the given style class; nothing waits for it. */
  alert(message: string, cssClass: string): void;
  show(options: ToastOptions): Promise<ToastHandle>;
}

/** Who raised the overlay: each screen has its own, so a screen that goes can let go of its part. */
export type LoadingHolder = symbol;

export interface LoadingService {
  readonly isLoading: boolean;
  present(holder?: LoadingHolder): Promise<void>;
  dismiss(): Promise<void>;
  /** Dismisses the overlay if the latest present was this holder's; a newer present keeps it up. */
  release(holder: LoadingHolder): Promise<void>;
}

/** Navigation context: records travel as JSON text, plain texts unchanged. */
export type NavParams = Record<string, object | string | undefined>;

/** What a move hands to the screen it opens, beside the parameters: what cannot travel in an address. */
export interface HandOver {
  /** The list request that a tap sent for the screen it opens, which that screen takes as its first load. */
  opening?: Promise<unknown>;
}

export interface Navigator {
  /** Root navigation: the target replaces the whole stack, and the screen it opens is given `handOver`. */
  root(route: RouteName, params?: NavParams, handOver?: HandOver): void;
  /**
   * What the last move handed to the screen it opened, for the screen at the address `at` (its full path) as it is
   * built: given once, and only to that screen, if it is the first built after the move.
   */
  takeHandOver(at: string): HandOver;
  /**
   * How many moves have been asked for or made so far, the browser's back and forward included: a move that
   * waits for something compares it, to go only if the user has not gone elsewhere meanwhile.
   */
  readonly moves: number;
  /**
   * Loads the screens the user may open next, once the browser has nothing else to do, or at once for a screen
   * the user is already on the way to, so that opening one waits for no code.
   */
  prefetch(routes: readonly RouteName[], when?: 'idle' | 'now'): void;
}

export interface BackButtonRegistration {
  unregister(): void;
}

export interface Device {
  /** Resolves when the platform reports that the device is ready. */
  ready(): Promise<void>;
  /** Status bar background and light content; native only, a no-op elsewhere. */
  styleStatusBar(color: string): Promise<void>;
  hideSplash(): Promise<void>;
  onBackButton(priority: number, handler: () => void): BackButtonRegistration;
  exitApp(): void;
  /** Reports every change of connectivity; returns the function that stops the reports. */
  onNetworkChange(listener: (connected: boolean) => void): () => void;
  dial(number: string): void;
  composeEmail(address: string): void;
  openDocument(url: string): void;
}

export interface ImageViewer {
  open(src: string, title?: string): void;
}

export interface MenuControl {
  setSwipe(enabled: boolean): void;
}
