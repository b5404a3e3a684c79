import { MSG_LOAD_FAILED, NO_PRODUCT_IMAGE, SERVER_BASE } from '@/frame/constants';
import { ScreenPage } from '@/frame/screen-page';
import type { NewProductRecord } from '@/server/records';
import { recordsOf } from '@/frame/list-screen';
import { withServerBase } from '../shared/record-prep';
import { offlineCopyLine } from '@/server/catalogue-source';

export const NEW_PRODUCTS_TITLE = 'New Products';

/**
 * What the page needs of the slide show once it is set up. A show that has been taken down (its element
 * left the page before the screen's clean-up ran) says so and has lost its modules.
 */
export interface SlideShow {
  autoplay?: { start(): void; stop(): void };
  destroyed?: boolean;
}

export interface SlideOptions {
  initialSlide: number;
  /** Milliseconds per change of slide: a near-instant change of picture. */
  speed: number;
}

/** The pictures of the newest products as a self-advancing slide show with a pager. */
export class NewproductPage extends ScreenPage {
  /** The picture address of each slide, in slide order; the show exists only while this holds one. */
  slides: string[] = [];
  readonly slideOptions: SlideOptions = { initialSlide: 0, speed: 50 };
  NewProductList?: NewProductRecord[];
  readonly imageurl: string = SERVER_BASE;
  /** Set while the show came from the saved copy, the server being out of reach. */
  offlineLine?: string;

  override init(): void {
    super.init();
    this.getNewProductList();
  }

  getNewProductList(): void {
    void this.ctx.loading.present();
    this.request(
      this.ctx.api.newProduct.getNewProduct(),
      (reply) => {
        try {
          const list = (reply as { NEWPRODUCT?: unknown } | null)?.NEWPRODUCT;
          // A reply without a list leaves the card empty, as a failure does, only without the toast.
          if (!Array.isArray(list)) return;
          const records = recordsOf<NewProductRecord>(list);
          this.offlineLine = offlineCopyLine(list);
          this.NewProductList = records;
          this.slides =
            records.length === 0
              ? [NO_PRODUCT_IMAGE]
              : records.map((record) => withServerBase(record.NP_IMAGE_PATH, this.imageurl));
        } finally {
          void this.ctx.loading.dismiss();
        }
      },
      (error) => {
        void this.ctx.loading.dismiss();
        this.failureToast(error, MSG_LOAD_FAILED);
      },
    );
  }

  /** The slide show has set itself up: it starts advancing by itself. */
  slidesDidLoad(slider: SlideShow): void {
    if (this.gone) return;
    // Held by the cleanup alone, not as page state, so the show never becomes part of the reactive page.
    this.onDestroy(() => {
      if (!slider.destroyed) slider.autoplay?.stop();
    });
    slider.autoplay?.start();
  }

  /** A slide's picture, full screen under the screen's title, the placeholder slide's included. */
  openPicture(src: string): void {
    this.ctx.viewer.open(src, NEW_PRODUCTS_TITLE);
  }

  closeModal(): void {
    this.ctx.nav.root('home');
  }
}
