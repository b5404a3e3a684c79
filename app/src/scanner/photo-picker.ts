import type { PhotoPicker } from './barcode-scanner';

/**
 * The system's own picker of pictures, through a file field: a file dialog in a browser, the gallery (or the camera
 * app) on a phone. The field is in the page while it is open, so that the shells hand it their picker.
 */
export const filePhotoPicker: PhotoPicker = {
  pick() {
    const field = document.createElement('input');
    field.type = 'file';
    field.accept = 'image/*';
    field.hidden = true;
    document.body.append(field);
    const chosen = new Promise<Blob | undefined>((resolve) => {
      field.addEventListener('change', () => resolve(field.files?.[0]), { once: true });
      field.addEventListener('cancel', () => resolve(undefined), { once: true });
    });
    field.click();
    return chosen.finally(() => field.remove());
  },
};
