import type { CapacitorConfig } from '@capacitor/cli';

const BLUE = '#195eac';

const config: CapacitorConfig = {
  appId: 'com.taluvo.kvo.catalogue',
  appName: 'KVO Catalogue',
  // The phone build (npm run build:native): the app without a service worker, with its server address.
  webDir: 'dist-native',
  // Behind the page while it loads, so that the start goes from the splash to the app without a white flash.
  backgroundColor: BLUE,
  plugins: {
    SplashScreen: {
      // The shell hides the splash itself once the device is ready.
      launchAutoHide: false,
      backgroundColor: BLUE,
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    StatusBar: {
      // The colours the app sets once the device is ready, already at launch.
      backgroundColor: BLUE,
      style: 'DARK',
      overlaysWebView: false,
    },
  },
};

export default config;
