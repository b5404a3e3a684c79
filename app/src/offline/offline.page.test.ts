/*
 * Checks what the offline catalogue screen shows and sends, first without a worker and then over a
 * fake one. The fake records each request in `sent` and replies with whatever the shared `answer`
 * function returns, so a test sets `answer` before it opens a page. Requests to the server go to
 * the fake context, whose replies decide whether a save or an update gets as far as the worker.
 * `flushPromises` between the steps lets those chains settle before the next action or check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, flushPromises, type FakeContext } from '@/testing/fake-context';
import { KEY_OFFLINE_COPY, MSG_SERVER_UNREACHABLE, SERVER_BASE } from '@/frame/constants';
import type { CopyAnswer, CopyFailureReason, CopyRequest } from './copy-protocol';
import { megabytes, OfflinePage, TEXT_CANCELLED_TOAST, TEXT_NOT_SAVED } from './offline.page';

describe('the offline catalogue screen', () => {
  // `init()` is not called here, so both lines can come only from the facts in the profile.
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

  // Megabytes are decimal: 4,700,000 bytes give 4.7, where dividing by 1024 twice would give 4.5.
  // Small sizes keep one decimal and 35.8 becomes a whole 36. The 950,000 row pins the half-way
  // case, which goes down to 0.9 and not up to 1.0.
  it.each([
    [0, '0.0 MB'],
    [950_000, '0.9 MB'],
    [4_700_000, '4.7 MB'],
    [35_812_352, '36 MB'],
  ])('gives %i bytes as %s', (bytes, text) => {
    expect(megabytes(bytes)).toBe(text);
  });
});

/** How the copy's worker answers a request: the value of a success, the reason of a failure, or a question. */
type Reply = { value: unknown } | { reason: CopyFailureReason; error: string } | { renew: true };
/**
 * Returning undefined leaves the request pending, so that the test can answer it later through
 * `FakeWorker.post`.
 */
let answer: (request: CopyRequest) => Reply | undefined;
/** The requests the page sent the worker. */
let sent: CopyRequest[] = [];

/** The copy's worker, as the page talks to it: it answers each request as the test says, or leaves it to the test. */
class FakeWorker {
  /**
   * The page side constructs the worker itself, so a test reaches the newest one through this
   * field.
   */
  static last: FakeWorker | undefined;
  onmessage: ((event: { data: CopyAnswer }) => void) | null = null;
  /** The number of each request sent, by its kind. */
  readonly ids = new Map<string, number>();

  constructor() {
    FakeWorker.last = this;
  }

  /**
   * The number is kept by kind, so a second request of the same kind replaces the first one's
   * number.
   */
  postMessage({ id, request }: { id: number; request: CopyRequest }): void {
    sent.push(request);
    this.ids.set(request.kind, id);
    // The reply waits for a microtask because a real worker cannot answer before `postMessage`
    // returns; the sender can finish its own bookkeeping first.
    queueMicrotask(() => {
      const reply = answer(request);
      if (reply !== undefined) this.post(id, reply);
    });
  }

  /**
   * The test is for the presence of `value`, not its content, so a success whose value is
   * undefined still counts as one.
   */
  post(id: number, reply: Reply): void {
    const data: CopyAnswer =
      'value' in reply
        ? { id, ok: true, value: reply.value }
        : 'renew' in reply
          ? { id, renew: true }
          : { id, ok: false, ...reply };
    this.onmessage?.({ data });
  }
}

const SAVED = { version: 17, date: '2027-01-03T14:05:00', bytes: 35_812_352 };
/**
 * Numbers are sent as text, which `servedCopy` converts. The version is part of the path, so the
 * snapshots of two versions have different addresses.
 */
const served = (version: number) => ({
  OFFLINECOPY: [
    {
      VERSION: String(version),
      CATALOGUE_DATE: '2027-01-03T14:05:00Z',
      SNAPSHOT_PATH: `offline/catalogue-1-2-${version}.sqlite`,
      SNAPSHOT_SIZE: '4000',
      SNAPSHOT_SENT_SIZE: '1000',
    },
  ],
});

describe('the offline catalogue screen, over the copy’s worker', () => {
  let ctx: FakeContext;
  beforeEach(async () => {
    vi.stubGlobal('Worker', FakeWorker);
    // `getDirectory` has to exist for the screen to count this browser as able to save.
    vi.stubGlobal('navigator', { onLine: true, storage: { getDirectory: () => Promise.resolve({}) } });
    // Keeps expected warnings out of the test output and lets the tests count them.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    sent = [];
    ctx = await createFakeContext({ be: '1', bu: '2', [KEY_OFFLINE_COPY]: JSON.stringify(SAVED) });
    // The server is one version ahead of the saved 17. With equal versions `updateCopy` would end
    // as 'current' and no 'apply' would reach the worker. The reply to the changes has no WHOLE,
    // so the update does not turn into a save.
    ctx.server
      .reply('api/offline-copy.php', served(18))
      .reply('api/offline-changes.php', { CHANGES: [], VERSION: '18' });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  /** Opens the screen, the copy answering as saved, and does what the user does, which fails as told. */
  async function act(doing: 'open' | 'save' | 'update' | 'remove', failing: Reply): Promise<OfflinePage> {
    // An update reaches the worker as 'apply'; the other actions keep their own names.
    const asked = { open: 'open', save: 'save', update: 'apply', remove: 'remove' }[doing];
    // Only the request under test fails. The others succeed, so the screen gets as far as the
    // action.
    answer = (request) => (request.kind === asked ? failing : { value: request.kind === 'open' ? SAVED : [] });
    const page = new OfflinePage(ctx);
    page.init();
    // The opening has to settle before the user's action. For 'open' this is already the whole
    // test, since `init()` causes the request.
    await flushPromises();
    if (doing === 'save') page.SaveCatalogue();
    if (doing === 'update') page.UpdateNow();
    if (doing === 'remove') page.RemoveCopy();
    await flushPromises();
    return page;
  }

  // The default error text stands in none of the expected messages, so a toast that leaked the
  // worker's own words would fail the comparison.
  const failed = (reason: CopyFailureReason, error = 'what the worker said') => ({ reason, error });
  it.each([
    [
      'open',
      failed('held'),
      'The saved catalogue could not be opened: it is open in another window of the app. Please close that window and try again.',
    ],
    [
      'save',
      failed('held'),
      'The catalogue could not be saved: it is open in another window of the app. Please close that window and try again.',
    ],
    [
      'save',
      failed('cut-short', 'the download ended after 12 of 40 bytes'),
      'The catalogue could not be saved: the download was cut short. Please try again.',
    ],
    [
      'save',
      failed('not-whole'),
      'The catalogue could not be saved: the file downloaded was not a whole catalogue. Please try again.',
    ],
    [
      'save',
      failed('no-room'),
      'The catalogue could not be saved: there is not enough free space on this phone. Please free some space and try again.',
    ],
    [
      'save',
      failed('gone'),
      'The catalogue could not be saved: the catalogue on the server changed during the download. Please try again.',
    ],
    ['save', failed('told', MSG_SERVER_UNREACHABLE), MSG_SERVER_UNREACHABLE],
    [
      'save',
      failed('failed', 'SQLITE_IOERR: disk I/O error'),
      'The catalogue could not be saved. Please try again later.',
    ],
    [
      'update',
      failed('no-copy'),
      'The saved catalogue could not be updated: there is no saved catalogue on this phone. Please save it again.',
    ],
    [
      'update',
      failed('changed'),
      'The saved catalogue could not be updated: the saved catalogue changed during the update. Please try again.',
    ],
    [
      'update',
      failed('bad-changes', 'a change of parts that the copy cannot apply'),
      'The saved catalogue could not be updated: the changes sent by the server could not be applied. Please try again later.',
    ],
    ['remove', failed('failed'), 'The saved catalogue could not be removed. Please try again later.'],
  ] as const)('where %s fails for %o, tells the user “%s”', async (doing, failing, text) => {
    const page = await act(doing, failing);
    // Comparing the whole list also proves that a failure gives one toast, not two.
    expect(ctx.alert.toasts.map(({ message, cssClass }) => [message, cssClass])).toEqual([[text, 'toast-error']]);
    // The reason 'told' carries a message meant for the user, which is shown as it is and not
    // logged.
    expect(console.warn).toHaveBeenCalledTimes(failing.reason === 'told' ? 0 : 1);
    // The screen has to be usable again after a failure, with no progress left showing.
    expect([page.supported, page.busy, page.progress]).toEqual([true, false, undefined]);
  });

  it('tells why where the server names no snapshot to save, a cancel as a cancel, and a browser that cannot', async () => {
    // With no record the version becomes NaN and `servedCopy` gives undefined, so the save fails
    // although the worker would have answered with success.
    ctx.server.reply('api/offline-copy.php', { OFFLINECOPY: [] });
    await act('save', { value: SAVED });
    expect(ctx.alert.messages).toEqual([
      'The catalogue could not be saved: the server has no catalogue to give yet. Please try again later.',
    ]);
    // The three cases share one context, so earlier toasts would otherwise count in the next
    // check.
    ctx.alert.toasts.length = 0;

    ctx.server.reply('api/offline-copy.php', served(18));
    await act('save', failed('cancelled'));
    expect(ctx.alert.toasts.map(({ message, cssClass }) => [message, cssClass])).toEqual([
      [TEXT_CANCELLED_TOAST, 'toast-success'],
    ]);
    ctx.alert.toasts.length = 0;

    const page = await act('open', failed('unsupported'));
    // A browser that cannot save is shown by the screen's state alone, without an error toast.
    expect([page.supported, ctx.alert.toasts]).toEqual([false, []]);
  });

  it('names the snapshot served now to a save whose snapshot is gone, and shows the copy it saved', async () => {
    // The save stays unanswered, which holds the download open while the server's version changes.
    answer = (request) => (request.kind === 'open' ? { value: SAVED } : undefined);
    const page = new OfflinePage(ctx);
    page.init();
    await flushPromises();
    page.SaveCatalogue();
    await flushPromises();
    expect(sent.at(-1)).toMatchObject({ kind: 'save', url: `${SERVER_BASE}offline/catalogue-1-2-18.sqlite` });

    // The server made version 19 and dropped 18 while the download was cut.
    ctx.server.reply('api/offline-copy.php', served(19));
    const worker = FakeWorker.last!;
    const save = worker.ids.get('save')!;
    // The question bears the number of the save itself and does not finish it: the same number
    // gets the final value further down.
    worker.post(save, { renew: true });
    await flushPromises();
    // `save` tells the worker which waiting save the file is for. The exact comparison also shows
    // that the version and date are left out of `file`.
    expect(sent.at(-1)).toEqual({
      kind: 'renewed',
      save,
      file: { url: `${SERVER_BASE}offline/catalogue-1-2-19.sqlite`, size: 4000, sentSize: 1000 },
    });

    worker.post(save, { value: { ...SAVED, version: 19 } });
    await flushPromises();
    expect(page.facts?.version).toBe(19);
    expect(ctx.alert.messages).toEqual(['The catalogue is saved on this phone.']);
    page.destroy();
  });
});
