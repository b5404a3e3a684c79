/*
 * Begins the manufacturer path with a request that needs no earlier choice. Its reload hands the
 * reply's list to loadGrid, which prepares and keeps the records, and a tap sends one of them on
 * as OemList.
 */
import type { ManufacturerRecord } from '@/server/records';
import { BrowseGrid, MANUFACTURER_TILE } from './browse-grid';

/** The manufacturers: the first level of the manufacturer path. */
export class OemPage extends BrowseGrid<ManufacturerRecord> {
  readonly title = 'Manufacturer';
  protected readonly tile = MANUFACTURER_TILE;

  get OEMList(): ManufacturerRecord[] | undefined {
    return this.records;
  }

  get crumbs() {
    return this.trail({ label: 'Manufacturer' });
  }

  getOEMList(): void {
    // Without a reply this resolves to undefined instead of throwing.
    this.loadGrid(this.ctx.api.oem.getOEM().then((reply) => reply?.OEM));
  }

  protected override reload(): void {
    this.getOEMList();
  }

  OemModel(record: ManufacturerRecord): void {
    this.ctx.nav.root('oemmodel', { OemList: record });
  }

  openTile(record: ManufacturerRecord): void {
    this.OemModel(record);
  }

  closeModal(): void {
    this.ctx.nav.root('home');
  }
}
