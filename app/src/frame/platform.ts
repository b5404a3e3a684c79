import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { loadingController } from '@ionic/core/components';
import { useBackButton } from '@ionic/vue';
import type { AlertService, Device, MenuControl } from './app-context';
import type { LoadingKit } from './loading-service';
import { whenIdle } from './when-idle';
import { loadingElement, toastService } from './overlay-elements';
import { menuSwipe } from './side-menu';

/** The event a web build raises where a phone would leave the app (there is no app to leave). */
export const WEB_EXIT_EVENT = 'kvo:exit';

export const ionicAlert: AlertService = {
  alert: (message, cssClass) => void toastService().then((toasts) => toasts.alert(message, cssClass)),
  show: (options) => toastService().then((toasts) => toasts.show(options)),
};

/**
 * The overlay is built at the first idle moment (within 200 ms), once the screen beneath it has drawn its first
 * frame: a screen that comes up with its list already in (a tap waits a moment for it) then shows its cards
 * without the overlay's build and animation in the same frame, and the overlay still shows and goes at once, as
 * it does for any reply quicker than it.
 */
export const ionicLoadingKit: LoadingKit = {
  create: async (options) => {
    await loadingElement();
    await new Promise((shown) => whenIdle(shown as () => void, 200));
    return loadingController.create(options);
  },
};

export const ionicMenu: MenuControl = {
  setSwipe(enabled) {
    menuSwipe.value = enabled;
  },
};

/**
 * Hands a link the app cannot open itself ("tel:", "mailto:") to the system, as a tap on a link would: the shells
 * pass such links on to the dialer or the mail app.
 */
function followLink(href: string): void {
  const link = document.createElement('a');
  link.href = href;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
}

/**
 * The device services. The network listener is attached here, at start-up, because the web
 * implementation only starts watching on first use.
 */
export function createDevice(): Device {
  const native = Capacitor.isNativePlatform();
  const networkListeners = new Set<(connected: boolean) => void>();
  let offline = false;
  const report = (connected: boolean) => {
    offline = !connected;
    for (const listener of [...networkListeners]) listener(connected);
  };
  void Network.addListener('networkStatusChange', ({ connected }) => report(connected));
  // An app started without a network (the installed web app opens from its own files) hears no
  // change, so the state at start counts as one, and a watch started while offline hears it too.
  void Network.getStatus()
    .then(({ connected }) => !connected && report(false))
    .catch(() => undefined);

  return {
    ready: () =>
      document.readyState === 'loading'
        ? new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
        : Promise.resolve(),
    async styleStatusBar(color) {
      if (!native) return;
      // Independent of each other: newer Android versions draw the app behind the status bar and
      // may turn down a background colour; the white text must still be set there.
      await Promise.allSettled([StatusBar.setBackgroundColor({ color }), StatusBar.setStyle({ style: Style.Dark })]);
    },
    async hideSplash() {
      if (native) await SplashScreen.hide();
    },
    onBackButton(priority, handler) {
      return useBackButton(priority, () => handler());
    },
    exitApp() {
      if (native) void App.exitApp();
      else window.dispatchEvent(new CustomEvent(WEB_EXIT_EVENT));
    },
    onNetworkChange(listener) {
      networkListeners.add(listener);
      if (offline) queueMicrotask(() => networkListeners.has(listener) && listener(false));
      return () => void networkListeners.delete(listener);
    },
    dial(number) {
      followLink(`tel:${number}`);
    },
    composeEmail(address) {
      if (!native) {
        // Characters that would end the address part of the link are escaped; everything else stays as sent.
        followLink(`mailto:${encodeURI(address).replace(/[?#&]/g, (c) => encodeURIComponent(c))}`);
        return;
      }
      // A phone without a mail account or composer simply opens nothing.
      void import('capacitor-email-composer')
        .then(({ EmailComposer }) => EmailComposer.open({ to: [address], isHtml: true }))
        .catch(() => undefined);
    },
    openDocument(url) {
      // On a phone the document opens in the in-app browser and one tap brings the user back to what was
      // typed; on the web it opens in a tab of its own, so the app and its form stay as they were.
      if (native) void import('@capacitor/browser').then(({ Browser }) => Browser.open({ url }));
      else window.open(url, '_blank', 'noopener');
    },
  };
}
