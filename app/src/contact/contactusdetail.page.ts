import type { AppContext } from '@/frame/app-context';
import { ListLoadingScreen } from '@/frame/list-screen';
import { parseRecord } from '@/frame/route-record';
import type { RouteParams } from '@/frame/screen-page';
import type { ContactRecord, RegionRecord, StateRecord } from '@/server/records';

/** Between region and state in the banner: blank, no-break space, ">", no-break space, blank. */
export const BANNER_SEPARATOR = ' \u00A0>\u00A0 ';

/**
 * Either the contacts of one state (contact mode) or the fixed office page (office mode, opened from the
 * regional office entry). The mode is chosen once, from whether `Frompage` came along.
 */
export class ContactusdetailPage extends ListLoadingScreen<ContactRecord> {
  readonly Frompage: string | undefined;
  readonly Region: RegionRecord | undefined;
  readonly State: StateRecord | undefined;
  isShowList = false;
  isShowDetail = false;
  ContactDetailList: ContactRecord[] | undefined;

  constructor(ctx: AppContext, params: RouteParams) {
    super(ctx);
    this.Frompage = params.Frompage;
    if (this.Frompage === undefined) {
      this.Region = parseRecord<RegionRecord>(params, 'Region');
      this.State = parseRecord<StateRecord>(params, 'State');
    }
  }

  override init(): void {
    super.init();
    if (this.Frompage !== undefined) {
      this.isShowList = false;
      this.isShowDetail = true;
      return;
    }
    this.isShowList = true;
    this.isShowDetail = false;
    this.getContactDetail();
  }

  /** The banner text of contact mode; none in office mode. */
  get banner(): string | undefined {
    if (!this.Region) return undefined;
    return ` ${this.Region.RN_NAME}${BANNER_SEPARATOR}${this.State?.CT_STATE ?? ''} `;
  }

  getContactDetail(): void {
    const state = this.State?.CT_SID ?? '';
    this.loadList(
      this.ctx.api.contact.getContactDetail(state).then((reply) => reply?.STATE),
      (list) => (this.ContactDetailList = list),
    );
  }

  /** The number goes to the dialer exactly as the server sent it. */
  /** A contact the server sent without a number or address has nothing to dial or write to. */
  CallContact(number: string | null | undefined): void {
    if (number) this.ctx.device.dial(number);
  }

  SendEmail(address: string | null | undefined): void {
    if (address) this.ctx.device.composeEmail(address);
  }

  closeModal(): void {
    if (this.Frompage !== undefined) this.ctx.nav.root('contactuslist');
    else this.ctx.nav.root('contactussublist', { Region: this.Region });
  }
}
