import { STATUS_ACCEPTED } from '@kvo/contract/endpoints';
import type { AppContext } from '@/frame/app-context';
import {
  CSS_TOAST_ERROR,
  CSS_TOAST_SUCCESS,
  KEY_TOKEN,
  MSG_SERVER_UNREACHABLE,
  MSG_SOMETHING_WRONG,
  SERVER_BASE,
} from '@/frame/constants';
import { TOAST_LOGIN_AGAIN } from '@/frame/logout';
import { storedUserId } from '@/frame/profile-store';
import { parseRecord } from '@/frame/route-record';
import { ScreenPage, type RouteParams } from '@/frame/screen-page';
import type { TrainingDocRecord, TrainingModuleRecord } from '@/server/records';
import { documentFileAddress, documentFrameAddress, videoFrameAddress } from './frame-address';

export const TOAST_CHECK_POLICY = 'Please check our policy';
export const TOAST_UPDATED = 'Updated successfully';

export type AcknowledgementType = 'P' | 'V';

/** One training document in the outside viewer or player, and the user's acknowledgement of it. */
export class TrainingmodulesfilePage extends ScreenPage {
  /** The module, kept only to go back to its details. */
  readonly TMList: TrainingModuleRecord;
  readonly TMDetails: TrainingDocRecord;
  readonly FileType: string;
  readonly Title: string;
  /** Set for a PDF only. */
  readonly documentAddress?: string;
  /**
   * The PDF itself, set for a PDF only: the outside viewer is out of reach on a network that blocks it, or on a
   * server with no internet beyond it, and then the frame shows a broken document.
   */
  readonly pdfAddress?: string;
  /** Set for a video only. */
  readonly videoAddress?: string;
  CheckBox = false;
  private submitting = false;

  constructor(ctx: AppContext, params: RouteParams) {
    super(ctx);
    this.TMList = parseRecord(params, 'TMList');
    this.TMDetails = parseRecord(params, 'TMDetails');
    this.FileType = params.File_Type ?? '';
    this.Title = this.isPdf ? 'Training PDF' : 'Training Video';
    if (this.isPdf) {
      this.documentAddress = documentFrameAddress(SERVER_BASE, this.TMDetails.TRA_PDF);
      this.pdfAddress = documentFileAddress(SERVER_BASE, this.TMDetails.TRA_PDF);
    } else this.videoAddress = videoFrameAddress(this.TMDetails.TRA_VIDEO);
  }

  get isPdf(): boolean {
    return this.FileType === 'PDF';
  }

  get crumbs() {
    return [
      { label: 'Home', go: () => this.Home() },
      { label: 'Training Modules', go: () => this.TrainingModules() },
      { label: 'Training Module Details', go: () => this.closeModal() },
      { label: this.Title },
    ];
  }

  /** "Open the document": the browser's own viewer on the web, the system's on a phone. */
  openPdf(): void {
    if (this.pdfAddress !== undefined) this.ctx.device.openDocument(this.pdfAddress);
  }

  onChangeCheckBox(): void {
    this.CheckBox = !this.CheckBox;
  }

  /** Reports that the signed-in user read (P) or watched (V) the document. */
  Update(typeCode: AcknowledgementType): void {
    const { alert, loading } = this.ctx;
    if (!this.CheckBox) return alert.alert(TOAST_CHECK_POLICY, CSS_TOAST_ERROR);
    // A user signed in before sign-in tokens were handed out has none: the server would refuse the report.
    const token = this.ctx.store.get(KEY_TOKEN);
    if (storedUserId(this.ctx.store) === undefined || token === undefined || token === '') {
      return alert.alert(TOAST_LOGIN_AGAIN, CSS_TOAST_ERROR);
    }
    // A second tap while the first report is on its way would only report it twice.
    if (this.submitting) return;
    this.submitting = true;
    void loading.present();
    this.request(
      this.ctx.api.training.postTrainingModulesUpdate(this.TMDetails.TRA_DOC, typeCode),
      (reply) => {
        this.submitting = false;
        void loading.dismiss();
        if (reply?.STATUS === STATUS_ACCEPTED) {
          alert.alert(TOAST_UPDATED, CSS_TOAST_SUCCESS);
          this.closeModal();
        } else {
          // The server says why ("Please sign in again ...", "This user has no training access"): the user can act.
          this.failureToast(reply, MSG_SOMETHING_WRONG);
        }
      },
      (error) => {
        this.submitting = false;
        void loading.dismiss();
        this.failureToast(error, MSG_SERVER_UNREACHABLE);
      },
    );
  }

  TrainingModules(): void {
    this.ctx.nav.root('trainingmodules');
  }

  closeModal(): void {
    this.ctx.nav.root('trainingmodulesdetails', { TMList: this.TMList });
  }
}
