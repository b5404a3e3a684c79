/*
 * Reads the manufacturer, category and segment chosen on the way down from the route params, and
 * uses them both to ask for the matching parts and to lead back up the path. Each step back hands
 * over only the choices made before the screen it opens.
 */
import type { AppContext } from '@/frame/app-context';
import { parseRecord, type RouteParams } from '@/frame/screen-page';
import type { CategoryRecord, ManufacturerRecord, SegmentRecord } from '@/server/records';
import { PartListScreen } from './part-list-screen';

/** The parts of a manufacturer, category and segment, reached by the manufacturer path. */
export class OemproductdetailPage extends PartListScreen {
  readonly OemList: ManufacturerRecord;
  readonly ModelList: CategoryRecord;
  readonly SegList: SegmentRecord;

  constructor(ctx: AppContext, params: RouteParams) {
    super(ctx);
    this.OemList = parseRecord(params, 'OemList');
    this.ModelList = parseRecord(params, 'ModelList');
    this.SegList = parseRecord(params, 'SegList');
  }

  get crumbs() {
    return this.trail(
      { label: 'Manufacturer', go: () => this.Manufacturer() },
      { label: 'Products', go: () => this.Products() },
      { label: 'Segment', go: () => this.Segment() },
      { label: 'Product' },
    );
  }

  protected requestParts() {
    const call = this.ctx.api.oem.getOemProductDetail(
      this.OemList.MANF_ID,
      this.ModelList.PROD_CATEGORY ?? '',
      this.SegList.VS_ID,
    );
    return call.then((reply) => reply?.OEMPART);
  }

  Manufacturer(): void {
    this.ctx.nav.root('oem');
  }

  Products(): void {
    this.ctx.nav.root('oemmodel', { OemList: this.OemList });
  }

  Segment(): void {
    // `SegList` is left out because the segment is chosen anew on that screen.
    this.ctx.nav.root('oemsegment', { OemList: this.OemList, ModelList: this.ModelList });
  }

  /**
   * Closing is the same as one step back up the path, so it shares the route and params of the
   * "Segment" crumb.
   */
  closeModal(): void {
    this.Segment();
  }
}
