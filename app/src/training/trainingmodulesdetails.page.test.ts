/*
 * Follows the details screen from the module it is opened with, through the request and the
 * preparing of the reply, to the heading, icons, notice and moves that result. Parameters pass
 * through the same query form as in the router, so records are compared by content. The heading
 * and the empty notice depend on both the reply and the module handed over, which is why the tests
 * vary the two separately. Timers are faked for the pull to refresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NavParams } from '@/frame/app-context';
import { CSS_TOAST_ERROR, MSG_LOAD_FAILED } from '@/frame/constants';
import { flushPromises, TEST_BASE } from '@/testing/fake-context';
import { openTraining, trainingDocument, trainingModule } from './training-fixtures';

/**
 * Covers the usual case of one fixed reply and default storage. Tests that need a failure or a
 * signed-in user call openTraining themselves.
 */
const openDetails = (reply: unknown, params: NavParams = { TMList: trainingModule }) =>
  openTraining('trainingmodulesdetails', params, (ctx) => ctx.server.reply('api/training-details.php', reply));

describe('TrainingmodulesdetailsPage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Only an exactly empty text is turned into null. A field that was not sent stays undefined, and
  // both count as having no file, while a single blank still shows its icon.
  it.each([
    ['a PDF and a video', { TRA_DESC: 'Fit', TRA_PDF: 'a.pdf', TRA_VIDEO: 'v1' }, 'Fit', true, true],
    ['empty texts', { TRA_DESC: '', TRA_PDF: '', TRA_VIDEO: 'v1' }, null, false, true],
    ['nulls', { TRA_DESC: null, TRA_PDF: null, TRA_VIDEO: null }, null, false, false],
    ['nothing sent', {}, undefined, false, false],
    // Blanks are a value: the icon shows, whatever the viewer then makes of it.
    ['blanks', { TRA_DESC: ' ', TRA_PDF: ' ', TRA_VIDEO: '  ' }, ' ', true, true],
  ])(
    'a document with %s: description %j, PDF icon %s, video icon %s',
    async (_case, fields, description, pdf, video) => {
      const { page } = await openDetails({ TRADETAILS: [{ TRA_DOC: '5', PC_DESC: 'x', ...fields }] });
      const [record] = page.TMDetailsList!;
      expect(record!.TRA_DESC).toBe(description);
      expect([page.hasPdf(record!), page.hasVideo(record!)]).toEqual([pdf, video]);
    },
  );

  it("asks for the module's documents and heads them with the first one's module name in capitals", async () => {
    const { ctx, page } = await openDetails({
      TRADETAILS: [trainingDocument, { ...trainingDocument, TRA_DOC: '201', PC_DESC: 'other name' }],
    });
    // The id is the PC_ID of the module passed in. Nobody is signed in with the default storage,
    // and userid and token are then sent empty instead of being left out.
    expect(ctx.server.requests).toEqual([`${TEST_BASE}api/training-details.php?id=2&be=1&bu=2&userid=&token=`]);
    // The first document says "brake service" in small letters; the second one's "other name" has
    // no influence.
    expect(page.prod_cat_name).toBe('BRAKE SERVICE');
    expect(page.TMDetailsList?.map((record) => record.TRA_DOC)).toEqual(['202', '201']);
    expect(page.noDocuments).toBe(false);
  });

  // The notice follows the number of documents, not the heading: a reply without any list counts
  // as empty, while one document lacking a module name changes only where the heading comes from.
  // With no module either, the heading is an empty text.
  it.each([
    ['no documents', { TRADETAILS: [] }, { TMList: trainingModule }, 'BRAKE SERVICE', true],
    ['no list at all', {}, { TMList: trainingModule }, 'BRAKE SERVICE', true],
    [
      'a first document without a module name',
      { TRADETAILS: [{ TRA_DOC: '1' }] },
      { TMList: trainingModule },
      'BRAKE SERVICE',
      false,
    ],
    ['no documents, opened without a module', { TRADETAILS: [] }, {}, '', true],
  ])("with %s the heading falls back to the module's own name", async (_case, reply, params, heading, notice) => {
    const { page } = await openDetails(reply, params);
    expect(page.prod_cat_name).toBe(heading);
    expect(page.noDocuments).toBe(notice);
  });

  it('shows no notice before the first reply, nor after a failed one', async () => {
    const { ctx, page } = await openTraining('trainingmodulesdetails', { TMList: trainingModule }, (fake) =>
      fake.server.fail('api/training-details.php'),
    );
    // After a failure it is unknown whether the module has documents, so the toast speaks and the
    // notice stays off. An empty list that did arrive turns it on.
    expect(page.noDocuments).toBe(false);
    expect(ctx.alert.messages).toEqual([MSG_LOAD_FAILED]);
  });

  it('opens the viewer with the document as prepared, the module and the kind of file', async () => {
    const { ctx, page } = await openDetails({ TRADETAILS: [{ ...trainingDocument, TRA_PDF: '' }] });
    const [record] = page.TMDetailsList!;
    page.openVideo(record!);
    page.openPDF(record!);
    // The empty PDF path was made null when the reply was prepared, and that prepared record is
    // what travels. Neither method looks at whether the file exists: openPDF moves on here
    // although the record has no PDF.
    const sent = { ...trainingDocument, TRA_PDF: null };
    expect(ctx.nav.navigations).toEqual([
      { route: 'trainingmodulesfile', params: { TMDetails: sent, TMList: trainingModule, File_Type: 'Video' } },
      { route: 'trainingmodulesfile', params: { TMDetails: sent, TMList: trainingModule, File_Type: 'PDF' } },
    ]);
  });

  it('reloads the same module on a pull and keeps its list when that fails', async () => {
    const { ctx, page } = await openDetails({ TRADETAILS: [trainingDocument] });
    // Set after the first load, so that only the reload fails and there is a list to keep.
    ctx.server.fail('api/training-details.php');
    // The pull may arrive without a target to complete; the reload has to run all the same.
    page.doRefresh({ target: null });
    await vi.advanceTimersByTimeAsync(1000);
    await flushPromises();
    // Equal addresses show that the module id outlives the first load.
    expect(ctx.server.requests).toEqual([
      `${TEST_BASE}api/training-details.php?id=2&be=1&bu=2&userid=&token=`,
      `${TEST_BASE}api/training-details.php?id=2&be=1&bu=2&userid=&token=`,
    ]);
    expect(page.TMDetailsList).toHaveLength(1);
    expect(ctx.alert.toasts).toEqual([
      expect.objectContaining({ message: MSG_LOAD_FAILED, cssClass: CSS_TOAST_ERROR }),
    ]);
  });

  it('goes back to the module list by back, hardware back and its crumb; home by "Home"', async () => {
    const { ctx, page } = await openDetails({ TRADETAILS: [] });
    expect(page.title).toBe('Training Module Details');
    expect(page.crumbs.map((crumb) => [crumb.label, crumb.go !== undefined])).toEqual([
      ['Home', true],
      ['Training Modules', true],
      ['Training Module Details', false],
    ]);
    // The first three calls lead to the module list and the last two home, in the order expected
    // below. The moves are only recorded, so one page can make all five.
    page.closeModal();
    ctx.device.pressBack();
    page.crumbs[1]?.go?.();
    page.crumbs[0]?.go?.();
    page.Home();
    expect(ctx.nav.navigations).toEqual([
      ...Array(3).fill({ route: 'trainingmodules', params: {} }),
      ...Array(2).fill({ route: 'home', params: {} }),
    ]);
  });

  it("says when the signed-in user acknowledged a document, asking in the user's name", async () => {
    // The storage given here replaces the default one entirely, so be and bu have to be repeated
    // beside the user's values.
    const { ctx, page } = await openTraining(
      'trainingmodulesdetails',
      { TMList: trainingModule },
      (fake) =>
        fake.server.reply('api/training-details.php', {
          TRADETAILS: [
            { ...trainingDocument, TRA_ACK_DATE: '2027-01-03T09:15:00.000Z' },
            { ...trainingDocument, TRA_DOC: '201', TRA_ACK_DATE: '' },
            { ...trainingDocument, TRA_DOC: '200', TRA_ACK_DATE: 'not a time' },
            { ...trainingDocument, TRA_DOC: '199' },
          ],
        }),
      { be: '1', bu: '2', User_Id: '42', Token: 't+k' },
    );
    // The plus sign in the token must be sent as %2B, because a bare "+" in a query is commonly
    // read as a blank.
    expect(ctx.server.requests).toEqual([`${TEST_BASE}api/training-details.php?id=2&be=1&bu=2&userid=42&token=t%2Bk`]);
    // An empty time, an unreadable one and a missing one all give no text, so a bad value never
    // shows up as a broken date. 09:15 UTC is still 3 January in zones from UTC-9 to UTC+14, which
    // keeps the expected day steady across most machines.
    expect(page.TMDetailsList?.map((record) => page.acknowledgedText(record))).toEqual([
      'Acknowledged on 3 Jan 2027',
      undefined,
      undefined,
      undefined,
    ]);
  });
});
