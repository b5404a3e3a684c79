import { CSS_TOAST_ERROR, MSG_LOAD_FAILED } from '@/frame/constants';
import { ScreenPage } from '@/frame/screen-page';
import { recordsOf } from '@/catalogue/shared/record-prep';

/** The `Frompage` value with which the regional office entry opens the office page. */
export const FROM_REGION_LIST = 'RegionList';

/** What the three directory screens share: a list loaded under the loading overlay, the failure told by one toast. */
export abstract class ContactScreen extends ScreenPage {
  protected loadList<R extends object>(call: Promise<unknown>, show: (records: R[]) => void): void {
    void this.ctx.loading.present();
    this.request(
      call,
      (list) => {
        try {
          show(recordsOf<R>(list));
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
}
