import { Capacitor } from '@capacitor/core';
import { Haptics } from '@capacitor/haptics';
import type { ScannerKit } from './barcode-scanner';
import { createCameraView } from './camera-view';
import { loadCodeReader } from './detector';
import { nativeCamera } from './native-camera';
import { webCamera } from './web-camera';

/** What the scanner needs once it is first opened: the camera of the platform, its view, and a reader of photos. */
export const scannerKit: ScannerKit = {
  // The phone's own scanner where its project has it (Android); the web view's camera elsewhere, iOS included.
  // On the web the plugin counts as available through its web stand-in, which has no camera to offer.
  camera: () =>
    Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('BarcodeScanner') ? nativeCamera() : webCamera(),
  createView: createCameraView,
  async readPicture(picture) {
    const [reader, bitmap] = await Promise.all([loadCodeReader(), createImageBitmap(picture)]);
    try {
      const [code] = await reader.detect(bitmap);
      return code?.rawValue;
    } finally {
      bitmap.close();
    }
  },
  vibrate() {
    // Where there is nothing to buzz, the read shows by the camera closing.
    void Haptics.vibrate({ duration: 80 }).catch(() => undefined);
  },
};
