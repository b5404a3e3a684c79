/*
 * Shows the part list at the end of the segment path, where the segment was chosen first and the
 * category last. The constructor reads those choices from the route parameters, and `requestParts`
 * sends their ids in the same order. The links upward carry only the choices made before the
 * screen they open.
 */
import type { AppContext } from '@/frame/app-context';
import { parseRecord, type RouteParams } from '@/frame/screen-page';
import type { CategoryRecord, ManufacturerRecord, SegmentRecord } from '@/server/records';
import { PartListScreen } from './part-list-screen';
import { SEGMENT_PATH_ROW_LABELS } from './product-rows';

/** The parts of a segment, manufacturer and category, reached by the segment path. */
export class SegmentproductdetailPage extends PartListScreen {
  /**
   * Assigned after `super(ctx)` returns, so code running in the base constructor does not see
   * these labels yet.
   */
  override readonly rowLabels = SEGMENT_PATH_ROW_LABELS;
  readonly SegList: SegmentRecord;
  readonly OemList: ManufacturerRecord;
  readonly ModelList: CategoryRecord;

  constructor(ctx: AppContext, params: RouteParams) {
    super(ctx);
    this.SegList = parseRecord(params, 'SegList');
    this.OemList = parseRecord(params, 'OemList');
    this.ModelList = parseRecord(params, 'ModelList');
  }

  get crumbs() {
    return this.trail(
      { label: 'Segment', go: () => this.Segment() },
      { label: 'Manufacturer', go: () => this.Manufacturer() },
      { label: 'Products', go: () => this.Products() },
      { label: 'Product' },
    );
  }

  protected requestParts() {
    // The category goes by PROD_CATEGORY here, not by PC_ID as on the category path.
    const call = this.ctx.api.segment.getSegmentProductDetail(
      this.SegList.VS_ID,
      this.OemList.MANF_ID,
      this.ModelList.PROD_CATEGORY ?? '',
    );
    return call.then((reply) => reply?.SEGPART);
  }

  Segment(): void {
    this.ctx.nav.root('segment');
  }

  Manufacturer(): void {
    this.ctx.nav.root('segmentoem', { SegList: this.SegList });
  }

  Products(): void {
    this.ctx.nav.root('segmentmodel', { SegList: this.SegList, OemList: this.OemList });
  }

  closeModal(): void {
    // Closing goes up one level, to the choice of category, not to the start of the path.
    this.Products();
  }
}
