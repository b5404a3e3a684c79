/*
 * Shows the last grid of the category path. The category and manufacturer chosen before come from
 * the params, narrow the segment request, and leave again with the tapped segment for the part
 * list. Going back one step drops the manufacturer but keeps the category.
 */
import type { AppContext } from '@/frame/app-context';
import { parseRecord, type RouteParams } from '@/frame/screen-page';
import type { CategoryRecord, ManufacturerRecord, SegmentRecord } from '@/server/records';
import { BrowseGrid, SEGMENT_TILE } from './browse-grid';

/** The vehicle segments of the chosen category and manufacturer. */
export class ProductcategorysegmentPage extends BrowseGrid<SegmentRecord> {
  readonly title = 'Segment';
  protected readonly tile = SEGMENT_TILE;
  readonly CategoryList: CategoryRecord;
  readonly OemList: ManufacturerRecord;

  constructor(ctx: AppContext, params: RouteParams) {
    super(ctx);
    // Both names must match the keys that productcategoryoem sends with its tap.
    this.CategoryList = parseRecord(params, 'CategoryList');
    this.OemList = parseRecord(params, 'OemList');
  }

  get SegmentList(): SegmentRecord[] | undefined {
    return this.records;
  }

  get crumbs() {
    return this.trail(
      { label: 'Product Category', go: () => this.ProductCategory() },
      { label: 'Manufacturer', go: () => this.Manufacturer() },
      { label: 'Segment' },
    );
  }

  getSegmentList(): void {
    // The category is identified by PC_ID on this path, with a fallback for a record that lacks
    // it; the manufacturer's id is used as it stands.
    const call = this.ctx.api.productCategory.getProductSegment(this.CategoryList.PC_ID ?? '', this.OemList.MANF_ID);
    this.loadGrid(call.then((reply) => reply?.PCSEG));
  }

  protected override reload(): void {
    this.getSegmentList();
  }

  ProductDetails(record: SegmentRecord): void {
    this.ctx.nav.root('productdetail', { CategoryList: this.CategoryList, OemList: this.OemList, SegList: record });
  }

  openTile(record: SegmentRecord): void {
    this.ProductDetails(record);
  }

  ProductCategory(): void {
    this.ctx.nav.root('productcategory');
  }

  Manufacturer(): void {
    // The manufacturer screen cannot make its request without the category, so this link and
    // closeModal both send it back.
    this.ctx.nav.root('productcategoryoem', { CategoryList: this.CategoryList });
  }

  closeModal(): void {
    this.ctx.nav.root('productcategoryoem', { CategoryList: this.CategoryList });
  }
}
