/*
 * Shows the second step of the category path. The constructor reads the chosen category from the
 * params, reload requests the manufacturers for it, and a tap adds the manufacturer to the choice
 * and opens the segments.
 */
import type { AppContext } from '@/frame/app-context';
import { parseRecord, type RouteParams } from '@/frame/screen-page';
import type { CategoryRecord, ManufacturerRecord } from '@/server/records';
import { BrowseGrid, MANUFACTURER_TILE } from './browse-grid';

/** The manufacturers that have parts in the chosen category. */
export class ProductcategoryoemPage extends BrowseGrid<ManufacturerRecord> {
  readonly title = 'Manufacturer';
  protected readonly tile = MANUFACTURER_TILE;
  readonly CategoryList: CategoryRecord;

  constructor(ctx: AppContext, params: RouteParams) {
    super(ctx);
    // The request reads PC_ID from this record, so it must be in place before reload runs.
    this.CategoryList = parseRecord(params, 'CategoryList');
  }

  get OEMList(): ManufacturerRecord[] | undefined {
    return this.records;
  }

  get crumbs() {
    // The arrow function keeps this bound to the page when the breadcrumb calls go.
    return this.trail({ label: 'Product Category', go: () => this.ProductCategory() }, { label: 'Manufacturer' });
  }

  /** On this path a category is known by its PC_ID. */
  getOEMList(): void {
    const call = this.ctx.api.productCategory.getProductOEM(this.CategoryList.PC_ID ?? '');
    this.loadGrid(call.then((reply) => reply?.PCMANF));
  }

  protected override reload(): void {
    this.getOEMList();
  }

  ProductCategorySegment(record: ManufacturerRecord): void {
    // The category goes along again because the segment request needs its PC_ID together with the
    // manufacturer's MANF_ID.
    this.ctx.nav.root('productcategorysegment', { CategoryList: this.CategoryList, OemList: record });
  }

  openTile(record: ManufacturerRecord): void {
    this.ProductCategorySegment(record);
  }

  ProductCategory(): void {
    this.ctx.nav.root('productcategory');
  }

  closeModal(): void {
    this.ctx.nav.root('productcategory');
  }
}
