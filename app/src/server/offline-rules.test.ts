import { describe, expect, it } from 'vitest';
import { buildAddress, type QueryPair } from '@kvo/contract/request-address';
import { isAppNavigation, offlinePolicy, type OfflinePolicy } from './offline-rules';
import { createApi, type Api } from './services';

const BASE = 'https://catalogue.example.com/kvo/';

/** What the installed app may do with each request; every request of the app must be listed. */
const expected: Record<string, OfflinePolicy> = {
  'oem.getOEM': 'network-first',
  'oem.getOemModel': 'network-first',
  'oem.getOemSegment': 'network-first',
  'oem.getOemProductDetail': 'network-first',
  'segment.getSegment': 'network-first',
  'segment.getSegmentOEM': 'network-first',
  'segment.getSegmentModel': 'network-first',
  'segment.getSegmentProductDetail': 'network-first',
  'productCategory.getProduct': 'network-first',
  'productCategory.getProductOEM': 'network-first',
  'productCategory.getProductSegment': 'network-first',
  'productCategory.getProductDetail': 'network-first',
  'productCategory.SearchList': 'network-only',
  'productCategory.getPart': 'network-first',
  'newProduct.getNewProduct': 'network-first',
  // The saved copy asks the server what is served now: an old answer would hide an update.
  'offline.getOfflineCopy': 'network-only',
  'offline.getOfflineChanges': 'network-only',
  'training.getTrainingModules': 'network-only',
  'training.getTrainingModulesDetails': 'network-only',
  'training.postTrainingModulesUpdate': 'network-only',
  'contact.getRegion': 'network-only',
  'contact.getState': 'network-only',
  'contact.getContactDetail': 'network-only',
  'register.PostRegisterDetail': 'network-only',
  'register.GetUserType': 'network-only',
  'register.GetCountry': 'network-only',
  'register.GetState': 'network-only',
  'register.MobilenoCheck': 'network-only',
  'register.sendResetCode': 'network-only',
  'register.updatePassword': 'network-only',
  'enquiry.PostEnquiryDetail': 'network-only',
  'login.getLoginDetail': 'network-only',
  'login.getCheckTMAccess': 'network-only',
};

/** The address of every request the services can make, found by calling each method once. */
function everyRequest(): Map<string, string> {
  // Written by the transport and read by the loop straight after each call. This works because a
  // service method reaches the transport synchronously, before its promise is waited for.
  let last = '';
  const api = createApi(async (path: string, pairs?: readonly QueryPair[]) => {
    last = buildAddress(BASE, path, pairs);
    return {} as never;
  }, new Map<string, string>());
  const requests = new Map<string, string>();
  for (const [area, service] of Object.entries(api) as [keyof Api, object][]) {
    for (const [name, method] of Object.entries(service)) {
      // A service's own properties include its constructor fields as well as its methods. `store`
      // drops out because a Map is not a function, but `getJson` is one and has to be skipped by
      // name.
      if (typeof method !== 'function' || name === 'getJson') continue;
      // The values do not matter, as the rule looks only at origin and path. Methods that take a
      // form read its fields from the text '1' and get undefined.
      void (method as (...args: unknown[]) => Promise<unknown>)('1', '2', '3');
      requests.set(`${area}.${name}`, last);
    }
  }
  return requests;
}

describe('the offline cache rule', () => {
  const requests = everyRequest();

  it('covers every request the app makes, and only those', () => {
    expect([...requests.keys()].sort()).toEqual(Object.keys(expected).sort());
    expect(requests.size).toBe(33);
  });

  it.each(Object.entries(expected))('%s is %s', (request, policy) => {
    expect(offlinePolicy(new URL(requests.get(request) ?? ''), new URL(BASE))).toBe(policy);
  });

  // The rule cuts the base path off first: `/kvo/pictures/a.png` is judged as `pictures/a.png`.
  // `api/pictures/a.png` also ends like a picture, but the `api/` test comes earlier and the path
  // is no kept list, so it stays network-only.
  it.each<[string, OfflinePolicy]>([
    ['https://catalogue.example.com/kvo/pictures/parts/kt-ins114.png', 'cache-first'],
    ['https://catalogue.example.com/kvo/pictures/segments/Passenger%20Cars.JPG', 'cache-first'],
    ['https://catalogue.example.com/kvo/documents/QM-Privacy%20Policy.pdf', 'network-only'],
    // Only the server's own address counts; a same-named path elsewhere is not the server's.
    ['https://catalogue.example.com/other/api/oem.php?be=1&bu=2', 'network-only'],
    ['https://elsewhere.example.com/kvo/api/oem.php?be=1&bu=2', 'network-only'],
    ['https://elsewhere.example.com/kvo/pictures/a.png', 'network-only'],
    // A kept list only by its exact script, not one that merely starts the same.
    ['https://catalogue.example.com/kvo/api/oem.php.bak', 'network-only'],
    ['https://catalogue.example.com/kvo/api/pictures/a.png', 'network-only'],
  ])('%s is %s', (address, policy) => {
    expect(offlinePolicy(new URL(address), new URL(BASE))).toBe(policy);
  });
});

describe('navigations the installed app answers with its page', () => {
  it.each<[string, boolean]>([
    ['https://catalogue.example.com/home', true],
    ['https://catalogue.example.com/oem?x=1', true],
    ['https://catalogue.example.com/kvo/documents/a.pdf', false],
    // The staff console is a page of its own on the same server.
    ['https://catalogue.example.com/console/', false],
    ['https://catalogue.example.com/console/enquiries', false],
    ['https://catalogue.example.com/console', false],
    ['https://catalogue.example.com/consoles', true],
    ['https://elsewhere.example.com/home', false],
  ])('%s: %s', (address, answered) => {
    expect(isAppNavigation(new URL(address), 'https://catalogue.example.com', new URL(BASE))).toBe(answered);
  });
});
