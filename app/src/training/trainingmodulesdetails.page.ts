import { ListScreen } from '@/frame/list-screen';
import type { AppContext } from '@/frame/app-context';
import { parseRecord } from '@/frame/route-record';
import type { RouteParams } from '@/frame/screen-page';
import type { TrainingDocRecord, TrainingModuleRecord } from '@/server/records';
import { hasPdf, hasVideo, prepareDocument } from './training-records';

export type TrainingFileType = 'PDF' | 'Video';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The day of an acknowledgement's time (ISO 8601) on the phone's calendar, as "3 Jan 2027"; undefined for none. */
export function acknowledgedDay(at: unknown): string | undefined {
  if (typeof at !== 'string' || at === '') return undefined;
  const time = new Date(at);
  if (Number.isNaN(time.getTime())) return undefined;
  return `${time.getDate()} ${MONTHS[time.getMonth()]} ${time.getFullYear()}`;
}

/** The documents of one module: a description each, and where there are any, a PDF and a video to open. */
export class TrainingmodulesdetailsPage extends ListScreen<TrainingDocRecord> {
  readonly title = 'Training Module Details';
  readonly TMList: TrainingModuleRecord;
  /** The documents of the last reply, empty texts made null. */
  TMDetailsList?: TrainingDocRecord[];
  /** The heading: the first document's module name in capitals, or the module's own name when it has none. */
  prod_cat_name?: string;

  constructor(ctx: AppContext, params: RouteParams) {
    super(ctx);
    this.TMList = parseRecord(params, 'TMList');
  }

  get crumbs() {
    return this.trail(
      { label: 'Training Modules', go: () => this.TrainingModules() },
      { label: 'Training Module Details' },
    );
  }

  /** True once a reply has said that the module has no documents. */
  get noDocuments(): boolean {
    return this.TMDetailsList !== undefined && this.TMDetailsList.length === 0;
  }

  /** "Acknowledged on 3 Jan 2027" for a document the signed-in user acknowledged, as the server says. */
  acknowledgedText(record: TrainingDocRecord): string | undefined {
    const day = acknowledgedDay(record.TRA_ACK_DATE);
    return day === undefined ? undefined : `Acknowledged on ${day}`;
  }

  readonly hasPdf = hasPdf;
  readonly hasVideo = hasVideo;

  getTMDetailList(): void {
    this.loadList(
      this.ctx.api.training.getTrainingModulesDetails(this.TMList.PC_ID).then((reply) => reply?.TRADETAILS),
      (records) => {
        const heading = records[0]?.PC_DESC ?? this.TMList.PC_DESC;
        this.prod_cat_name = heading === undefined || heading === null ? '' : String(heading).toUpperCase();
        for (const record of records) prepareDocument(record);
        this.TMDetailsList = records;
      },
    );
  }

  protected override reload(): void {
    this.getTMDetailList();
  }

  openPDF(record: TrainingDocRecord): void {
    this.openFile(record, 'PDF');
  }

  openVideo(record: TrainingDocRecord): void {
    this.openFile(record, 'Video');
  }

  private openFile(record: TrainingDocRecord, type: TrainingFileType): void {
    this.ctx.nav.root('trainingmodulesfile', { TMDetails: record, TMList: this.TMList, File_Type: type });
  }

  TrainingModules(): void {
    this.ctx.nav.root('trainingmodules');
  }

  closeModal(): void {
    this.ctx.nav.root('trainingmodules');
  }
}
