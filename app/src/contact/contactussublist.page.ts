/*
 * Loads the states of the region named in the route parameters as soon as the screen opens. A
 * picked state travels on together with that region, because the detail screen shows the region in
 * its banner and hands it back here when it closes.
 */
import type { AppContext } from '@/frame/app-context';
import { ListLoadingScreen } from '@/frame/list-screen';
import { parseRecord } from '@/frame/route-record';
import type { RouteParams } from '@/frame/screen-page';
import type { RegionRecord, StateRecord } from '@/server/records';

/** The states of one region. */
export class ContactussublistPage extends ListLoadingScreen<StateRecord> {
  readonly Region: RegionRecord;
  /**
   * Undefined until `getContactSubList` has been given a list to show.
   */
  StateList: StateRecord[] | undefined;

  constructor(ctx: AppContext, params: RouteParams) {
    super(ctx);
    this.Region = parseRecord<RegionRecord>(params, 'Region');
  }

  override init(): void {
    super.init();
    this.getContactSubList();
  }

  getContactSubList(): void {
    this.loadList(
      this.ctx.api.contact.getState(this.Region.RN_ID).then((reply) => reply?.STATE),
      (list) => (this.StateList = list),
    );
  }

  OpenDetail(state: StateRecord): void {
    this.ctx.nav.root('contactusdetail', { Region: this.Region, State: state });
  }

  closeModal(): void {
    this.ctx.nav.root('contactuslist');
  }
}
