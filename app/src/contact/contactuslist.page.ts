import { ListLoadingScreen } from '@/frame/list-screen';
import type { RegionRecord } from '@/server/records';

/** The `Frompage` value with which the regional office entry opens the office page. */
export const FROM_REGION_LIST = 'RegionList';

/** The regions, and after them the regional office, which is there whatever the list does. */
export class ContactuslistPage extends ListLoadingScreen<RegionRecord> {
  RegionList: RegionRecord[] | undefined;

  override init(): void {
    super.init();
    this.getContactList();
  }

  getContactList(): void {
    this.loadList(
      this.ctx.api.contact.getRegion().then((reply) => reply?.REGION),
      (list) => (this.RegionList = list),
    );
  }

  OpenSublist(region: RegionRecord): void {
    this.ctx.nav.root('contactussublist', { Region: region });
  }

  OpenContactUs(): void {
    this.ctx.nav.root('contactusdetail', { Frompage: FROM_REGION_LIST });
  }

  closeModal(): void {
    this.ctx.nav.root('home');
  }
}
