import { STATUS_ACCEPTED } from '@kvo/contract/endpoints';
import { CSS_TOAST_ERROR, CSS_TOAST_SUCCESS, MSG_SERVER_UNREACHABLE, MSG_SOMETHING_WRONG } from '@/frame/constants';
import { isEntered, isNumericText, MOBILE_LENGTH, textLength } from '@kvo/contract/input-rules';
import { ScreenPage } from '@/frame/screen-page';
import {
  MSG_CONFIRM_PASSWORD_MISSING,
  MSG_MOBILE_MISSING,
  MSG_MOBILE_NOT_TEN,
  MSG_MOBILE_NOT_VALID,
  MSG_PASSWORD_MISSING,
  passesChecks,
  type FormCheck,
} from './form-checks';

export const MSG_MOBILE_NOT_REGISTERED = 'Mobile number is not exist, Please enter valid mobile number';
export const MSG_PASSWORD_UPDATED = 'Password updated successfully';

export interface ForgotPasswordDetails {
  mobile?: string;
  Confirm_mobile?: string;
  password?: string;
  Confirm_password?: string;
}

export class ForgotpasswordPage extends ScreenPage {
  _ForgotPasswordDetails: ForgotPasswordDetails = {};
  /** Whether the last answer of the existence check said the number is not registered. */
  Mobilenoexitserror = false;

  /**
   * Runs after every change of the mobile field. Only an answer for the number still in the field decides the
   * warning line. The check runs without the loading overlay, which would take the focus from the field: the
   * user goes on typing (and the phone's keyboard stays up) while it is under way.
   */
  MobilenoCheck(): void {
    const form = this._ForgotPasswordDetails;
    const mobile = form.mobile ?? '';
    if (!isNumericText(mobile)) return this.ctx.alert.alert(MSG_MOBILE_NOT_VALID, CSS_TOAST_ERROR);
    if (textLength(mobile) !== MOBILE_LENGTH) return this.ctx.alert.alert(MSG_MOBILE_NOT_TEN, CSS_TOAST_ERROR);
    const stillTyped = () => (form.mobile ?? '') === mobile;
    this.request(
      this.ctx.api.register.MobilenoCheck(mobile),
      (reply) => {
        if (stillTyped()) this.Mobilenoexitserror = reply?.STATUS !== STATUS_ACCEPTED;
      },
      () => {
        if (stillTyped()) this.ctx.alert.alert(MSG_SOMETHING_WRONG, CSS_TOAST_ERROR);
      },
    );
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
      [() => isEntered(form.password), MSG_PASSWORD_MISSING],
      [() => isEntered(form.Confirm_password), MSG_CONFIRM_PASSWORD_MISSING],
      [() => form.password === form.Confirm_password, 'Enter same password'],
    ];
    if (!passesChecks(this.ctx, checks)) return;

    void this.ctx.loading.present();
    this.request(
      this.ctx.api.register.updatePassword(mobile, form.password ?? ''),
      (reply) => {
        void this.ctx.loading.dismiss();
        if (reply?.STATUS === STATUS_ACCEPTED) {
          this.ctx.alert.alert(MSG_PASSWORD_UPDATED, CSS_TOAST_SUCCESS);
          this.closeModal();
        } else {
          this.ctx.alert.alert(MSG_SOMETHING_WRONG, CSS_TOAST_ERROR);
        }
      },
      () => {
        void this.ctx.loading.dismiss();
        this.ctx.alert.alert(MSG_SERVER_UNREACHABLE, CSS_TOAST_ERROR);
      },
    );
  }

  closeModal(): void {
    this.ctx.nav.root('login');
  }
}
