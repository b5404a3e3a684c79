/*
 * Shows the second step of the segment path. The constructor reads the chosen segment, reload
 * requests the manufacturers by its VS_ID, and a tap sends the segment and the manufacturer on
 * together.
 */
import type { AppContext } from '@/frame/app-context';
import { parseRecord, type RouteParams } from '@/frame/screen-page';
import type { ManufacturerRecord, SegmentRecord } from '@/server/records';
import { BrowseGrid, MANUFACTURER_TILE } from './browse-grid';

/** The manufacturers that have parts for the chosen segment. */
export class SegmentoemPage extends BrowseGrid<ManufacturerRecord> {
  readonly title = 'Manufacturer';
  protected readonly tile = MANUFACTURER_TILE;
  readonly SegList: SegmentRecord;

  constructor(ctx: AppContext, params: RouteParams) {
    super(ctx);
    // Needed by the request, the tap and the crumb-free way forward, so it is read once and kept
    // for the page's lifetime.
    this.SegList = parseRecord(params, 'SegList');
  }

  get OEMList(): ManufacturerRecord[] | undefined {
    return this.records;
  }

  get crumbs() {
    // The Segment crumb needs no params, because the first screen of the path lists segments
    // without an earlier choice.
    return this.trail({ label: 'Segment', go: () => this.Segment() }, { label: 'Manufacturer' });
  }

  getOEMList(): void {
    this.loadGrid(this.ctx.api.segment.getSegmentOEM(this.SegList.VS_ID).then((reply) => reply?.SEGMANF));
  }

  protected override reload(): void {
    this.getOEMList();
  }

  SegmentModel(record: ManufacturerRecord): void {
    this.ctx.nav.root('segmentmodel', { SegList: this.SegList, OemList: record });
  }

  openTile(record: ManufacturerRecord): void {
    this.SegmentModel(record);
  }

  Segment(): void {
    this.ctx.nav.root('segment');
  }

  closeModal(): void {
    this.ctx.nav.root('segment');
  }
}
