import type { AppContext } from '@/frame/app-context';
import { CSS_TOAST_SUCCESS, MSG_LOAD_FAILED, SERVER_BASE } from '@/frame/constants';
import { recordsOf } from '@/frame/list-screen';
import type { RouteName } from '@/frame/route-names';
import { ScreenPage, type RouteParams } from '@/frame/screen-page';
import type { PartRecord } from '@/server/records';
import { preparePart } from '../shared/record-prep';
import { productRows, type CardRow } from '../parts/product-rows';
import { inCapitals } from '../shared/record-prep';
import { SavedParts } from './saved-parts';
import { partLink, type PartSharer } from './share-link';

export const TOAST_LINK_COPIED = 'Link copied';
export const TOAST_NOT_SHARED = 'The link could not be shared.';

/** The screens a part's card is opened from, which its back action returns to; any other goes home. */
const OPENED_FROM: ReadonlySet<RouteName> = new Set(['search', 'savedparts']);

/** A part in words: its number, then its category and vehicles where it has them. */
export function partCaption(record: PartRecord): string {
  const about = [record.PC_DESC, record.MODEL_DESC].filter(
    (value): value is string => typeof value === 'string' && value.trim() !== '',
  );
  return `${partNumber(record)}${about.length > 0 ? ` (${about.join(', ')})` : ''}`;
}

function partNumber(record: PartRecord): string {
  return record.PROD_CODE === undefined || record.PROD_CODE === null ? '' : String(record.PROD_CODE);
}

/** The beginning of an enquiry about the part, which the user goes on typing after. */
export function enquiryOpening(record: PartRecord): string {
  return `About ${partCaption(record)}: `;
}

/**
 * One part's whole card, by its id: every row a part list shows, and what a user does with a part once found
 * (ask about it, save it, share its link). Offline, a part saved with the star is shown as it was saved.
 */
export class PartPage extends ScreenPage {
  readonly partId: string;
  readonly imageurl: string = SERVER_BASE;
  /** The part as the card shows it; not set until it is known. */
  Part?: PartRecord;
  rows: CardRow[] = [];
  /** The category in capitals, the picture viewer's title. */
  prod_name?: string;
  /** The catalogue has no part of this id. */
  notFound = false;
  saved = false;
  private readonly from: RouteName;
  /** The search this card was opened from, which the back action makes again. */
  private readonly searched?: string;
  private readonly savedParts: SavedParts;

  constructor(
    ctx: AppContext,
    params: RouteParams,
    private readonly sharer: PartSharer,
  ) {
    super(ctx);
    this.partId = (Object.hasOwn(params, 'id') ? params.id : undefined) ?? '';
    const from = Object.hasOwn(params, 'Frompage') ? params.Frompage : undefined;
    this.from = OPENED_FROM.has(from as RouteName) ? (from as RouteName) : 'home';
    this.searched = Object.hasOwn(params, 'Search') ? params.Search : undefined;
    this.savedParts = new SavedParts(ctx.store);
  }

  override init(): void {
    super.init();
    this.saved = this.savedParts.has(this.partId);
    this.getPart();
  }

  getPart(): void {
    void this.ctx.loading.present();
    this.requestLatest(
      'part',
      this.ctx.api.productCategory.getPart(this.partId),
      (reply) => {
        try {
          const [record] = recordsOf<PartRecord>(reply?.PART);
          if (record === undefined) {
            this.notFound = Array.isArray(reply?.PART);
            if (!this.notFound) this.showSaved();
            return;
          }
          preparePart(record, this.imageurl);
          this.show(record);
          // The saved copy follows the catalogue, so that offline it shows what was last seen.
          if (this.saved) this.savedParts.save(this.partId, record);
        } finally {
          void this.ctx.loading.dismiss();
        }
      },
      (error) => {
        void this.ctx.loading.dismiss();
        if (!this.showSaved()) this.failureToast(error, MSG_LOAD_FAILED);
      },
    );
  }

  /** Shows the part as it was saved; false when it was not. */
  private showSaved(): boolean {
    const saved = this.savedParts.find(this.partId);
    if (saved) this.show(saved.record);
    return saved !== undefined;
  }

  private show(record: PartRecord): void {
    this.Part = record;
    this.rows = productRows(record);
    this.prod_name = inCapitals(record.PC_DESC) ?? '';
    this.notFound = false;
  }

  protected override reload(): void {
    this.getPart();
  }

  /** The star: saves the part with its record as shown, or forgets it. */
  toggleSaved(): void {
    if (this.Part === undefined) return;
    if (this.saved) this.savedParts.remove(this.partId);
    else this.savedParts.save(this.partId, this.Part);
    this.saved = !this.saved;
  }

  /** Opens the enquiry form with its message begun. */
  askAbout(): void {
    if (this.Part === undefined) return;
    this.ctx.nav.root('enquiry', { Message: enquiryOpening(this.Part) });
  }

  get link(): string {
    return partLink(this.imageurl, this.partId);
  }

  async share(): Promise<void> {
    const part = this.Part;
    if (part === undefined) return;
    const outcome = await this.sharer.share({ title: partNumber(part), text: partCaption(part), url: this.link });
    if (this.gone) return;
    if (outcome === 'copied') this.ctx.alert.alert(TOAST_LINK_COPIED, CSS_TOAST_SUCCESS);
    else if (outcome === 'failed') this.failureToast(undefined, TOAST_NOT_SHARED);
  }

  openPicture(src: string): void {
    this.ctx.viewer.open(src, this.prod_name);
  }

  closeModal(): void {
    this.ctx.nav.root(this.from, this.from === 'search' ? { Search: this.searched } : {});
  }
}
