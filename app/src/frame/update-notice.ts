import type { Router } from 'vue-router';
import type { AlertService, ToastHandle } from './app-context';

export const MSG_NEW_VERSION = 'A new version is available';
export const RELOAD_BUTTON = 'Reload';
export const CLOSE_BUTTON = 'Close';
/** Long enough to read it and reach "Reload"; short enough not to stand over a screen's top for long. */
export const NOTICE_MS = 8000;
/** A new screen slides in before the notice comes back over it. */
export const NEXT_SCREEN_DELAY_MS = 600;
/** What the app tells a waiting service worker when the user takes the new version. */
export const TAKE_OVER_MESSAGE = 'take-over';

interface WorkerLike {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', listener: () => void): void;
}

/** The parts of the service worker API the notice uses. */
export interface RegistrationLike {
  readonly waiting: WorkerLike | null;
  readonly installing: WorkerLike | null;
  addEventListener(type: 'updatefound', listener: () => void): void;
}

export interface WorkerContainerLike {
  readonly controller: unknown;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

/** The screens as the notice sees them: when another is shown, and the header of the one shown. */
export interface ScreensLike {
  onChange(listener: () => void): void;
  header(): HTMLElement | undefined;
}

/** The app's own screens: the router says when another is shown. */
export function shownScreens(router: Pick<Router, 'afterEach'>): ScreensLike {
  return {
    onChange: (listener) => void router.afterEach(() => listener()),
    // The kit keeps a leaving screen in the page while it slides out: the shown one is the last.
    header: () => [...document.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden) > ion-header')].at(-1),
  };
}

/**
 * Tells the user when a new version of the app has installed and waits ("A new version is available"), and
 * switches to it on "Reload": the waiting worker takes over, and the page loads anew under it. Without the
 * tap the new version waits for every tab to close, so nobody loses what they were typing. A first install
 * (no worker controlled the page before) is no new version.
 *
 * The notice stands just below the screen's header, clear of the footer's buttons and the search button, and
 * leaves after a few seconds or on "Close"; each screen opened later brings it back until the user reloads.
 */
export function offerNewVersions(
  registration: RegistrationLike,
  container: WorkerContainerLike,
  alert: AlertService,
  reload: () => void,
  screens: ScreensLike,
): void {
  let offered: WorkerLike | undefined;
  let accepted = false;
  let shown: Promise<ToastHandle> | undefined;
  let comeBack: ReturnType<typeof setTimeout> | undefined;
  const show = (worker: WorkerLike) => {
    const header = screens.header();
    shown = alert.show({
      message: MSG_NEW_VERSION,
      position: 'top',
      ...(header ? { positionAnchor: header } : {}),
      duration: NOTICE_MS,
      cssClass: 'toast-update',
      buttons: [
        {
          text: RELOAD_BUTTON,
          handler: () => {
            accepted = true;
            worker.postMessage(TAKE_OVER_MESSAGE);
          },
        },
        // Closing only puts it off: the version still waits, and the next screen says so again.
        { text: CLOSE_BUTTON, handler: () => undefined },
      ],
    });
  };
  const offer = (worker: WorkerLike) => {
    if (offered === worker || !container.controller) return;
    offered = worker;
    show(worker);
  };
  screens.onChange(() => {
    const worker = offered;
    if (worker === undefined || accepted) return;
    // Placed for the screen it was shown on, it would stand over the next one where it does not belong.
    void shown?.then((toast) => toast.dismiss());
    shown = undefined;
    clearTimeout(comeBack);
    comeBack = setTimeout(() => {
      if (!accepted && offered === worker) show(worker);
    }, NEXT_SCREEN_DELAY_MS);
  });

  if (registration.waiting) offer(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const worker = registration.installing;
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed') offer(worker);
    });
  });
  // The first install also changes the controller (it claims the page); only a version the user took reloads.
  container.addEventListener('controllerchange', () => {
    if (!accepted) return;
    accepted = false;
    reload();
  });
}
