import type { AppContext } from '@/frame/app-context';
import { ListScreen } from '@/frame/list-screen';
import type { RouteName } from '@/frame/route-names';
import type { RouteParams } from '@/frame/screen-page';
import type { PartRecord } from '@/server/records';
import {
  paramsFor,
  partListScreen,
  readChoices,
  trailOf,
  type Choices,
  type PartListRoute,
  type PartListScreenEntry,
} from '../screens';
import { productRows, type RowLabels } from './product-rows';
import { FILTER_FROM_CARDS, filterCards } from './card-filter';
import { listRequests } from '../shared/opening-load';
import { inCapitals, preparePart } from '../shared/record-prep';

/**
 * The end of every browse path: the parts of the three choices made on the way down, one card
 * each, under a header line naming the first part's category.
 */
export class PartListScreen extends ListScreen<PartRecord> {
  readonly title: string;
  readonly rowLabels: RowLabels;
  readonly chosen: Choices;
  ProductDetailList?: PartRecord[];
  /** The first record's category in capitals; empty when that record names none. */
  prod_name?: string;
  /** The text of the field that narrows a long list, as typed. */
  filterText = '';
  private readonly screen: PartListScreenEntry;
  private readonly nextList: () => ReturnType<PartListScreenEntry['request']>;

  constructor(
    ctx: AppContext,
    params: RouteParams,
    readonly route: PartListRoute,
    /** The list request of the tap that opened this screen, if one did. */
    opening?: Promise<unknown>,
  ) {
    super(ctx);
    this.screen = partListScreen(route);
    this.title = this.screen.title;
    this.rowLabels = this.screen.rowLabels;
    this.chosen = readChoices(route, params);
    this.nextList = listRequests(opening, () => this.screen.request(ctx.api, this.chosen));
  }

  get crumbs() {
    return this.trail(...trailOf(this.route, (route) => this.open(route)));
  }

  getProductDetailList(): void {
    this.loadList(this.nextList(), (records) => {
      const first = records[0];
      this.prod_name = first ? (inCapitals(first.PC_DESC) ?? '') : undefined;
      for (const record of records) preparePart(record, this.imageurl);
      this.ProductDetailList = records;
    });
  }

  protected override reload(): void {
    this.getProductDetailList();
  }

  /** A list of more than 20 cards can be narrowed as the user types, at once and without a request. */
  get offersFilter(): boolean {
    return (this.ProductDetailList?.length ?? 0) > FILTER_FROM_CARDS;
  }

  /** The cards shown: those that show every word of the filter, or all of them. */
  get shownList(): readonly PartRecord[] {
    const list = this.ProductDetailList ?? [];
    return this.offersFilter
      ? filterCards(list, this.filterText, (record) => productRows(record, this.rowLabels))
      : list;
  }

  /** "Showing 12 of 542" while the filter narrows the list. */
  get filterCount(): string {
    return `Showing ${this.shownList.length} of ${this.ProductDetailList?.length ?? 0}`;
  }

  /** Every card's picture opens under the same title, the header line. */
  openPicture(src: string): void {
    this.ctx.viewer.open(src, this.prod_name);
  }

  closeModal(): void {
    this.open(this.screen.back);
  }

  private open(route: RouteName): void {
    this.ctx.nav.root(route, paramsFor(route, this.chosen));
  }
}
