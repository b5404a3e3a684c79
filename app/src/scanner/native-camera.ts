/*
 * Reads codes through the ML Kit plugin, leaving the view's video element unused. Starting goes
 * through support, permission and the listener before filming begins, and stopping removes the
 * page class and the listeners before it ends the scan.
 */
import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { CameraProblem, type Camera } from './barcode-scanner';

const FORMATS = [
  BarcodeFormat.Code128,
  BarcodeFormat.Code39,
  BarcodeFormat.Ean13,
  BarcodeFormat.UpcA,
  BarcodeFormat.QrCode,
  BarcodeFormat.DataMatrix,
];

const BEHIND = 'barcode-scanner-behind';

/**
 * The phone's own scanner, which films behind the app's web view; the view over it stays the app's. The camera
 * permission is asked here, at the first scan, never at start.
 */
export function nativeCamera(): Camera {
  let started = false;
  return {
    async start(_view, onCode) {
      const { supported } = await BarcodeScanner.isSupported();
      if (!supported) throw new CameraProblem('no-camera');
      let { camera } = await BarcodeScanner.checkPermissions();
      // Only an undecided permission brings up the question; one already denied ends in the error
      // below without asking.
      if (camera === 'prompt' || camera === 'prompt-with-rationale')
        ({ camera } = await BarcodeScanner.requestPermissions());
      if (camera !== 'granted' && camera !== 'limited') throw new CameraProblem('denied');
      // Added before the scan starts, so that no early code is missed.
      await BarcodeScanner.addListener('barcodesScanned', ({ barcodes }) => {
        const [code] = barcodes;
        // Takes the first code of a batch; an empty value is passed over and filming goes on.
        if (code?.rawValue) onCode(code.rawValue);
      });
      document.documentElement.classList.add(BEHIND);
      // Set before the plugin is called, so that stop also ends a scan whose start failed halfway;
      // after a refused permission it stays false and stopScan is skipped.
      started = true;
      await BarcodeScanner.startScan({ formats: FORMATS });
    },
    async torchAvailable() {
      return (await BarcodeScanner.isTorchAvailable()).available;
    },
    async setTorch(on) {
      await (on ? BarcodeScanner.enableTorch() : BarcodeScanner.disableTorch());
    },
    async stop() {
      document.documentElement.classList.remove(BEHIND);
      await BarcodeScanner.removeAllListeners();
      if (started) await BarcodeScanner.stopScan();
      started = false;
    },
  };
}
