import { describe, expect, it } from 'vitest';
import { createFakeContext } from '@/testing/fake-context';
import { KEY_OFFLINE_COPY } from '@/frame/constants';
import { megabytes, OfflinePage, TEXT_NOT_SAVED } from './offline.page';

describe('the offline catalogue screen', () => {
  it('tells what is saved from the profile at once, before the copy itself is opened', async () => {
    const facts = { version: 17, date: '2027-01-03T14:05:00', bytes: 35_812_352 };
    const page = new OfflinePage(
      await createFakeContext({ be: '1', bu: '2', [KEY_OFFLINE_COPY]: JSON.stringify(facts) }),
    );
    expect([page.savedLine, page.sizeLine]).toEqual(['Saved: catalogue of 3 Jan 2027, 14:05', 'Size: 36 MB']);
    const none = new OfflinePage(await createFakeContext());
    expect([none.savedLine, none.sizeLine]).toEqual([TEXT_NOT_SAVED, undefined]);
  });

  it('says that this browser cannot save the catalogue where it has no private file system', async () => {
    // Node, as a browser without one: no worker, no navigator.storage.getDirectory.
    const page = new OfflinePage(await createFakeContext());
    page.init();
    expect(page.supported).toBe(false);
    page.destroy();
  });

  it.each([
    [0, '0.0 MB'],
    [950_000, '0.9 MB'],
    [4_700_000, '4.7 MB'],
    [35_812_352, '36 MB'],
  ])('gives %i bytes as %s', (bytes, text) => {
    expect(megabytes(bytes)).toBe(text);
  });
});
