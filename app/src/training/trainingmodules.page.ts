import { ListScreen } from '@/frame/list-screen';
import type { TrainingModuleRecord } from '@/server/records';
import { prepareModule } from './training-records';

/** The training modules, as tiles in the server's order. */
export class TrainingmodulesPage extends ListScreen<TrainingModuleRecord> {
  readonly title = 'Training Modules';
  /** The modules of the last reply, names in capitals. */
  TMList?: TrainingModuleRecord[];

  get crumbs() {
    return this.trail({ label: 'Training Modules' });
  }

  get tiles(): TrainingModuleRecord[] {
    return this.TMList ?? [];
  }

  /** A module sent without a name shows an empty caption. */
  captionOf(record: TrainingModuleRecord): string {
    return record.PC_DESC ?? '';
  }

  getTMList(): void {
    this.loadList(
      this.ctx.api.training.getTrainingModules().then((reply) => reply?.TRAINING),
      (records) => {
        for (const record of records) prepareModule(record);
        this.TMList = records;
      },
    );
  }

  protected override reload(): void {
    this.getTMList();
  }

  /** Opens the module's documents; the record travels on as shown, its name in capitals. */
  TMDetails(record: TrainingModuleRecord): void {
    this.ctx.nav.root('trainingmodulesdetails', { TMList: record });
  }

  closeModal(): void {
    this.ctx.nav.root('home');
  }
}
