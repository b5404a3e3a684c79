import { CSS_TOAST_SUCCESS, SERVER_BASE } from '@/frame/constants';
import { isEmailAddress, isEntered, isNumericText, MOBILE_LENGTH, textLength } from '@kvo/contract/input-rules';
import { FormScreenPage, type FormCheck } from '@/frame/form-screen-page';
import type { WireId } from '@kvo/contract/records';
import { recordsOf } from '@/frame/list-screen';
import type { CountryRecord, RegStateRecord, SentId, UserTypeRecord } from '@/server/records';
import type { RegisterDetails } from '@/server/services';
import { MSG_PASSWORD_MISSING } from './password-check';
import {
  MSG_CONFIRM_PASSWORD_MISSING,
  MSG_MOBILE_MISSING,
  MSG_MOBILE_NOT_TEN,
  MSG_MOBILE_NOT_VALID,
} from './form-checks';

export const PRIVACY_POLICY_FILE = 'QM-Privacy Policy.pdf';
export const MSG_REGISTERED = 'Registered Successfully';

/** One choice of a select box: the id as text, and the name with a blank on each side. */
export interface SelectOption {
  value: string;
  text: string;
}

const options = <T>(
  list: readonly T[] | undefined,
  id: (record: T) => SentId,
  name: (record: T) => string | null | undefined,
) => (list ?? []).map((record): SelectOption => ({ value: String(id(record) ?? ''), text: ` ${name(record) ?? ''} ` }));

const entered = (value: WireId | undefined) => isEntered(value === undefined ? undefined : String(value));

export class RegisterPage extends FormScreenPage {
  _RegisterDetails: RegisterDetails = { PrivacyCheck: false };
  ButtonShow = false;
  UserTypeList?: UserTypeRecord[];
  CountryList?: CountryRecord[];
  StateList?: RegStateRecord[];

  override init(): void {
    super.init();
    this.GetDropdownList();
  }

  /** Runs each time the screen is about to be shown. */
  ionViewWillEnter(): void {
    this.ctx.menu.setSwipe(false);
  }

  get UserTypeOptions(): SelectOption[] {
    return options(
      this.UserTypeList,
      (r) => r.UT_ID,
      (r) => r.UT_NAME,
    );
  }

  get CountryOptions(): SelectOption[] {
    return options(
      this.CountryList,
      (r) => r.reg_country_id,
      (r) => r.reg_country_name,
    );
  }

  get StateOptions(): SelectOption[] {
    return options(
      this.StateList,
      (r) => r.reg_state_id,
      (r) => r.reg_state_name,
    );
  }

  /**
   * The three lists load side by side; only the state list's reply takes the overlay away. A list that fails
   * to load stays empty without a word: the check of its select box then stops the form. An entry that is not
   * a record is left out, so one broken entry does not cost the user the others.
   */
  GetDropdownList(): void {
    const api = this.ctx.api.register;
    const silently = () => {};
    void this.ctx.loading.present();
    this.requestLatest(
      'user types',
      api.GetUserType(),
      (reply) => (this.UserTypeList = recordsOf(reply?.USTYPE)),
      silently,
    );
    this.requestLatest(
      'countries',
      api.GetCountry(),
      (reply) => (this.CountryList = recordsOf(reply?.REG_COUNTRY)),
      silently,
    );
    this.requestLatest(
      'states',
      api.GetState(),
      (reply) => {
        this.StateList = recordsOf(reply?.REG_STATE);
        void this.ctx.loading.dismiss();
      },
      silently,
    );
  }

  /** Runs after the check box has stored its new value. */
  PrivicyPolicy(): void {
    this.ButtonShow = !this.ButtonShow;
  }

  ViewPolicy(): void {
    this.ctx.device.openDocument(SERVER_BASE + encodeURIComponent(PRIVACY_POLICY_FILE));
  }

  Register(): void {
    const form = this._RegisterDetails;
    const mobile = form.mobile ?? '';
    const checks: FormCheck[] = [
      [() => form.PrivacyCheck === true, 'Read and Check our privacy policy'],
      [() => isEntered(form.name), 'Name must be entered'],
      [() => isEntered(form.mobile), MSG_MOBILE_MISSING],
      [() => isNumericText(mobile), MSG_MOBILE_NOT_VALID],
      [() => textLength(mobile) === MOBILE_LENGTH, MSG_MOBILE_NOT_TEN],
      [() => isEntered(form.email), 'Email must be entered'],
      [() => isEmailAddress(form.email ?? ''), 'Email is not valid'],
      [() => entered(form.user_type), 'User Type must be selected'],
      [() => entered(form.country), 'Country must be selected'],
      [() => entered(form.state), 'State must be selected'],
      [() => isEntered(form.city), 'City must be entered'],
      [() => isEntered(form.rpassword), MSG_PASSWORD_MISSING],
      [() => isEntered(form.confirm_password), MSG_CONFIRM_PASSWORD_MISSING],
      [() => form.rpassword === form.confirm_password, 'Password and Confirm password does not match'],
    ];
    if (!this.passes(checks)) return;

    // The server's own refusal ("already registered") tells the user what to change; retrying would not.
    this.submit(
      () => this.ctx.api.register.PostRegisterDetail(form),
      () => {
        this.ctx.alert.alert(MSG_REGISTERED, CSS_TOAST_SUCCESS);
        this.ctx.nav.root('login');
      },
    );
  }

  closeModal(): void {
    this.ctx.nav.root('login');
  }
}
