import { CSS_TOAST_ERROR, CSS_TOAST_SUCCESS } from '@/frame/constants';
import { isEmailAddress, isEntered, isNumericText, MOBILE_LENGTH, textLength } from '@kvo/contract/input-rules';
import type { AppContext } from '@/frame/app-context';
import { FormScreenPage } from '@/frame/form-screen-page';
import type { RouteParams } from '@/frame/screen-page';
import type { EnquiryDetails } from '@/server/services';

export const MSG_ENQUIRY_SENT = 'Enquiry send successfully';

/** The checks in the order they run; the first that fails is the one the user sees. */
const ENQUIRY_CHECKS: ReadonlyArray<readonly [passes: (form: EnquiryDetails) => boolean, message: string]> = [
  [(f) => isEntered(f.name), 'Name must be entered'],
  [(f) => isEntered(f.phone), 'Mobile No. must be entered'],
  [(f) => isNumericText(f.phone ?? ''), 'Mobile No. is not valid'],
  [(f) => textLength(f.phone ?? '') === MOBILE_LENGTH, 'Mobile No. must be 10 digits'],
  [(f) => isEntered(f.email), 'Email must be entered'],
  [(f) => isEmailAddress(f.email ?? ''), 'Email is not valid'],
  [(f) => isEntered(f.address), 'Location must be entered'],
  [(f) => isEntered(f.message), 'Enquiry Details must be entered'],
  [(f) => textLength(f.message ?? '') >= 15, 'Enquiry Details must have atleast 15 characters'],
];

/** The message of the first check the form fails, or undefined when it passes them all. */
export function firstEnquiryProblem(form: EnquiryDetails): string | undefined {
  return ENQUIRY_CHECKS.find(([passes]) => !passes(form))?.[1];
}

/**
 * The enquiry form: blank on every entry but for a message begun by the screen that opened it (`Message`, as a
 * part's card begins one about the part), sent as typed, and left for home whichever way.
 */
export class EnquiryPage extends FormScreenPage {
  _EnquiryDetails: EnquiryDetails = {};
  /** The message came begun: the view puts the cursor after it. */
  readonly messageBegun: boolean;

  constructor(ctx: AppContext, params: RouteParams = {}) {
    super(ctx);
    const begun = Object.hasOwn(params, 'Message') ? params.Message : undefined;
    this.messageBegun = begun !== undefined && begun !== '';
    if (this.messageBegun) this._EnquiryDetails.message = begun;
  }

  override Enquiry(): void {
    const problem = firstEnquiryProblem(this._EnquiryDetails);
    if (problem !== undefined) return this.ctx.alert.alert(problem, CSS_TOAST_ERROR);
    this.submit(
      () => this.ctx.api.enquiry.PostEnquiryDetail(this._EnquiryDetails),
      () => {
        this.ctx.alert.alert(MSG_ENQUIRY_SENT, CSS_TOAST_SUCCESS);
        this.closeModal();
      },
    );
  }

  closeModal(): void {
    this.ctx.nav.root('home');
  }
}
