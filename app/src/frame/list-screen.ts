import { MSG_LOAD_FAILED, SERVER_BASE } from './constants';
import { offlineCopyLine } from '@/server/catalogue-source';
import { ScreenPage } from './screen-page';

/** Keeps what can be a record: a reply without its member, or with something else in it, shows nothing. */
export function recordsOf<R extends object>(list: unknown): R[] {
  if (!Array.isArray(list)) return [];
  return list.filter((item): item is R => item !== null && typeof item === 'object');
}

/** One breadcrumb label; the last label of a trail has no action. */
export interface CrumbLink {
  label: string;
  go?: () => void;
}

/**
 * A screen that shows one kind of list, loaded under the loading overlay: each reply replaces the
 * list as a whole, and only the reply to the latest load is shown; a failed load is told by one toast.
 */
export abstract class ListLoadingScreen<R extends object> extends ScreenPage {
  /** Set while the list shown came from the saved copy, the server being out of reach. */
  offlineLine?: string;

  protected loadList(call: Promise<unknown>, show: (records: R[]) => void): void {
    void this.ctx.loading.present();
    this.requestLatest(
      'list',
      call,
      (list) => {
        try {
          this.offlineLine = offlineCopyLine(list);
          show(recordsOf<R>(list));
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
}

/** What the grid screens and the part lists share besides the list: a title and a breadcrumb trail. */
export abstract class ListScreen<R extends object> extends ListLoadingScreen<R> {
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
}
