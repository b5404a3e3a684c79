/*
 * Shows the last grid of the manufacturer path. It reads two earlier choices from the params,
 * requests the segments that belong to both, and on a tap passes all three records to the part
 * list. The breadcrumb can return to either earlier grid, while the back action goes up a single
 * step.
 */
import type { AppContext } from '@/frame/app-context';
import { parseRecord, type RouteParams } from '@/frame/screen-page';
import type { CategoryRecord, ManufacturerRecord, SegmentRecord } from '@/server/records';
import { BrowseGrid, SEGMENT_TILE } from './browse-grid';

/** The vehicle segments of the chosen manufacturer and category. */
export class OemsegmentPage extends BrowseGrid<SegmentRecord> {
  readonly title = 'Segment';
  protected readonly tile = SEGMENT_TILE;
  readonly OemList: ManufacturerRecord;
  readonly ModelList: CategoryRecord;

  constructor(ctx: AppContext, params: RouteParams) {
    super(ctx);
    this.OemList = parseRecord(params, 'OemList');
    this.ModelList = parseRecord(params, 'ModelList');
  }

  get SegmentList(): SegmentRecord[] | undefined {
    return this.records;
  }

  get crumbs() {
    return this.trail(
      { label: 'Manufacturer', go: () => this.Manufacturer() },
      { label: 'Products', go: () => this.Products() },
      { label: 'Segment' },
    );
  }

  /** On this path a category is known by its PROD_CATEGORY, not its PC_ID. */
  getSegmentList(): void {
    // A category record may lack PROD_CATEGORY; the fallback keeps the argument a string in that
    // case.
    const call = this.ctx.api.oem.getOemSegment(this.OemList.MANF_ID, this.ModelList.PROD_CATEGORY ?? '');
    this.loadGrid(call.then((reply) => reply?.OEMSEG));
  }

  protected override reload(): void {
    this.getSegmentList();
  }

  ProductDetail(record: SegmentRecord): void {
    // The segment goes out as SegList, the singular choice, while the SegmentList getter on this
    // page gives the whole list.
    this.ctx.nav.root('oemproductdetail', { OemList: this.OemList, ModelList: this.ModelList, SegList: record });
  }

  openTile(record: SegmentRecord): void {
    this.ProductDetail(record);
  }

  Manufacturer(): void {
    this.ctx.nav.root('oem');
  }

  Products(): void {
    // The category is left behind because it is chosen anew there; the manufacturer must go along,
    // as that screen's request depends on it.
    this.ctx.nav.root('oemmodel', { OemList: this.OemList });
  }

  closeModal(): void {
    this.ctx.nav.root('oemmodel', { OemList: this.OemList });
  }
}
