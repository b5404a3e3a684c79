/*
 * Pins the exact address each service method sends. A table pairs a call with its expected path
 * and query; one test compares the table's paths with the contract's endpoints, and another runs
 * each row against a fresh fake context and reads back what the fake server recorded. The
 * remaining tests cover values taken from the store: a missing or unusable user id, and a scope
 * that changes between two requests. Replies play no part in the results.
 */
import { ENDPOINTS } from '@kvo/contract/endpoints';
import { describe, expect, it } from 'vitest';
import { createFakeContext, TEST_BASE } from '@/testing/fake-context';
import type { Api } from './services';

/**
 * A row holds a function instead of a started request because the api it needs exists only once
 * its test has built a context. The result is unknown since the reply types differ from endpoint
 * to endpoint.
 */
type Call = (api: Api) => Promise<unknown>;

/** Every request the app can make, with the address it must produce (scope 1/2, user id 42, token "t+k"). */
const addresses: Array<[name: string, call: Call, address: string]> = [
  ['getOEM', (api) => api.oem.getOEM(), 'api/oem.php?be=1&bu=2'],
  ['getOemModel', (api) => api.oem.getOemModel(7), 'api/oem-model.php?be=1&bu=2&mf_id=7'],
  ['getOemSegment', (api) => api.oem.getOemSegment(7, 44), 'api/oem-seg.php?be=1&bu=2&mf_id=7&c_id=44'],
  [
    'getOemProductDetail',
    (api) => api.oem.getOemProductDetail(7, 44, 3),
    'api/oem-part.php?be=1&bu=2&mf_id=7&c_id=44&s_id=3',
  ],
  ['getSegment', (api) => api.segment.getSegment(), 'api/sg.php?be=1&bu=2'],
  ['getSegmentOEM', (api) => api.segment.getSegmentOEM('3'), 'api/sg-manf.php?be=1&bu=2&s_id=3'],
  ['getSegmentModel', (api) => api.segment.getSegmentModel(3, 7), 'api/sg-model.php?be=1&bu=2&s_id=3&mf_id=7'],
  [
    'getSegmentProductDetail',
    (api) => api.segment.getSegmentProductDetail(3, 7, 44),
    'api/sg-part.php?be=1&bu=2&s_id=3&mf_id=7&c_id=44',
  ],
  ['getProduct', (api) => api.productCategory.getProduct(), 'api/pc.php?be=1&bu=2'],
  ['getProductOEM', (api) => api.productCategory.getProductOEM(44), 'api/pc-maf.php?be=1&bu=2&c_id=44'],
  [
    'getProductSegment',
    (api) => api.productCategory.getProductSegment(44, 7),
    'api/pc-seg.php?be=1&bu=2&c_id=44&mf_id=7',
  ],
  [
    'getProductDetail',
    (api) => api.productCategory.getProductDetail(44, 7, 3),
    'api/pc-part.php?be=1&bu=2&c_id=44&mf_id=7&s_id=3',
  ],
  [
    'SearchList with a blank',
    (api) => api.productCategory.SearchList('kt ins'),
    'api/search.php?be=1&bu=2&search=kt%20ins',
  ],
  [
    'SearchList with + & = % #',
    (api) => api.productCategory.SearchList('a+b&c=d%e#f'),
    'api/search.php?be=1&bu=2&search=a%2Bb%26c%3Dd%25e%23f',
  ],
  ['getPart', (api) => api.productCategory.getPart('17'), 'api/part.php?be=1&bu=2&id=17'],
  ['getNewProduct', (api) => api.newProduct.getNewProduct(), 'api/newproduct.php?be=1&bu=2'],
  ['getOfflineCopy', (api) => api.offline.getOfflineCopy(), 'api/offline-copy.php?be=1&bu=2'],
  ['getOfflineChanges', (api) => api.offline.getOfflineChanges('17'), 'api/offline-changes.php?be=1&bu=2&since=17'],
  ['getTrainingModules', (api) => api.training.getTrainingModules(), 'api/training.php?be=1&bu=2'],
  [
    'getTrainingModulesDetails',
    (api) => api.training.getTrainingModulesDetails(5),
    'api/training-details.php?id=5&be=1&bu=2&userid=42&token=t%2Bk',
  ],
  [
    'postTrainingModulesUpdate',
    (api) => api.training.postTrainingModulesUpdate(9, 'V'),
    'api/training-update.php?be=1&bu=2&userid=42&docid=9&type=V&token=t%2Bk',
  ],
  ['getRegion', (api) => api.contact.getRegion(), 'api/region.php?be=1&bu=2'],
  ['getState', (api) => api.contact.getState(2), 'api/state.php?be=1&bu=2&rg=2'],
  ['getContactDetail', (api) => api.contact.getContactDetail(11), 'api/contact.php?be=1&bu=2&c_id=11'],
  [
    'PostRegisterDetail',
    (api) =>
      api.register.PostRegisterDetail({
        name: 'Asha K',
        mobile: '9876500009',
        email: 'asha@example.com',
        user_type: '2',
        country: 1,
        state: '4',
        city: 'Pune',
        rpassword: 'p+w',
        confirm_password: 'p+w',
        PrivacyCheck: true,
      }),
    'api/register.php?name=Asha%20K&mobile=9876500009&email=asha%40example.com&user_type=2&country=1&state=4&city=Pune&rpassword=p%2Bw',
  ],
  ['GetUserType', (api) => api.register.GetUserType(), 'api/user-type.php'],
  ['GetCountry', (api) => api.register.GetCountry(), 'api/reg_country.php'],
  ['GetState', (api) => api.register.GetState(), 'api/reg_state.php'],
  [
    'MobilenoCheck',
    (api) => api.register.MobilenoCheck('9876500001'),
    'api/forgot-select.php?be=1&bu=2&mobile=9876500001',
  ],
  [
    'sendResetCode',
    (api) => api.register.sendResetCode('9876500001'),
    'api/forgot-code.php?be=1&bu=2&mobile=9876500001',
  ],
  [
    'updatePassword sends new_pwd first, then the code and the reference',
    (api) => api.register.updatePassword('9876500001', 'n3w', '012345', 'kQ3v-x_9'),
    'api/forgot-update.php?be=1&bu=2&new_pwd=n3w&mobile=9876500001&code=012345&reference=kQ3v-x_9',
  ],
  [
    'PostEnquiryDetail starts with an empty pair',
    (api) =>
      api.enquiry.PostEnquiryDetail({
        name: 'Ravi',
        phone: '9800000000',
        email: 'r@example.com',
        address: 'Pune',
        message: 'Need 4 kits',
      }),
    'api/enquiry.php?&be=1&bu=2&name=Ravi&phone=9800000000&email=r%40example.com&address=Pune&message=Need%204%20kits',
  ],
  [
    'getLoginDetail',
    (api) => api.login.getLoginDetail('dealer@example.com', 'a+b'),
    'api/login.php?be=1&bu=2&username=dealer%40example.com&password=a%2Bb',
  ],
  [
    'getCheckTMAccess',
    (api) => api.login.getCheckTMAccess(),
    'api/training-access.php?be=1&bu=2&userid=42&token=t%2Bk',
  ],
];

describe('request addresses', () => {
  it('cover every endpoint of the contract', () => {
    // Cutting at the question mark leaves the bare path: api/oem.php?be=1&bu=2 becomes
    // api/oem.php, and an address without a query, such as api/user-type.php, stays whole. The set
    // folds the two search rows into one path.
    const asked = new Set(addresses.map(([, , address]) => address.split('?')[0]));
    // Equality works both ways: an endpoint added to the contract without a row fails here, and so
    // does a row whose path the contract does not have.
    expect(asked).toEqual(new Set(Object.values(ENDPOINTS).map((endpoint) => endpoint.path)));
  });

  // Addresses are compared as finished text, so key order and encoding count as well as values.
  // The token t+k must leave as t%2Bk, because a bare plus in a query is commonly read as a space.
  // The registration row fills in ten fields but expects eight in the address: confirm_password
  // and PrivacyCheck stay behind.
  it.each(addresses)('%s', async (_name, call, address) => {
    // Each row gets its own context, so the recorded list starts without the requests of other
    // rows.
    const ctx = await createFakeContext({ be: '1', bu: '2', User_Id: '42', Token: 't+k' });
    // Only the address matters here, so a rejected call is swallowed; otherwise it would end the
    // test before the comparison.
    await call(ctx.api).catch(() => undefined);
    // The one-element list also proves that a call sends exactly one request, with nothing before
    // or after it.
    expect(ctx.server.requests).toEqual([TEST_BASE + address]);
  });

  // A stored id can be absent or hold the literal text undefined or null, which is a non-empty
  // string and would pass a plain check for a missing value. All three cases must give the same
  // address.
  it.each([[{}], [{ User_Id: 'undefined' }], [{ User_Id: 'null' }]])(
    'sends an empty user id, never the text a sign-in without one left, for %j',
    async (stored) => {
      const ctx = await createFakeContext({ be: '1', bu: '2', ...stored });
      await ctx.api.login.getCheckTMAccess().catch(() => undefined);
      // The keys userid and token stay in the query with empty values instead of being dropped. No
      // row stores a token, so the empty string comes from the fallback in signedIn.
      expect(ctx.server.requests).toEqual([`${TEST_BASE}api/training-access.php?be=1&bu=2&userid=&token=`]);
    },
  );

  it('reads the scope values when each request is built', async () => {
    const ctx = await createFakeContext({ be: '1', bu: '2' });
    await ctx.api.oem.getOEM().catch(() => undefined);
    // The store changes after the api was built and used once. The second address must carry be=9,
    // which would fail if a service copied the scope in its constructor or kept it from the first
    // request.
    ctx.store.set('be', '9');
    await ctx.api.oem.getOEM().catch(() => undefined);
    expect(ctx.server.requests).toEqual([`${TEST_BASE}api/oem.php?be=1&bu=2`, `${TEST_BASE}api/oem.php?be=9&bu=2`]);
  });
});
