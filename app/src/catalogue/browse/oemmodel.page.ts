/*
 * Shows the second step of the manufacturer path. The constructor reads the chosen manufacturer
 * from the params, reload requests its categories, and a tap sends both choices on, because the
 * next screen needs both for its own request.
 */
import type { AppContext } from '@/frame/app-context';
import { parseRecord, type RouteParams } from '@/frame/screen-page';
import type { CategoryRecord, ManufacturerRecord } from '@/server/records';
import { BrowseGrid, categoryTile } from './browse-grid';

/** The product categories of the chosen manufacturer. */
export class OemmodelPage extends BrowseGrid<CategoryRecord> {
  readonly title = 'Products';
  protected readonly tile = categoryTile('grey');
  readonly OemList: ManufacturerRecord;

  constructor(ctx: AppContext, params: RouteParams) {
    super(ctx);
    // Has to be set before the first reload, which takes MANF_ID from it.
    this.OemList = parseRecord(params, 'OemList');
  }

  /** The whole category list; the parameter of the same name sent on holds the one tapped. */
  get ModelList(): CategoryRecord[] | undefined {
    return this.records;
  }

  get crumbs() {
    // The last crumb has no go, as it names the screen being shown.
    return this.trail({ label: 'Manufacturer', go: () => this.Manufacturer() }, { label: 'Products' });
  }

  getModelList(): void {
    this.loadGrid(this.ctx.api.oem.getOemModel(this.OemList.MANF_ID).then((reply) => reply?.OEMMOD));
  }

  protected override reload(): void {
    this.getModelList();
  }

  OemSegment(record: CategoryRecord): void {
    // The tapped record leaves with its caption and picture already prepared, since loadGrid
    // changes records in place.
    this.ctx.nav.root('oemsegment', { OemList: this.OemList, ModelList: record });
  }

  openTile(record: CategoryRecord): void {
    this.OemSegment(record);
  }

  Manufacturer(): void {
    this.ctx.nav.root('oem');
  }

  closeModal(): void {
    this.ctx.nav.root('oem');
  }
}
