import { STATUS_ACCEPTED } from '@kvo/contract/endpoints';
import { CSS_TOAST_ERROR, CSS_TOAST_SUCCESS, MSG_SOMETHING_WRONG } from '@/frame/constants';
import { isEntered, isNumericText, MOBILE_LENGTH, textLength } from '@kvo/contract/input-rules';
import { FormScreenPage, type FormCheck } from '@/frame/form-screen-page';
import { MSG_PASSWORD_MISSING } from './password-check';
import {
  MSG_CONFIRM_PASSWORD_MISSING,
  MSG_MOBILE_MISSING,
  MSG_MOBILE_NOT_TEN,
  MSG_MOBILE_NOT_VALID,
} from './form-checks';

export const MSG_MOBILE_NOT_REGISTERED = 'Mobile number is not exist, Please enter valid mobile number';
export const MSG_PASSWORD_UPDATED = 'Password updated successfully';
export const MSG_CODE_MISSING = 'Code must be entered';
export const MSG_CODE_SENT = 'A code has been sent to you. Enter it below.';

export interface ForgotPasswordDetails {
  mobile?: string;
  /** The one-time code sent to the number's owner. */
  code?: string;
  Confirm_mobile?: string;
  password?: string;
  Confirm_password?: string;
}

export class ForgotpasswordPage extends FormScreenPage {
  _ForgotPasswordDetails: ForgotPasswordDetails = {};
  /** Whether the last answer of the existence check said the number is not registered. */
  Mobilenoexitserror = false;
  /** The number that last answer was about. */
  private checkedNumber?: string;
  /**
   * What the server called this page's own request for a code, by number: the reset names it, so that the
   * tries of anyone else never reach the code sent to the owner.
   */
  private readonly resetReferences = new Map<string, string>();

  /**
   * Runs after every change of the mobile field. Only an answer for the number still in the field decides the
   * warning line. The check runs without the loading overlay, which would take the focus from the field: the
   * user goes on typing (and the phone's keyboard stays up) while it is under way.
   */
  MobilenoCheck(): void {
    const form = this._ForgotPasswordDetails;
    const mobile = this.checkedMobile();
    if (mobile === undefined) return;
    const stillTyped = () => (form.mobile ?? '') === mobile;
    this.request(
      this.ctx.api.register.MobilenoCheck(mobile),
      (reply) => {
        if (!stillTyped()) return;
        this.Mobilenoexitserror = reply?.STATUS !== STATUS_ACCEPTED;
        this.checkedNumber = mobile;
      },
      (error) => {
        if (stillTyped()) this.failureToast(error, MSG_SOMETHING_WRONG);
      },
    );
  }

  /** Asks for a code for the typed number, after the existence check's own checks of it. */
  SendCode(): void {
    const mobile = this.checkedMobile();
    if (mobile === undefined) return;
    // The server answers alike for every number, so that nobody learns from it who is registered; the red line
    // has already said so to the user, and a "sent" here would say otherwise.
    if (this.Mobilenoexitserror && this.checkedNumber === mobile) {
      this.ctx.alert.alert(MSG_MOBILE_NOT_REGISTERED, CSS_TOAST_ERROR);
      return;
    }
    this.submit(
      () => this.ctx.api.register.sendResetCode(mobile),
      (reply) => {
        const reference = reply?.REFERENCE;
        if (typeof reference === 'string' && reference !== '') this.resetReferences.set(mobile, reference);
        this.ctx.alert.alert(MSG_CODE_SENT, CSS_TOAST_SUCCESS);
      },
    );
  }

  /** The typed number when it is ten digits; otherwise undefined, after the toast that says what is wrong. */
  private checkedMobile(): string | undefined {
    const mobile = this._ForgotPasswordDetails.mobile ?? '';
    const problem = !isNumericText(mobile)
      ? MSG_MOBILE_NOT_VALID
      : textLength(mobile) !== MOBILE_LENGTH
        ? MSG_MOBILE_NOT_TEN
        : '';
    if (problem === '') return mobile;
    this.ctx.alert.alert(problem, CSS_TOAST_ERROR);
    return undefined;
  }

  /** The answer of the existence check is not among the checks: the server decides. */
  ForgotPassword(): void {
    const form = this._ForgotPasswordDetails;
    const mobile = form.mobile ?? '';
    const confirm = form.Confirm_mobile ?? '';
    const checks: FormCheck[] = [
      [() => isEntered(form.mobile), MSG_MOBILE_MISSING],
      [() => isNumericText(mobile), MSG_MOBILE_NOT_VALID],
      [() => textLength(mobile) === MOBILE_LENGTH, MSG_MOBILE_NOT_TEN],
      [() => isEntered(form.Confirm_mobile), 'Confirm mobile no. must be entered'],
      [() => isNumericText(confirm), 'Confirm mobile No. is not valid'],
      [() => textLength(confirm) === MOBILE_LENGTH, 'Confirm mobile no. must be 10 digits'],
      [() => mobile === confirm, 'Enter same mobile number'],
      [() => isEntered(form.code), MSG_CODE_MISSING],
      [() => isEntered(form.password), MSG_PASSWORD_MISSING],
      [() => isEntered(form.Confirm_password), MSG_CONFIRM_PASSWORD_MISSING],
      [() => form.password === form.Confirm_password, 'Enter same password'],
    ];
    if (!this.passes(checks)) return;

    // A wrong code, or the limit's wait: the user must learn which, or they keep retrying blind.
    this.submit(
      () =>
        this.ctx.api.register.updatePassword(
          mobile,
          form.password ?? '',
          form.code ?? '',
          this.resetReferences.get(mobile) ?? '',
        ),
      () => {
        this.ctx.alert.alert(MSG_PASSWORD_UPDATED, CSS_TOAST_SUCCESS);
        this.closeModal();
      },
    );
  }

  closeModal(): void {
    this.ctx.nav.root('login');
  }
}
