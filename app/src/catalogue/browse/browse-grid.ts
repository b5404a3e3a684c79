import type { CategoryRecord, ManufacturerRecord, SegmentRecord, SentList } from '@/server/records';
import type { ScreenPage } from '@/frame/screen-page';
import { ListScreen, type CrumbLink } from '../shared/list-screen';
import { inCapitals, pictureSource, withServerBase } from '../shared/record-prep';

export type TileKind = 'name' | 'picture';
/** The border colour of a screen's picture tiles. */
export type TileAccent = 'grey' | 'teal';

export interface TileSpec<R> {
  kind: TileKind;
  caption: keyof R & string;
  /** Manufacturer names and category descriptions show in capitals, segment descriptions as sent. */
  capitals: boolean;
  picture?: keyof R & string;
  accent?: TileAccent;
}

export const MANUFACTURER_TILE: TileSpec<ManufacturerRecord> = { kind: 'name', caption: 'MANF_NAME', capitals: true };

export function categoryTile(accent: TileAccent): TileSpec<CategoryRecord> {
  return { kind: 'picture', caption: 'PC_DESC', capitals: true, picture: 'PRODCAT_IMG_PATH', accent };
}

export const SEGMENT_TILE: TileSpec<SegmentRecord> = {
  kind: 'picture',
  caption: 'VS_DESCRIPTION',
  capitals: false,
  picture: 'VS_IMG_PATH',
  accent: 'teal',
};

/** What the shared grid view reads and runs, whatever a screen's record type. */
export interface GridPage extends ScreenPage {
  readonly title: string;
  readonly crumbs: CrumbLink[];
  readonly tiles: object[];
  readonly tileKind: TileKind;
  readonly tileAccent: TileAccent | undefined;
  captionOf(record: object): string;
  pictureOf(record: object): string;
  openTile(record: object): void;
}

/**
 * A grid screen of a browse path: one tile per record of the last reply, in the server's order.
 * Each screen names its list, its request, its tiles and where a tap, the breadcrumb and the back
 * action lead.
 */
export abstract class BrowseGrid<R extends object> extends ListScreen<R> {
  protected records?: R[];
  protected abstract readonly tile: TileSpec<R>;

  /** The tap on a tile: each screen runs its own named handler. */
  abstract openTile(record: R): void;

  get tiles(): R[] {
    return this.records ?? [];
  }

  get tileKind(): TileKind {
    return this.tile.kind;
  }

  get tileAccent(): TileAccent | undefined {
    return this.tile.accent;
  }

  captionOf(record: R): string {
    const caption = (record as Record<string, unknown>)[this.tile.caption];
    return caption === undefined || caption === null ? '' : String(caption);
  }

  pictureOf(record: R): string {
    const field = this.tile.picture;
    return field ? pictureSource((record as Record<string, string | undefined>)[field]) : '';
  }

  protected loadGrid(call: Promise<SentList<R>>): void {
    this.loadList(call, (records) => {
      for (const record of records) this.prepare(record as Record<string, unknown>);
      this.records = records;
    });
  }

  /** Changes the record in place: the tapped record travels on to the next screen as prepared. */
  private prepare(record: Record<string, unknown>): void {
    const { caption, capitals, picture } = this.tile;
    if (picture) record[picture] = withServerBase(record[picture], this.imageurl);
    const shown = capitals ? inCapitals(record[caption]) : undefined;
    if (shown !== undefined) record[caption] = shown;
  }
}
