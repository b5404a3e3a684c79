import {
  REQUESTS,
  type Endpoint,
  type EndpointName,
  type Endpoints,
  type KeyOf,
  type ReceivedReply,
} from '@kvo/contract/endpoints';
import type { WireId } from '@kvo/contract/records';
import { endpointPairs } from '@kvo/contract/request-address';
import { KEY_BE, KEY_BU, KEY_TOKEN } from '@/frame/constants';
import { storedUserId } from '@/frame/profile-store';
import type { GetJson } from './get-json';
import type { SentId } from './records';

/**
 * The registration form as filled in. `confirm_password` and `PrivacyCheck` are never sent:
 * `PostRegisterDetail` copies the other eight fields by name, so a field added here also needs a
 * line there.
 */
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
  /**
   * Gives undefined for a key that is not stored. The methods that send the token turn that into
   * an empty text; the scope values are passed on as they are.
   */
  get(key: string): string | undefined;
}

/** The values a request is built from, by query key; the scope is read from the profile store. */
type QueryValues<E extends Endpoint> = { [key in Exclude<KeyOf<E>, 'be' | 'bu'>]: unknown };
/**
 * When an endpoint has no keys besides `be` and `bu`, nothing is left and `ask` takes the name
 * alone. With `mf_id` left over, the second argument becomes required and must name `mf_id`.
 */
type QueryArgs<E extends Endpoint> = keyof QueryValues<E> extends never ? [] : [values: QueryValues<E>];

/** What every service shares: the transport and the scope values, read when each request is built. */
abstract class Service {
  /**
   * `getJson` is private, which leaves the subclasses `ask` as their way to send. `store` is
   * protected because some of them read the user id and token themselves.
   */
  constructor(
    private readonly getJson: GetJson,
    protected readonly store: ScopeReader,
  ) {}

  /** Sends the endpoint's request with its keys in the contract's order, whatever order `values` names them in. */
  protected ask<N extends EndpointName>(
    name: N,
    ...[values]: QueryArgs<Endpoints[N]>
  ): Promise<ReceivedReply<Endpoints[N]>> {
    const request = REQUESTS[name];
    const scope = { be: this.store.get(KEY_BE), bu: this.store.get(KEY_BU) };
    // The scope is spread last, so it wins over a key of the same name. `values` is undefined for
    // endpoints that take none, and spreading undefined adds nothing. Both scope values are
    // offered for every endpoint, but only the endpoint's own keys go out: `userType` is sent
    // without a query.
    return this.getJson(request.path, endpointPairs(request, { ...values, ...scope }));
  }

  /** Who asks, for a request made in the signed-in user's name: the stored user id and sign-in token. */
  protected signedIn() {
    return { userid: storedUserId(this.store) ?? '', token: this.store.get(KEY_TOKEN) ?? '' };
  }
}

export class OEMService extends Service {
  /**
   * The methods are arrow functions held in fields, so they keep their `this` when passed on
   * alone, and they are own properties that `Object.entries` can list.
   */
  getOEM = () => this.ask('oem');
  getOemModel = (mfId: SentId) => this.ask('oemModel', { mf_id: mfId });
  getOemSegment = (mfId: SentId, cId: SentId) => this.ask('oemSegment', { mf_id: mfId, c_id: cId });
  /**
   * The three part lists take the same ids in different orders: `mf_id`, `c_id`, `s_id` here,
   * `s_id`, `mf_id`, `c_id` in SegmentService and `c_id`, `mf_id`, `s_id` in
   * ProductCategoryService. All are `SentId`, so the compiler does not notice a swap.
   */
  getOemProductDetail = (mfId: SentId, cId: SentId, sId: SentId) =>
    this.ask('oemPart', { mf_id: mfId, c_id: cId, s_id: sId });
}

export class SegmentService extends Service {
  getSegment = () => this.ask('segment');
  getSegmentOEM = (sId: SentId) => this.ask('segmentManufacturer', { s_id: sId });
  getSegmentModel = (sId: SentId, mfId: SentId) => this.ask('segmentModel', { s_id: sId, mf_id: mfId });
  getSegmentProductDetail = (sId: SentId, mfId: SentId, cId: SentId) =>
    this.ask('segmentPart', { s_id: sId, mf_id: mfId, c_id: cId });
}

export class ProductCategoryService extends Service {
  getProduct = () => this.ask('category');
  getProductOEM = (cId: SentId) => this.ask('categoryManufacturer', { c_id: cId });
  getProductSegment = (cId: SentId, mfId: SentId) => this.ask('categorySegment', { c_id: cId, mf_id: mfId });
  getProductDetail = (cId: SentId, mfId: SentId, sId: SentId) =>
    this.ask('categoryPart', { c_id: cId, mf_id: mfId, s_id: sId });
  SearchList = (search: string) => this.ask('search', { search });
  /** One part by its PROD_ID, with every row a part list shows. */
  getPart = (id: SentId) => this.ask('part', { id });
}

export class NewProductService extends Service {
  getNewProduct = () => this.ask('newProduct');
}

/** What the saved copy of the catalogue asks: the version served and its snapshot, and the changes since a version. */
export class OfflineCopyService extends Service {
  getOfflineCopy = () => this.ask('offlineCopy');
  getOfflineChanges = (since: SentId) => this.ask('offlineChanges', { since });
}

export class TrainingModulesService extends Service {
  getTrainingModules = () => this.ask('training');
  /** Sent in the signed-in user's name, so that each document says when they acknowledged it. */
  getTrainingModulesDetails = (id: SentId) => this.ask('trainingDetails', { id, ...this.signedIn() });
  postTrainingModulesUpdate = (docId: SentId, type: 'P' | 'V') =>
    this.ask('trainingUpdate', { docid: docId, type, ...this.signedIn() });
}

export class ContactService extends Service {
  getRegion = () => this.ask('region');
  getState = (regionId: SentId) => this.ask('state', { rg: regionId });
  /**
   * The state id travels under `c_id`, the key that the catalogue requests use for another id.
   */
  getContactDetail = (stateId: SentId) => this.ask('contact', { c_id: stateId });
}

export class RegisterService extends Service {
  PostRegisterDetail = (form: RegisterDetails) =>
    this.ask('register', {
      name: form.name,
      mobile: form.mobile,
      email: form.email,
      user_type: form.user_type,
      country: form.country,
      state: form.state,
      city: form.city,
      rpassword: form.rpassword,
    });
  GetUserType = () => this.ask('userType');
  GetCountry = () => this.ask('regCountry');
  GetState = () => this.ask('regState');
  MobilenoCheck = (mobile: string) => this.ask('forgotSelect', { mobile });
  /** Asks for a one-time code to be sent to the number's owner; the reply never carries the code. */
  sendResetCode = (mobile: string) => this.ask('forgotCode', { mobile });
  /** `reference` is the one the reply to `sendResetCode` gave. */
  updatePassword = (mobile: string, newPassword: string, code: string, reference: string) =>
    this.ask('forgotUpdate', { mobile, new_pwd: newPassword, code, reference });
}

export class EnquiryService extends Service {
  PostEnquiryDetail = (form: EnquiryDetails) =>
    this.ask('enquiry', {
      name: form.name,
      phone: form.phone,
      email: form.email,
      address: form.address,
      message: form.message,
    });
}

export class LoginService extends Service {
  getLoginDetail = (username: string, password: string) => this.ask('login', { username, password });
  /** The server is told who asks by the stored user id and sign-in token; the caller passes nothing. */
  getCheckTMAccess = () => this.ask('trainingAccess', this.signedIn());
}

export interface Api {
  oem: OEMService;
  segment: SegmentService;
  productCategory: ProductCategoryService;
  newProduct: NewProductService;
  offline: OfflineCopyService;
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
    offline: new OfflineCopyService(getJson, store),
    training: new TrainingModulesService(getJson, store),
    contact: new ContactService(getJson, store),
    register: new RegisterService(getJson, store),
    enquiry: new EnquiryService(getJson, store),
    login: new LoginService(getJson, store),
  };
}
