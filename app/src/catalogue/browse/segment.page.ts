/*
 * Begins the segment path: reload requests every segment without an earlier choice, loadGrid keeps
 * the prepared records, and a tap opens the manufacturers for one of them.
 */
import type { SegmentRecord } from '@/server/records';
import { BrowseGrid, SEGMENT_TILE } from './browse-grid';

/** The vehicle segments: the first level of the segment path. */
export class SegmentPage extends BrowseGrid<SegmentRecord> {
  readonly title = 'Segment';
  protected readonly tile = SEGMENT_TILE;

  get SegmentList(): SegmentRecord[] | undefined {
    return this.records;
  }

  get crumbs() {
    return this.trail({ label: 'Segment' });
  }

  getSegmentList(): void {
    this.loadGrid(this.ctx.api.segment.getSegment().then((reply) => reply?.SEG));
  }

  protected override reload(): void {
    this.getSegmentList();
  }

  SegmentOem(record: SegmentRecord): void {
    // The key is SegList, which the later screens of this path read and pass on.
    this.ctx.nav.root('segmentoem', { SegList: record });
  }

  openTile(record: SegmentRecord): void {
    this.SegmentOem(record);
  }

  closeModal(): void {
    this.ctx.nav.root('home');
  }
}
