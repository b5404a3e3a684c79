import { SERVER_BASE } from '@/frame/constants';
import { ScreenPage } from '@/frame/screen-page';
import type { AppContext } from '@/frame/app-context';
import { productRows, type CardRow } from '../parts/product-rows';
import { SavedParts, type SavedPart } from './saved-parts';

export interface SavedPartCard extends SavedPart {
  rows: CardRow[];
}

/**
 * The parts the user starred, newest first, as they were saved: the list needs no network, so that it shows
 * offline too. A tap opens the part's whole card.
 */
export class SavedpartsPage extends ScreenPage {
  readonly imageurl: string = SERVER_BASE;
  SavedList: SavedPartCard[] = [];
  private readonly savedParts: SavedParts;

  constructor(ctx: AppContext) {
    super(ctx);
    this.savedParts = new SavedParts(ctx.store);
  }

  override init(): void {
    super.init();
    this.getSavedList();
  }

  getSavedList(): void {
    this.SavedList = this.savedParts
      .list()
      .sort((a, b) => b.savedAt - a.savedAt)
      .map((part) => ({ ...part, rows: productRows(part.record) }));
  }

  /** "3 saved parts", "1 saved part", or the line that says there are none. */
  get countText(): string {
    const count = this.SavedList.length;
    if (count === 0) return 'No saved parts yet. Tap the star on a part to save it here.';
    return `${count} saved ${count === 1 ? 'part' : 'parts'}`;
  }

  openPart(part: SavedPart): void {
    this.ctx.nav.root('part', { id: part.id, Frompage: 'savedparts' });
  }

  removePart(part: SavedPart): void {
    this.savedParts.remove(part.id);
    this.getSavedList();
  }

  openPicture(src: string): void {
    this.ctx.viewer.open(src);
  }

  closeModal(): void {
    this.ctx.nav.root('home');
  }
}
