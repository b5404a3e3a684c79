import type { Device } from '@/frame/app-context';
import { filePhotoPicker } from './photo-picker';

/** How a look for a barcode ended. */
export type ScanResult =
  | { kind: 'read'; text: string }
  /** The user closed the camera or the photo picker. */
  | { kind: 'closed' }
  | { kind: 'no-camera' }
  | { kind: 'denied' }
  /** A photo in which no code could be read. */
  | { kind: 'not-found' }
  /** The scanner itself could not be loaded (offline before its first use, say). */
  | { kind: 'failed' };

export interface BarcodeScanner {
  /** Opens the camera full screen until a code is read or the user closes it. */
  scan(): Promise<ScanResult>;
  /** Lets the user pick a photo of a label and reads the code on it. Call it from a tap, as pickers need one. */
  readPhoto(): Promise<ScanResult>;
  /** Closes the camera if it is open; its scan ends as closed. */
  close(): void;
}

/** Above the screens' back handlers (priority 1) and the picture viewer's: while the camera is open, back closes it. */
export const SCANNER_BACK_PRIORITY = 60;

/** The formats printed on the boxes of the trade: the four linear codes and the two square ones. */
export const CODE_FORMATS = ['code_128', 'code_39', 'ean_13', 'upc_a', 'qr_code', 'data_matrix'] as const;

/** Why a camera could not be opened; anything else that goes wrong counts as no camera. */
export class CameraProblem extends Error {
  constructor(readonly kind: 'no-camera' | 'denied') {
    super(kind);
  }
}

/** The full-screen view over the camera: an aim frame, a torch toggle, a photo button and a close button. */
export interface CameraView {
  /** The element the browser's camera draws into; the phones draw behind the app instead. */
  readonly video: HTMLVideoElement;
  offerTorch(onToggle: (on: boolean) => Promise<void>): void;
  remove(): void;
}

export interface CameraViewActions {
  onClose(): void;
  onPhoto(): void;
}

/** One way of reading codes from a live camera: the browser's media devices, or the phone's own scanner. */
export interface Camera {
  /** Starts filming; `onCode` gets every code read. Rejects with a CameraProblem when there is no camera to use. */
  start(view: CameraView, onCode: (text: string) => void): Promise<void>;
  torchAvailable(): Promise<boolean>;
  setTorch(on: boolean): Promise<void>;
  stop(): Promise<void>;
}

/** What the scanner loads on its first use, so that none of it is part of the app's first load. */
export interface ScannerKit {
  camera(): Camera;
  createView(actions: CameraViewActions): CameraView;
  /** Reads the first code in a picture; undefined when there is none. */
  readPicture(picture: Blob): Promise<string | undefined>;
  /** A short buzz where the device has one. */
  vibrate(): void;
}

/** The picker of photos: an element the user's tap opens. */
export interface PhotoPicker {
  /** Opens the picker at once (inside the tap) and resolves with the chosen picture, or undefined if none. */
  pick(): Promise<Blob | undefined>;
}

interface OpenCamera {
  finish(result: ScanResult): void;
}

/**
 * The app's barcode scanner. The camera opens full screen over the search screen and closes at the first code
 * read, at its close button, or at the hardware back button; a photo of the label is read the same way.
 */
export class BarcodeScannerControl implements BarcodeScanner {
  private open?: OpenCamera;

  constructor(
    private readonly device: Pick<Device, 'onBackButton'>,
    private readonly loadKit: () => Promise<ScannerKit>,
    private readonly photos: PhotoPicker,
  ) {}

  get isOpen(): boolean {
    return this.open !== undefined;
  }

  scan(): Promise<ScanResult> {
    // A second tap while the camera opens changes nothing.
    if (this.open) return Promise.resolve({ kind: 'closed' });
    return new Promise<ScanResult>((resolve) => {
      let camera: Camera | undefined;
      let view: CameraView | undefined;
      const session: OpenCamera = {
        finish: (result) => {
          if (this.open !== session) return;
          this.open = undefined;
          back.unregister();
          view?.remove();
          void camera?.stop().catch(() => undefined);
          resolve(result);
        },
      };
      this.open = session;
      // Taken at once: a back press while the scanner still loads closes it, not the screen.
      const back = this.device.onBackButton(SCANNER_BACK_PRIORITY, () => session.finish({ kind: 'closed' }));
      this.loadKit().then(
        async (kit) => {
          if (this.open !== session) return;
          view = kit.createView({
            onClose: () => session.finish({ kind: 'closed' }),
            // A photo chosen ends the scan as the camera would; a picker closed without one leaves the camera on.
            onPhoto: () =>
              void this.readPhotoWith(kit).then((result) => {
                if (result.kind !== 'closed') session.finish(result);
              }),
          });
          camera = kit.camera();
          try {
            await camera.start(view, (text) => {
              if (this.open !== session) return;
              kit.vibrate();
              session.finish({ kind: 'read', text });
            });
          } catch (error) {
            session.finish({ kind: error instanceof CameraProblem ? error.kind : 'no-camera' });
            return;
          }
          if (this.open !== session) return;
          const started = camera;
          if (await started.torchAvailable().catch(() => false)) view.offerTorch((on) => started.setTorch(on));
        },
        () => session.finish({ kind: 'failed' }),
      );
    });
  }

  readPhoto(): Promise<ScanResult> {
    // The picker opens inside the tap, before anything is loaded: pickers opened later are refused.
    return this.readPhotoWith(undefined);
  }

  close(): void {
    this.open?.finish({ kind: 'closed' });
  }

  private async readPhotoWith(loaded: ScannerKit | undefined): Promise<ScanResult> {
    const chosen = this.photos.pick();
    let kit: ScannerKit;
    try {
      kit = loaded ?? (await this.loadKit());
    } catch {
      return { kind: 'failed' };
    }
    const picture = await chosen;
    if (picture === undefined) return { kind: 'closed' };
    const text = await kit.readPicture(picture).catch(() => undefined);
    if (text === undefined) return { kind: 'not-found' };
    kit.vibrate();
    return { kind: 'read', text };
  }
}

/** The search screen's scanner; its camera code and reader are loaded when the camera or a photo is first used. */
export function createBarcodeScanner(device: Pick<Device, 'onBackButton'>): BarcodeScannerControl {
  return new BarcodeScannerControl(device, async () => (await import('./scanner-kit')).scannerKit, filePhotoPicker);
}
