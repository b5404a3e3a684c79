import { CSS_TOAST_ERROR, MSG_LOAD_FAILED, SERVER_BASE } from '@/frame/constants';
import { ScreenPage } from '@/frame/screen-page';
import { recordsOf } from './record-prep';

/** One breadcrumb label; the last label of a trail has no action. */
export interface CrumbLink {
  label: string;
  go?: () => void;
}

/**
 * What the grid screens and the part lists share: a title, a breadcrumb trail, and a list loaded
 * under the loading overlay that each reply replaces as a whole, so the last reply to arrive is
 * the one shown.
 */
export abstract class ListScreen<R extends object> extends ScreenPage {
  readonly imageurl: string = SERVER_BASE;
  abstract readonly title: string;
  abstract get crumbs(): CrumbLink[];

  override init(): void {
    super.init();
    this.reload();
  }

  /** The trail of every catalogue screen starts at home. */
  protected trail(...links: CrumbLink[]): CrumbLink[] {
    return [{ label: 'Home', go: () => this.Home() }, ...links];
  }

  protected loadList(call: Promise<unknown>, show: (records: R[]) => void): void {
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
