import { CSS_TOAST_ERROR, MSG_LOAD_FAILED, SERVER_BASE } from '@/frame/constants';
import { ScreenPage } from '@/frame/screen-page';
import type { PartRecord } from '@/server/records';
import { recordsOf } from '@/frame/list-screen';
import { withServerBase } from '../shared/record-prep';

export const TOAST_EMPTY_SEARCH = 'Please enter something to search..';

/**
 * Looks parts up by a free text that the server matches. The search runs on the magnifier only; the text goes
 * out exactly as typed, blanks and all.
 */
export class SearchPage extends ScreenPage {
  /** The text of the search box, updated on every keystroke. */
  Search_item?: string;
  /** The parts of the last search answered; not set before the first, or after a reply without a list. */
  SearchProductDetailList?: PartRecord[];
  readonly imageurl: string = SERVER_BASE;

  search(): void {
    const text = this.Search_item;
    if (text === undefined || text === '') {
      this.ctx.alert.alert(TOAST_EMPTY_SEARCH, CSS_TOAST_ERROR);
      return;
    }
    void this.ctx.loading.present();
    // The reply to an earlier text never replaces the results of a later one.
    this.requestLatest(
      'search',
      this.ctx.api.productCategory.SearchList(text),
      (reply) => {
        try {
          const list = (reply as { SEARCH?: unknown } | null)?.SEARCH;
          const records = Array.isArray(list) ? recordsOf<PartRecord>(list) : undefined;
          for (const record of records ?? [])
            record.PROD_IMAGE_PATH = withServerBase(record.PROD_IMAGE_PATH, this.imageurl);
          this.SearchProductDetailList = records;
        } finally {
          void this.ctx.loading.dismiss();
        }
      },
      () => {
        void this.ctx.loading.dismiss();
        this.ctx.alert.alert(MSG_LOAD_FAILED, CSS_TOAST_ERROR);
      },
    );
  }

  /** A result's picture, full screen and without a title. */
  openPicture(src: string): void {
    this.ctx.viewer.open(src);
  }

  closeModal(): void {
    this.ctx.nav.root('home');
  }
}
