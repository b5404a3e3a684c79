import { reactive } from 'vue';
import type { BackButtonRegistration, Device, ImageViewer } from '@/frame/app-context';

/** Above the screens' back handlers (priority 1): while the viewer is open, back closes it first. */
export const VIEWER_BACK_PRIORITY = 50;

export interface ViewerState {
  shown: boolean;
  src: string;
  title: string | undefined;
}

/** The full-screen picture viewer of the whole app; `ImageViewer.vue` draws its state. */
export class ImageViewerControl implements ImageViewer {
  readonly state: ViewerState = reactive({ shown: false, src: '', title: undefined });
  private back?: BackButtonRegistration;

  constructor(private readonly device: Pick<Device, 'onBackButton'>) {}

  open(src: string, title?: string): void {
    Object.assign(this.state, { shown: true, src, title: title || undefined });
    this.back ??= this.device.onBackButton(VIEWER_BACK_PRIORITY, () => this.close());
  }

  close(): void {
    this.state.shown = false;
    this.back?.unregister();
    this.back = undefined;
  }
}

let appViewer: ImageViewerControl | undefined;

/** Made once at start-up; the view in the shell shows this one. */
export function createImageViewer(device: Pick<Device, 'onBackButton'>): ImageViewerControl {
  appViewer = new ImageViewerControl(device);
  return appViewer;
}

export function sharedImageViewer(): ImageViewerControl | undefined {
  return appViewer;
}
