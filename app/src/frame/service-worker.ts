import { Capacitor } from '@capacitor/core';

/**
 * Installs the service worker of the web app once the page has loaded, so that it never competes
 * with the first screen for the network. Development builds and the phone builds have none: the
 * phone app carries its files inside itself.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || import.meta.env.MODE === 'native') return;
  if (!('serviceWorker' in navigator) || Capacitor.isNativePlatform()) return;
  const register = () =>
    void navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch(() => undefined);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
