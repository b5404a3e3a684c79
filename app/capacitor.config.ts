import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.taluvo.kvo.catalogue',
  appName: 'KVO Catalogue',
  webDir: 'dist',
  plugins: {
    SplashScreen: {
      // The shell hides the splash itself once the device is ready.
      launchAutoHide: false,
      backgroundColor: '#195eac',
    },
  },
};

export default config;
