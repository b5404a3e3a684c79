import PhotoSwipe from 'photoswipe';
import 'photoswipe/style.css';
import { NO_IMAGE } from '@/frame/constants';
import type { Gallery, Picture, ShownPicture } from './image-viewer';
import './viewer.css';

interface Sized {
  src: string;
  width: number;
  height: number;
}

/** Loads a picture to learn its size; one that does not load shows the fallback picture. */
async function sized(src: string): Promise<Sized> {
  for (const candidate of src && !src.endsWith(NO_IMAGE) ? [src, NO_IMAGE] : [NO_IMAGE]) {
    const picture = new Image();
    picture.src = candidate;
    try {
      await picture.decode();
      return { src: picture.src, width: picture.naturalWidth, height: picture.naturalHeight };
    } catch {
      // the next candidate
    }
  }
  return { src: NO_IMAGE, width: 1, height: 1 };
}

/**
 * Part pictures are small next to a phone's screen; they open fitted to it, as large as they can
 * be shown whole, and pinch and double tap zoom further from there.
 */
function fittedToScreen({ width, height }: Sized): { width: number; height: number } {
  const scale = Math.max(1, Math.min(window.innerWidth / width, window.innerHeight / height));
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/** PhotoSwipe showing one picture full screen in the dark, with the title in its top bar and a close button. */
export const photoSwipeGallery: Gallery = {
  show(picture: Picture, onClosed: () => void): ShownPicture {
    let pswp: PhotoSwipe | undefined;
    let closed = false;

    void sized(picture.src).then((found) => {
      if (closed) return;
      pswp = new PhotoSwipe({
        dataSource: [{ src: found.src, ...fittedToScreen(found), alt: picture.title ?? '' }],
        mainClass: 'image-viewer',
        bgOpacity: 1,
        showHideAnimationType: 'fade',
        zoom: false,
        counter: false,
        arrowPrev: false,
        arrowNext: false,
        closeTitle: 'Close',
      });
      pswp.on('uiRegister', () => {
        pswp?.ui?.registerElement({
          name: 'title',
          appendTo: 'bar',
          order: 1,
          onInit: (element) => {
            element.textContent = picture.title ?? '';
          },
        });
      });
      pswp.on('destroy', onClosed);
      pswp.init();
    });

    return {
      close() {
        if (closed) return;
        closed = true;
        const shown = pswp;
        // PhotoSwipe ignores a close while it is still fading in: a back press that early closes it once it is in.
        if (!shown || shown.opener.isOpen) shown?.close();
        else shown.on('openingAnimationEnd', () => shown.close());
      },
    };
  },
};
