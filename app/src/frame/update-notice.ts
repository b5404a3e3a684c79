import type { AlertService } from './app-context';

export const MSG_NEW_VERSION = 'A new version is available';
export const RELOAD_BUTTON = 'Reload';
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

/**
 * Tells the user when a new version of the app has installed and waits ("A new version is available"), and
 * switches to it on "Reload": the waiting worker takes over, and the page loads anew under it. Without the
 * tap the new version waits for every tab to close, so nobody loses what they were typing. A first install
 * (no worker controlled the page before) is no new version.
 */
export function offerNewVersions(
  registration: RegistrationLike,
  container: WorkerContainerLike,
  alert: AlertService,
  reload: () => void,
): void {
  let offered: WorkerLike | undefined;
  let accepted = false;
  const offer = (worker: WorkerLike) => {
    if (offered === worker || !container.controller) return;
    offered = worker;
    void alert.show({
      message: MSG_NEW_VERSION,
      position: 'bottom',
      duration: 0,
      cssClass: 'toast-update',
      buttons: [
        {
          text: RELOAD_BUTTON,
          handler: () => {
            accepted = true;
            worker.postMessage(TAKE_OVER_MESSAGE);
          },
        },
      ],
    });
  };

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
