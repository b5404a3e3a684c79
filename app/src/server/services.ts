import { KEY_BE, KEY_BU, KEY_TOKEN } from '@/frame/constants';
import { storedUserId } from '@/frame/profile-store';
import { EMPTY_PAIR, type GetJson, type QueryPair } from './get-json';
import type {
  CategoryRecord,
  ContactRecord,
  CountryRecord,
  ListReply,
  LoginRecord,
  ManufacturerRecord,
  NewProductRecord,
  PartRecord,
  RegionRecord,
  RegStateRecord,
  SentId,
  SegmentRecord,
  StateRecord,
  StatusReply,
  TrainingAccessRecord,
  TrainingDocRecord,
  TrainingModuleRecord,
  UserTypeRecord,
  WireId,
} from './records';

export interface RegisterDetails {
  name?: string;
  mobile?: string;
  email?: string;
  user_type?: WireId;
  country?: WireId;
  state?: WireId;
  city?: string;
  rpassword?: string;
  confirm_password?: string;
  PrivacyCheck?: boolean;
}

export interface EnquiryDetails {
  name?: string;
  phone?: string;
  email?: string;
  /** The field labelled "Location". */
  address?: string;
  message?: string;
}

/** Where the services read the scope and the signed-in user's id: the profile store, as far as they need it. */
export interface ScopeReader {
  get(key: string): string | undefined;
}

/** What every service shares: the transport and the scope values, read when each request is built. */
abstract class Service {
  constructor(
    protected readonly getJson: GetJson,
    protected readonly store: ScopeReader,
  ) {}

  protected scope(...pairs: QueryPair[]): QueryPair[] {
    return [['be', this.store.get(KEY_BE)], ['bu', this.store.get(KEY_BU)], ...pairs];
  }
}

export class OEMService extends Service {
  getOEM = () => this.getJson<ListReply<'OEM', ManufacturerRecord>>('api/oem.php', this.scope());
  getOemModel = (mfId: SentId) =>
    this.getJson<ListReply<'OEMMOD', CategoryRecord>>('api/oem-model.php', this.scope(['mf_id', mfId]));
  getOemSegment = (mfId: SentId, cId: SentId) =>
    this.getJson<ListReply<'OEMSEG', SegmentRecord>>('api/oem-seg.php', this.scope(['mf_id', mfId], ['c_id', cId]));
  getOemProductDetail = (mfId: SentId, cId: SentId, sId: SentId) =>
    this.getJson<ListReply<'OEMPART', PartRecord>>(
      'api/oem-part.php',
      this.scope(['mf_id', mfId], ['c_id', cId], ['s_id', sId]),
    );
}

export class SegmentService extends Service {
  getSegment = () => this.getJson<ListReply<'SEG', SegmentRecord>>('api/sg.php', this.scope());
  getSegmentOEM = (sId: SentId) =>
    this.getJson<ListReply<'SEGMANF', ManufacturerRecord>>('api/sg-manf.php', this.scope(['s_id', sId]));
  getSegmentModel = (sId: SentId, mfId: SentId) =>
    this.getJson<ListReply<'SEGMODEL', CategoryRecord>>('api/sg-model.php', this.scope(['s_id', sId], ['mf_id', mfId]));
  getSegmentProductDetail = (sId: SentId, mfId: SentId, cId: SentId) =>
    this.getJson<ListReply<'SEGPART', PartRecord>>(
      'api/sg-part.php',
      this.scope(['s_id', sId], ['mf_id', mfId], ['c_id', cId]),
    );
}

export class ProductCategoryService extends Service {
  getProduct = () => this.getJson<ListReply<'PC', CategoryRecord>>('api/pc.php', this.scope());
  getProductOEM = (cId: SentId) =>
    this.getJson<ListReply<'PCMANF', ManufacturerRecord>>('api/pc-maf.php', this.scope(['c_id', cId]));
  getProductSegment = (cId: SentId, mfId: SentId) =>
    this.getJson<ListReply<'PCSEG', SegmentRecord>>('api/pc-seg.php', this.scope(['c_id', cId], ['mf_id', mfId]));
  getProductDetail = (cId: SentId, mfId: SentId, sId: SentId) =>
    this.getJson<ListReply<'PCPART', PartRecord>>(
      'api/pc-part.php',
      this.scope(['c_id', cId], ['mf_id', mfId], ['s_id', sId]),
    );
  SearchList = (search: string) =>
    this.getJson<ListReply<'SEARCH', PartRecord>>('api/search.php', this.scope(['search', search]));
}

export class NewProductService extends Service {
  getNewProduct = () => this.getJson<ListReply<'NEWPRODUCT', NewProductRecord>>('api/newproduct.php', this.scope());
}

export class TrainingModulesService extends Service {
  getTrainingModules = () =>
    this.getJson<ListReply<'TRAINING', TrainingModuleRecord>>('api/training.php', this.scope());
  getTrainingModulesDetails = (id: SentId) =>
    this.getJson<ListReply<'TRADETAILS', TrainingDocRecord>>('api/training-details.php', [['id', id], ...this.scope()]);
  postTrainingModulesUpdate = (docId: SentId, type: 'P' | 'V') =>
    this.getJson<StatusReply>(
      'api/training-update.php',
      this.scope(
        ['userid', storedUserId(this.store) ?? ''],
        ['docid', docId],
        ['type', type],
        ['token', this.store.get(KEY_TOKEN) ?? ''],
      ),
    );
}

export class ContactService extends Service {
  getRegion = () => this.getJson<ListReply<'REGION', RegionRecord>>('api/region.php', this.scope());
  getState = (regionId: SentId) =>
    this.getJson<ListReply<'STATE', StateRecord>>('api/state.php', this.scope(['rg', regionId]));
  getContactDetail = (stateId: SentId) =>
    this.getJson<ListReply<'STATE', ContactRecord>>('api/contact.php', this.scope(['c_id', stateId]));
}

export class RegisterService extends Service {
  PostRegisterDetail = (form: RegisterDetails) =>
    this.getJson<StatusReply>('api/register.php', [
      ['name', form.name],
      ['mobile', form.mobile],
      ['email', form.email],
      ['user_type', form.user_type],
      ['country', form.country],
      ['state', form.state],
      ['city', form.city],
      ['rpassword', form.rpassword],
    ]);
  GetUserType = () => this.getJson<ListReply<'USTYPE', UserTypeRecord>>('api/user-type.php');
  GetCountry = () => this.getJson<ListReply<'REG_COUNTRY', CountryRecord>>('api/reg_country.php');
  GetState = () => this.getJson<ListReply<'REG_STATE', RegStateRecord>>('api/reg_state.php');
  MobilenoCheck = (mobile: string) =>
    this.getJson<StatusReply>('api/forgot-select.php', this.scope(['mobile', mobile]));
  /** Asks for a one-time code to be sent to the number's owner; the reply never carries the code. */
  sendResetCode = (mobile: string) => this.getJson<StatusReply>('api/forgot-code.php', this.scope(['mobile', mobile]));
  updatePassword = (mobile: string, newPassword: string, code: string) =>
    this.getJson<StatusReply>(
      'api/forgot-update.php',
      this.scope(['new_pwd', newPassword], ['mobile', mobile], ['code', code]),
    );
}

export class EnquiryService extends Service {
  PostEnquiryDetail = (form: EnquiryDetails) =>
    this.getJson<StatusReply>('api/enquiry.php', [
      EMPTY_PAIR,
      ...this.scope(
        ['name', form.name],
        ['phone', form.phone],
        ['email', form.email],
        ['address', form.address],
        ['message', form.message],
      ),
    ]);
}

export class LoginService extends Service {
  getLoginDetail = (username: string, password: string) =>
    this.getJson<ListReply<'LOGIN', LoginRecord>>(
      'api/login.php',
      this.scope(['username', username], ['password', password]),
    );
  /** The server is told who asks by the stored user id and sign-in token; the caller passes nothing. */
  getCheckTMAccess = () =>
    this.getJson<ListReply<'TRASTATUS', TrainingAccessRecord>>(
      'api/training-access.php',
      this.scope(['userid', storedUserId(this.store) ?? ''], ['token', this.store.get(KEY_TOKEN) ?? '']),
    );
}

export interface Api {
  oem: OEMService;
  segment: SegmentService;
  productCategory: ProductCategoryService;
  newProduct: NewProductService;
  training: TrainingModulesService;
  contact: ContactService;
  register: RegisterService;
  enquiry: EnquiryService;
  login: LoginService;
}

export function createApi(getJson: GetJson, store: ScopeReader): Api {
  return {
    oem: new OEMService(getJson, store),
    segment: new SegmentService(getJson, store),
    productCategory: new ProductCategoryService(getJson, store),
    newProduct: new NewProductService(getJson, store),
    training: new TrainingModulesService(getJson, store),
    contact: new ContactService(getJson, store),
    register: new RegisterService(getJson, store),
    enquiry: new EnquiryService(getJson, store),
    login: new LoginService(getJson, store),
  };
}
