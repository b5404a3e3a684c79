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
  /**
   * How many parts the server found in all (its TOTAL, as sent), of which the list holds the first; not set when
   * the server does not say.
   */
  SearchTotal?: string;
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
          const { SEARCH: list, TOTAL: total } = (reply as { SEARCH?: unknown; TOTAL?: unknown } | null) ?? {};
          const records = Array.isArray(list) ? recordsOf<PartRecord>(list) : undefined;
          for (const record of records ?? [])
            record.PROD_IMAGE_PATH = withServerBase(record.PROD_IMAGE_PATH, this.imageurl);
          this.SearchProductDetailList = records;
          this.SearchTotal = typeof total === 'string' ? total : undefined;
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

  /** "Showing the first 200 of 754 parts. …" while the list holds fewer parts than the server found. */
  get moreFound(): string | undefined {
    const shown = this.SearchProductDetailList?.length ?? 0;
    const total = this.SearchTotal;
    if (total === undefined || shown === 0 || !/^\d+$/.test(total) || Number(total) <= shown) return undefined;
    return `Showing the first ${shown} of ${total} parts. Add a word to narrow the search.`;
  }

  /** A result's picture, full screen and without a title. */
  openPicture(src: string): void {
    this.ctx.viewer.open(src);
  }

  closeModal(): void {
    this.ctx.nav.root('home');
  }
}
