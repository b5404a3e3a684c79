/*
 * Shows the part list at the end of the category path. The constructor reads the three earlier
 * choices from the route parameters, and `requestParts` asks the server for parts by their ids.
 * The breadcrumb links and the close action pass the same records back up, so a screen above
 * reopens with the choices it needs.
 */
import type { AppContext } from '@/frame/app-context';
import { parseRecord, type RouteParams } from '@/frame/screen-page';
import type { CategoryRecord, ManufacturerRecord, SegmentRecord } from '@/server/records';
import { PartListScreen } from './part-list-screen';

/** The parts of a category, manufacturer and segment, reached by the category path. */
export class ProductdetailPage extends PartListScreen {
  readonly CategoryList: CategoryRecord;
  readonly OemList: ManufacturerRecord;
  readonly SegList: SegmentRecord;

  constructor(ctx: AppContext, params: RouteParams) {
    super(ctx);
    this.CategoryList = parseRecord(params, 'CategoryList');
    this.OemList = parseRecord(params, 'OemList');
    this.SegList = parseRecord(params, 'SegList');
  }

  get crumbs() {
    return this.trail(
      { label: 'Product Category', go: () => this.ProductCategory() },
      { label: 'Manufacturer', go: () => this.Manufacturer() },
      { label: 'Segment', go: () => this.Segment() },
      { label: 'Product' },
    );
  }

  /** On this path a category is known by its PC_ID. */
  protected requestParts() {
    // A category record without a PC_ID sends an empty text; the other two ids go out as they are.
    const call = this.ctx.api.productCategory.getProductDetail(
      this.CategoryList.PC_ID ?? '',
      this.OemList.MANF_ID,
      this.SegList.VS_ID,
    );
    return call.then((reply) => reply?.PCPART);
  }

  ProductCategory(): void {
    this.ctx.nav.root('productcategory');
  }

  Manufacturer(): void {
    this.ctx.nav.root('productcategoryoem', { CategoryList: this.CategoryList });
  }

  Segment(): void {
    // The segment is left out, as that is the choice the opened screen asks for again.
    this.ctx.nav.root('productcategorysegment', { CategoryList: this.CategoryList, OemList: this.OemList });
  }

  closeModal(): void {
    this.Segment();
  }
}
