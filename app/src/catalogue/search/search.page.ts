import type { AppContext } from '@/frame/app-context';
import { CSS_TOAST_ERROR, MSG_LOAD_FAILED, SERVER_BASE } from '@/frame/constants';
import { ScreenPage, type RouteParams } from '@/frame/screen-page';
import type { BarcodeScanner, ScanResult } from '@/scanner/barcode-scanner';
import type { PartRecord, SearchPartRecord } from '@/server/records';
import { recordsOf } from '@/frame/list-screen';
import { withServerBase } from '../shared/record-prep';
import { searchTextOfCode } from './scanned-text';
import { offlineCopyLine } from '@/server/catalogue-source';
import { RecentSearches } from './recent-searches';

export const TOAST_EMPTY_SEARCH = 'Please enter something to search..';
export const TOAST_NO_CAMERA = 'No camera could be opened. You can choose a photo of the label instead.';
export const TOAST_CAMERA_DENIED =
  'The app may not use the camera. Allow it in the settings, or choose a photo of the label.';
export const TOAST_NO_CODE = 'No barcode could be read in this photo.';
export const CHOOSE_PHOTO = 'Choose photo';
/** Long enough to reach the toast's button. */
const PHOTO_OFFER_MS = 6000;

/**
 * Looks parts up by a free text that the server matches. The search runs on the magnifier only; the text goes
 * out exactly as typed, blanks and all.
 */
export class SearchPage extends ScreenPage {
  /** The text of the search box, updated on every keystroke. */
  Search_item?: string;
  /** The parts of the last search answered; not set before the first, or after a reply without a list. */
  SearchProductDetailList?: SearchPartRecord[];
  /**
   * How many parts the server found in all (its TOTAL, as sent), of which the list holds the first; not set when
   * the server does not say.
   */
  SearchTotal?: string;
  readonly imageurl: string = SERVER_BASE;
  /** The user's last searches, offered under the box while it is focused and empty. */
  Recent: string[] = [];
  /** Whether the search box has the focus. */
  boxFocused = false;
  private readonly recentSearches: RecentSearches;

  /** The camera serves this screen alone, so its scanner comes with the screen rather than with the app. */
  constructor(
    ctx: AppContext,
    private readonly scanner: BarcodeScanner,
    params: RouteParams = {},
  ) {
    super(ctx);
    this.recentSearches = new RecentSearches(ctx.store);
    this.returnedTo = Object.hasOwn(params, 'Search') ? params.Search : undefined;
  }

  /** The search a part's card was opened from, made again when its back action returns here. */
  private readonly returnedTo?: string;

  override init(): void {
    super.init();
    this.Recent = this.recentSearches.list();
    if (this.returnedTo !== undefined && this.returnedTo !== '') {
      this.Search_item = this.returnedTo;
      this.search();
    }
  }

  /** The recent searches show while the box is focused and empty. */
  get showRecent(): boolean {
    return this.boxFocused && (this.Search_item === undefined || this.Search_item === '') && this.Recent.length > 0;
  }

  /** A tap on a recent search searches it again. */
  searchAgain(text: string): void {
    this.Search_item = text;
    this.boxFocused = false;
    this.search();
  }

  clearRecent(): void {
    this.recentSearches.clear();
    this.Recent = [];
  }

  /** Set while the results came from the saved copy, the server being out of reach. */
  offlineLine?: string;

  search(): void {
    const text = this.Search_item;
    if (text === undefined || text === '') {
      this.ctx.alert.alert(TOAST_EMPTY_SEARCH, CSS_TOAST_ERROR);
      return;
    }
    this.recentSearches.add(text);
    this.Recent = this.recentSearches.list();
    void this.ctx.loading.present();
    // The reply to an earlier text never replaces the results of a later one.
    this.requestLatest(
      'search',
      this.ctx.api.productCategory.SearchList(text),
      (reply) => {
        try {
          const { SEARCH: list, TOTAL: total } = (reply as { SEARCH?: unknown; TOTAL?: unknown } | null) ?? {};
          const records = Array.isArray(list) ? recordsOf<SearchPartRecord>(list) : undefined;
          for (const record of records ?? [])
            record.PROD_IMAGE_PATH = withServerBase(record.PROD_IMAGE_PATH, this.imageurl);
          this.SearchProductDetailList = records;
          this.offlineLine = offlineCopyLine(reply);
          this.SearchTotal = typeof total === 'string' ? total : undefined;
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

  /** "Showing the first 200 of 754 parts. …" while the list holds fewer parts than the server found. */
  get moreFound(): string | undefined {
    const shown = this.SearchProductDetailList?.length ?? 0;
    const total = this.SearchTotal;
    if (total === undefined || shown === 0 || !/^\d+$/.test(total) || Number(total) <= shown) return undefined;
    return `Showing the first ${shown} of ${total} parts. Add a word to narrow the search.`;
  }

  /** Reads the barcode on a part's box with the camera and searches what it says, as a tap on the magnifier would. */
  async scan(): Promise<void> {
    this.useScan(await this.scanner.scan());
  }

  /** The same from a photo of the label, for a phone without a camera the app may use. */
  async choosePhoto(): Promise<void> {
    this.useScan(await this.scanner.readPhoto());
  }

  private useScan(result: ScanResult): void {
    if (this.gone) return;
    switch (result.kind) {
      case 'read':
        this.Search_item = searchTextOfCode(result.text);
        this.search();
        return;
      case 'closed':
        return;
      case 'no-camera':
      case 'denied':
        void this.ctx.alert.show({
          message: result.kind === 'denied' ? TOAST_CAMERA_DENIED : TOAST_NO_CAMERA,
          position: 'bottom',
          duration: PHOTO_OFFER_MS,
          cssClass: CSS_TOAST_ERROR,
          buttons: [{ text: CHOOSE_PHOTO, handler: () => void this.choosePhoto() }],
        });
        return;
      case 'not-found':
        this.ctx.alert.alert(TOAST_NO_CODE, CSS_TOAST_ERROR);
        return;
      case 'failed':
        this.ctx.alert.alert(MSG_LOAD_FAILED, CSS_TOAST_ERROR);
    }
  }

  override destroy(): void {
    super.destroy();
    // A camera left open would go on filming over the next screen.
    this.scanner.close();
  }

  /** Whether a result can open its whole card: it came with the part's id. */
  opens(record: PartRecord): boolean {
    return typeof record.PROD_ID === 'string' && record.PROD_ID !== '';
  }

  /** A tap on a result opens the part's whole card. */
  openPart(record: PartRecord): void {
    if (!this.opens(record)) return;
    this.ctx.nav.root('part', { id: record.PROD_ID ?? '', Frompage: 'search', Search: this.Search_item });
  }

  /** A result's picture, full screen and without a title. */
  openPicture(src: string): void {
    this.ctx.viewer.open(src);
  }

  closeModal(): void {
    this.ctx.nav.root('home');
  }
}
