import type { AppContext } from '@/frame/app-context';
import { ListScreen } from '@/frame/list-screen';
import type { RouteName } from '@/frame/route-names';
import type { RouteParams } from '@/frame/screen-page';
import {
  gridScreen,
  paramsFor,
  readChoices,
  screensBelow,
  trailOf,
  type Choices,
  type GridRoute,
  type GridScreenEntry,
} from '../screens';
import { listRequests, openWithItsList } from '../shared/opening-load';
import { inCapitals, pictureSource, withServerBase } from '../shared/record-prep';

/**
 * A grid screen of a browse path: one tile per record of the last reply, in the server's order. What it
 * asks, how its tiles look and where a tap, the breadcrumb and the back action lead come from its entry
 * in the catalogue screens.
 */
export class GridScreen extends ListScreen<object> {
  readonly title: string;
  readonly chosen: Choices;
  private readonly screen: GridScreenEntry;
  private readonly nextList: () => ReturnType<GridScreenEntry['request']>;
  private records?: object[];

  constructor(
    ctx: AppContext,
    params: RouteParams,
    readonly route: GridRoute,
    /** The list request of the tap that opened this screen, if one did. */
    opening?: Promise<unknown>,
  ) {
    super(ctx);
    this.screen = gridScreen(route);
    this.title = this.screen.title;
    this.chosen = readChoices(route, params);
    this.nextList = listRequests(opening, () => this.screen.request(ctx.api, this.chosen));
  }

  override init(): void {
    super.init();
    // The screens below come while the user looks at the tiles, so no tap down the path waits for their code. The
    // part list's is fetched from the top of the path: a user who knows the way taps on within a moment of each
    // grid appearing, sooner than a grid's own idle time comes on a slow phone.
    this.ctx.nav.prefetch(screensBelow(this.route));
  }

  get tiles(): object[] {
    return this.records ?? [];
  }

  get tileKind() {
    return this.screen.tile.kind;
  }

  get tileAccent() {
    return this.screen.tile.accent;
  }

  get crumbs() {
    return this.trail(...trailOf(this.route, (route) => this.open(route)));
  }

  captionOf(record: object): string {
    const caption = (record as Record<string, unknown>)[this.screen.tile.caption];
    return caption === undefined || caption === null ? '' : String(caption);
  }

  pictureOf(record: object): string {
    const field = this.screen.tile.picture;
    return field ? pictureSource((record as Record<string, string | undefined>)[field]) : '';
  }

  /** The tapped record travels on to the next screen as prepared for its tile. */
  openTile(record: object): void {
    const chosen = { ...this.chosen, [this.screen.choice]: record };
    openWithItsList(this.ctx, this.screen.next, chosen);
  }

  closeModal(): void {
    this.open(this.screen.back);
  }

  protected override reload(): void {
    this.loadList(this.nextList(), (records) => {
      for (const record of records) this.prepare(record as Record<string, unknown>);
      this.records = records;
    });
  }

  private open(route: RouteName, chosen: Choices = this.chosen): void {
    this.ctx.nav.root(route, paramsFor(route, chosen));
  }

  /** Changes the record in place, so that the tapped record is sent on as shown. */
  private prepare(record: Record<string, unknown>): void {
    const { caption, capitals, picture } = this.screen.tile;
    if (picture) record[picture] = withServerBase(record[picture], this.imageurl);
    const shown = capitals ? inCapitals(record[caption]) : undefined;
    if (shown !== undefined) record[caption] = shown;
  }
}
