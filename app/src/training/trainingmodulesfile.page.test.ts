/*
 * Exercises the page that shows one training document as a PDF or a video and reports the user's
 * acknowledgement of it. Each test opens the page through `openFile` with a stored sign-in, calls
 * its methods as taps would, then reads what the fake context recorded: toasts, requests,
 * navigations, loading state and opened documents. Tests that submit script the server's reply
 * first, tick the box, call `Update` and then let the pending promises and timers run. The cases
 * follow `Update` through its early refusals, an accepted report, failures that can be retried and
 * a repeated tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CSS_TOAST_ERROR,
  CSS_TOAST_SUCCESS,
  MSG_SERVER_UNREACHABLE,
  MSG_SOMETHING_WRONG,
  SERVER_BASE,
} from '@/frame/constants';
import { TEST_BASE } from '@/testing/fake-context';
import { openTraining, trainingDocument, trainingModule } from './training-fixtures';

/**
 * The stored values behind the report: the expected query further down carries them as be, bu,
 * userid and token. Cases spread or shorten this record to take away one of them.
 */
const SIGNED_IN = { be: '1', bu: '2', User_Id: '7', Token: 'tok-7' };

const openFile = (fileType: string, stored: Record<string, string> = SIGNED_IN, document: object = trainingDocument) =>
  openTraining(
    'trainingmodulesfile',
    { TMDetails: document, TMList: trainingModule, File_Type: fileType },
    () => {},
    stored,
  );

/**
 * Going back passes the module alone, not the document, since the details page loads its documents
 * again from the module.
 */
const backToDetails = { route: 'trainingmodulesdetails', params: { TMList: trainingModule } };

describe('TrainingmodulesfilePage', () => {
  // `runAllTimersAsync` works only under fake timers, so they are installed before each page is
  // opened and removed afterwards.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The type is compared exactly: "pdf" is not "PDF", so the third row takes the video branch and
  // has no document address.
  it.each([
    [
      'PDF',
      'Training PDF',
      `https://docs.google.com/gview?url=${SERVER_BASE}${trainingDocument.TRA_PDF}&embedded=true`,
      undefined,
    ],
    ['Video', 'Training Video', undefined, 'https://www.youtube.com/embed/kvoShoes003'],
    ['pdf', 'Training Video', undefined, 'https://www.youtube.com/embed/kvoShoes003'],
  ])('for %j is titled %j and frames only its own address', async (fileType, title, document, video) => {
    const { page } = await openFile(fileType);
    expect([page.Title, page.crumbs.at(-1)?.label]).toEqual([title, title]);
    expect([page.documentAddress, page.videoAddress]).toEqual([document, video]);
    expect(page.isPdf).toBe(fileType === 'PDF');
  });

  it('offers the PDF itself beside the frame, opened by the device, and nothing of the kind for a video', async () => {
    const pdf = await openFile('PDF');
    expect(pdf.page.pdfAddress).toBe(`${SERVER_BASE}${trainingDocument.TRA_PDF}`);
    pdf.page.openPdf();
    expect(pdf.ctx.device.documents).toEqual([`${SERVER_BASE}${trainingDocument.TRA_PDF}`]);

    // A video leaves `pdfAddress` undefined, and `openPdf` then returns without calling the
    // device.
    const video = await openFile('Video');
    video.page.openPdf();
    expect([video.page.pdfAddress, video.ctx.device.documents]).toEqual([undefined, []]);
  });

  // The number is how often the box is toggled: 0 and 2 both leave it unticked, 1 ticks it. The
  // tick is checked before the sign-in, so the first two rows get the policy message.
  it.each([
    ['never ticked', 0, SIGNED_IN, 'Please check our policy'],
    ['ticked and unticked', 2, SIGNED_IN, 'Please check our policy'],
    ['ticked without a stored user id', 1, { be: '1', bu: '2' }, 'Please Logout and Login again'],
    ['ticked with an empty user id', 1, { ...SIGNED_IN, User_Id: '' }, 'Please Logout and Login again'],
    // What a sign-in record without US_ID leaves behind.
    ['ticked with the user id "undefined"', 1, { ...SIGNED_IN, User_Id: 'undefined' }, 'Please Logout and Login again'],
    ['ticked with the user id "null"', 1, { ...SIGNED_IN, User_Id: 'null' }, 'Please Logout and Login again'],
    // Signed in before the server handed out tokens: the report would be refused.
    ['ticked without a sign-in token', 1, { be: '1', bu: '2', User_Id: '7' }, 'Please Logout and Login again'],
  ])('Submit %s shows %j and sends nothing', async (_case, changes, stored, message) => {
    const { ctx, page } = await openFile('PDF', stored);
    for (let i = 0; i < changes; i += 1) page.onChangeCheckBox();
    page.Update('P');
    expect(ctx.alert.toasts).toEqual([expect.objectContaining({ message, cssClass: CSS_TOAST_ERROR })]);
    // Each refusal returns before the loading indicator is presented, so there is nothing to
    // dismiss either.
    expect([ctx.server.requests, ctx.loading.presents, ctx.nav.navigations]).toEqual([[], 0, []]);
  });

  it.each([
    ['PDF', 'P'],
    ['Video', 'V'],
  ] as const)(
    'from the %s view reports the document with the type %s, then goes back to its module',
    async (fileType, type) => {
      const { ctx, page } = await openFile(fileType);
      ctx.server.reply('api/training-update.php', { STATUS: 'SUCCESS' });
      page.onChangeCheckBox();
      page.Update(type);
      // Checked before the timers run, while the reply is still outstanding.
      expect(ctx.loading.isLoading).toBe(true);
      await vi.runAllTimersAsync();
      expect(ctx.server.requests).toEqual([
        `${TEST_BASE}api/training-update.php?be=1&bu=2&userid=7&docid=202&type=${type}&token=tok-7`,
      ]);
      expect(ctx.alert.toasts).toEqual([
        expect.objectContaining({ message: 'Updated successfully', cssClass: CSS_TOAST_SUCCESS }),
      ]);
      expect(ctx.loading.isLoading).toBe(false);
      expect(ctx.nav.navigations).toEqual([backToDetails]);
    },
  );

  // Only the exact accepted status counts as success, so "success" is shown as a message like any
  // other text. A blank or absent status falls back to the general message. An undefined reply
  // makes the request fail, and "limit" selects the server's rate limit below.
  it.each([
    ['revoked access', { STATUS: 'This user has no training access' }, 'This user has no training access'],
    [
      'an ended sign-in',
      { STATUS: 'Please sign in again to confirm this in your name' },
      'Please sign in again to confirm this in your name',
    ],
    ['a blank status', { STATUS: ' ' }, MSG_SOMETHING_WRONG],
    ['"success" in small letters, as its own words', { STATUS: 'success' }, 'success'],
    ['a reply without a status', {}, MSG_SOMETHING_WRONG],
    ['a failed request', undefined, MSG_SERVER_UNREACHABLE],
    ['a limit', 'limit', 'Too many attempts. Try again in 3 minutes.'],
  ])('after %s shows %j and stays, ticked, ready to submit again', async (_case, reply, message) => {
    const { ctx, page } = await openFile('Video');
    if (reply === 'limit') ctx.server.limit('api/training-update.php', message);
    else if (reply) ctx.server.reply('api/training-update.php', reply);
    else ctx.server.fail('api/training-update.php');
    page.onChangeCheckBox();
    page.Update('V');
    await vi.runAllTimersAsync();
    expect(ctx.alert.toasts).toEqual([expect.objectContaining({ message, cssClass: CSS_TOAST_ERROR })]);
    expect([ctx.nav.navigations, ctx.loading.isLoading, page.CheckBox]).toEqual([[], false, true]);

    // The second `Update` comes without another toggle, as one more would untick the box. It
    // reaches the server only because the failure cleared `submitting`; otherwise the request
    // count would stay at 1.
    ctx.server.reply('api/training-update.php', { STATUS: 'SUCCESS' });
    page.Update('V');
    await vi.runAllTimersAsync();
    expect(ctx.server.requests).toHaveLength(2);
    expect(ctx.nav.navigations).toEqual([backToDetails]);
  });

  it('sends one report however often Submit is tapped while it is on its way', async () => {
    const { ctx, page } = await openFile('PDF');
    // The held reply keeps `submitting` set, so the second `Update` returns before making a
    // request.
    ctx.server.hold('api/training-update.php');
    page.onChangeCheckBox();
    page.Update('P');
    page.Update('P');
    expect(ctx.server.requests).toHaveLength(1);
    await ctx.server.held[0]!.reply({ STATUS: 'SUCCESS' });
    expect(ctx.alert.messages).toEqual(['Updated successfully']);
  });

  it('goes back to the details of the same module by back, hardware back and its crumb', async () => {
    const { ctx, page } = await openFile('PDF');
    expect(page.crumbs.map((crumb) => [crumb.label, crumb.go !== undefined])).toEqual([
      ['Home', true],
      ['Training Modules', true],
      ['Training Module Details', true],
      ['Training PDF', false],
    ]);
    // Navigations are recorded in call order: the first three ways all lead to the module's
    // details, then the crumbs at 1 and 0 lead to the module list and home.
    page.closeModal();
    ctx.device.pressBack();
    page.crumbs[2]?.go?.();
    page.crumbs[1]?.go?.();
    page.crumbs[0]?.go?.();
    expect(ctx.nav.navigations).toEqual([
      backToDetails,
      backToDetails,
      backToDetails,
      { route: 'trainingmodules', params: {} },
      { route: 'home', params: {} },
    ]);
  });
});
