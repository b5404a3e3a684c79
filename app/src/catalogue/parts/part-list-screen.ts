import { PART_DETAIL_FIELDS } from '@kvo/contract/records';
import type { PartRecord, SentList } from '@/server/records';
import { ListScreen } from '../shared/list-screen';
import { PART_ROW_LABELS, type RowLabels } from './product-rows';
import { inCapitals, isEmptyValue, withServerBase } from '../shared/record-prep';

/** Prepares a part record in place: the picture under the server base, empty display fields made absent. */
export function preparePart(record: PartRecord, base: string): void {
  // Every record gets the prefix, one that sent no path included.
  record.PROD_IMAGE_PATH = withServerBase(record.PROD_IMAGE_PATH, base);
  for (const field of PART_DETAIL_FIELDS) {
    if (isEmptyValue(record[field])) record[field] = null;
  }
}

/**
 * The end of every browse path: the parts of the three choices made on the way down, one card
 * each, under a header line naming the first part's category.
 */
export abstract class PartListScreen extends ListScreen<PartRecord> {
  readonly title = 'Product';
  ProductDetailList?: PartRecord[];
  /** The first record's category in capitals; empty when that record names none. */
  prod_name?: string;
  readonly rowLabels: RowLabels = PART_ROW_LABELS;

  protected abstract requestParts(): Promise<SentList<PartRecord>>;

  getProductDetailList(): void {
    this.loadList(this.requestParts(), (records) => {
      const first = records[0];
      this.prod_name = first ? (inCapitals(first.PC_DESC) ?? '') : undefined;
      for (const record of records) preparePart(record, this.imageurl);
      this.ProductDetailList = records;
    });
  }

  protected override reload(): void {
    this.getProductDetailList();
  }

  /** Every card's picture opens under the same title, the header line. */
  openPicture(src: string): void {
    this.ctx.viewer.open(src, this.prod_name);
  }
}
