import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import { createApp, markRaw, reactive } from 'vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './frame/theme.css';

import { createImageViewer } from './viewer/image-viewer';
import type { AppContext } from './frame/app-context';
import AppShell from './frame/AppShell.vue';
import { OverlayLoadingService } from './frame/loading-service';
import { warmOverlayElements } from './frame/overlay-elements';
import { createDevice, ionicAlert, ionicLoadingKit, ionicMenu } from './frame/platform';
import { preferencesBackend } from './frame/preferences-backend';
import { ProfileStore } from './frame/profile-store';
import { pageTitle, type RouteName } from './frame/route-names';
import { RouterNavigator } from './frame/router-navigator';
import { routes } from './app/routes';
import { Shell } from './frame/shell';
import { APP_CONTEXT } from './frame/use-page';
import { mayHavePlaceAfterReload } from './frame/reload-marks';
import { whenIdle } from './frame/when-idle';
import { CSS_TOAST_ERROR, KEY_OFFLINE_COPY } from './frame/constants';
import { createGetJson } from './server/get-json';
import { createApi } from './server/services';
import type { GetJson } from './server/get-json';
import type { QueryPair } from '@kvo/contract/request-address';

async function start(): Promise<void> {
  // Before the router takes it: a part's link is the one address that opens its own screen.
  const openedAt = location.pathname;
  const tell = (message: string) => ionicAlert.alert(message, CSS_TOAST_ERROR);
  // A file gone in a deploy: the recovery's code comes after the first screen, as no deploy comes that soon.
  let recover: ((event: Event) => void) | undefined;
  window.addEventListener('vite:preloadError', (event) => recover?.(event));
  // The profile is read into memory before the shell or any screen reads it, so that every screen can read it
  // synchronously; meanwhile the router takes the address it was opened with and fetches that screen's code.
  const store = new ProfileStore(preferencesBackend);
  const storeLoaded = store.load();

  const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });
  router.afterEach((to) => {
    document.title = pageTitle(to.meta.screen as RouteName | undefined);
  });
  const nav = new RouterNavigator(router);
  const recovery = () => import('./frame/code-recovery');
  const watch = (module: typeof import('./frame/code-recovery')) => (recover = module.recoveryFor(nav, tell));
  // Only the load made for a missing file waits for that code, to open the screen the user tapped.
  const resumed = mayHavePlaceAfterReload()
    ? recovery().then(
        (module) => (watch(module), module.placeAfterReload(module.browserTab, router, tell)),
        () => undefined,
      )
    : undefined;
  const device = createDevice();
  // Pages are reactive and hold the context; the platform services must stay plain objects.
  const ctx: AppContext = markRaw({
    store,
    alert: ionicAlert,
    loading: new OverlayLoadingService(ionicLoadingKit),
    nav,
    api: createApi(catalogueRequests(createGetJson(), store), store),
    device,
    viewer: createImageViewer(device),
    menu: ionicMenu,
  });

  const shell = reactive(new Shell(ctx)) as Shell;
  const app = createApp(AppShell, { shell, navigator: nav })
    // Without this the hardware back button never reaches the screens' handlers on the web.
    .use(IonicVue, { hardwareBackButton: true })
    .use(router)
    .provide(APP_CONTEXT, ctx);

  // The shell chooses the first screen once the router has taken the address it was opened with,
  // and before anything is drawn, so that no other screen is built first.
  // A part's link has a start rule of its own, whose code only such a start loads.
  const linkRule = openedAt.startsWith('/part/')
    ? import('./frame/part-link').then(
        (link) => link.linkStartRule(openedAt),
        // Its code gone in a deploy: the app opens as from any other address.
        () => undefined,
      )
    : undefined;
  const [resume, rule] = await Promise.all([resumed, linkRule, storeLoaded, router.isReady()]);
  shell.start(resume, rule);
  // The screen tapped before the reload may still fail to load: the start rule then chooses, as on any start.
  if (!(await nav.settled())) {
    shell.checkPreviousAuthorization();
    await nav.settled();
  }
  app.mount('#app');
  warmOverlayElements();
  if (!recover) whenIdle(() => void recovery().then(watch, () => undefined));
  // The service worker's own code comes after the first screen as well; one that cannot be fetched now registers
  // on the next start.
  whenIdle(
    () =>
      void import('./frame/service-worker').then(
        (module) => module.registerServiceWorker(ionicAlert, router),
        () => undefined,
      ),
  );
  whenIdle(() => void import('./frame/part-link').then((links) => links.openPartLinks(ctx)));
  whenIdle(
    () =>
      void copyCode().then(
        (copy) => copy.keepCopyCurrent(ctx),
        () => undefined,
      ),
  );
}

/** The saved copy's code, in one chunk apart from the first load: its requests, and keeping it current. */
const copyCode = () => import('./offline/copy-start');

/**
 * The requests over the server and, once the catalogue is saved on the phone, its saved copy (see
 * `catalogueSources`): a phone without a copy sends them as ever, and loads none of the copy's code.
 */
function catalogueRequests(server: GetJson, store: ProfileStore): GetJson {
  let sources: Promise<GetJson> | undefined;
  const withCopy = () => copyCode().then((copy) => copy.copySources(server, store));
  return async <Reply>(path: string, pairs?: readonly QueryPair[]): Promise<Reply> => {
    if (store.get(KEY_OFFLINE_COPY) === undefined) return server<Reply>(path, pairs);
    sources ??= withCopy().catch((error: unknown) => {
      sources = undefined;
      throw error;
    });
    return (await sources)<Reply>(path, pairs);
  };
}

void start();
