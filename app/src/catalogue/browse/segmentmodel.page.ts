/*
 * Shows the last grid of the segment path. Here the segment is chosen first and the manufacturer
 * second, so the categories come last and a tap on one leads straight to the part list. Both
 * earlier records are read from the params, used for the request and sent on with the tapped
 * category.
 */
import type { AppContext } from '@/frame/app-context';
import { parseRecord, type RouteParams } from '@/frame/screen-page';
import type { CategoryRecord, ManufacturerRecord, SegmentRecord } from '@/server/records';
import { BrowseGrid, categoryTile } from './browse-grid';

/** The product categories of the chosen segment and manufacturer. */
export class SegmentmodelPage extends BrowseGrid<CategoryRecord> {
  readonly title = 'Products';
  protected readonly tile = categoryTile('grey');
  readonly SegList: SegmentRecord;
  readonly OemList: ManufacturerRecord;

  constructor(ctx: AppContext, params: RouteParams) {
    super(ctx);
    // Set in the constructor, since the request reads VS_ID and MANF_ID from these two records
    // without a fallback.
    this.SegList = parseRecord(params, 'SegList');
    this.OemList = parseRecord(params, 'OemList');
  }

  /** The whole category list; the parameter of the same name sent on holds the one tapped. */
  get ModelList(): CategoryRecord[] | undefined {
    return this.records;
  }

  get crumbs() {
    return this.trail(
      { label: 'Segment', go: () => this.Segment() },
      { label: 'Manufacturer', go: () => this.Manufacturer() },
      { label: 'Products' },
    );
  }

  getModelList(): void {
    const call = this.ctx.api.segment.getSegmentModel(this.SegList.VS_ID, this.OemList.MANF_ID);
    this.loadGrid(call.then((reply) => reply?.SEGMODEL));
  }

  protected override reload(): void {
    this.getModelList();
  }

  SegmentProductDetails(record: CategoryRecord): void {
    // ModelList is the single tapped category here, already carrying its capitals and full picture
    // address.
    this.ctx.nav.root('segmentproductdetail', { SegList: this.SegList, OemList: this.OemList, ModelList: record });
  }

  openTile(record: CategoryRecord): void {
    this.SegmentProductDetails(record);
  }

  Segment(): void {
    this.ctx.nav.root('segment');
  }

  Manufacturer(): void {
    // Returning to the manufacturers drops OemList, as a new one is picked there, but keeps the
    // segment that their request is made for.
    this.ctx.nav.root('segmentoem', { SegList: this.SegList });
  }

  closeModal(): void {
    this.ctx.nav.root('segmentoem', { SegList: this.SegList });
  }
}
