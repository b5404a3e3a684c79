import type { BackButtonRegistration, Device, ImageViewer } from '@/frame/app-context';

/** Above the screens' back handlers (priority 1): while the viewer is open, back closes it first. */
export const VIEWER_BACK_PRIORITY = 50;

export interface Picture {
  src: string;
  title?: string;
}

export interface ShownPicture {
  close(): void;
}

/** What draws one picture full screen; `onClosed` runs however it goes (its own button, Escape, a swipe). */
export interface Gallery {
  show(picture: Picture, onClosed: () => void): ShownPicture;
}

/**
 * The full-screen picture viewer of the whole app. The gallery that draws it is loaded when the
 * first picture is opened, so none of it is part of the app's first load.
 */
export class ImageViewerControl implements ImageViewer {
  private back?: BackButtonRegistration;
  private shown?: ShownPicture;
  /** Counts opens and closes, so a gallery that arrives after its picture was closed or replaced shows nothing. */
  private turn = 0;

  constructor(
    private readonly device: Pick<Device, 'onBackButton'>,
    private readonly loadGallery: () => Promise<Gallery>,
  ) {}

  get isOpen(): boolean {
    return this.back !== undefined;
  }

  open(src: string, title?: string): void {
    const turn = this.takeTurn();
    // Taken at once: a back press while the gallery is still loading closes the viewer, not the screen.
    this.back ??= this.device.onBackButton(VIEWER_BACK_PRIORITY, () => this.close());
    this.loadGallery().then(
      (gallery) => {
        if (turn !== this.turn) return;
        const shown = gallery.show({ src, title: title || undefined }, () => {
          if (this.shown === shown) this.release();
        });
        this.shown = shown;
      },
      () => {
        // Nothing could be shown (the gallery did not load); the next tap tries again.
        if (turn === this.turn) this.release();
      },
    );
  }

  close(): void {
    this.takeTurn();
    this.release();
  }

  private takeTurn(): number {
    const shown = this.shown;
    this.shown = undefined;
    shown?.close();
    this.turn += 1;
    return this.turn;
  }

  private release(): void {
    this.shown = undefined;
    this.back?.unregister();
    this.back = undefined;
  }
}

/** The app's viewer, drawing with PhotoSwipe once a picture is first opened. */
export function createImageViewer(device: Pick<Device, 'onBackButton'>): ImageViewerControl {
  return new ImageViewerControl(device, async () => (await import('./photoswipe-gallery')).photoSwipeGallery);
}
