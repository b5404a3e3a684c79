/*
 * Opens the module list over an in-memory server and checks what leaves it: the request, the
 * captions, the moves, the toasts and the overlay calls. The server's answer has to be set before
 * the screen starts, since a path without one is refused. Timers are faked so that the wait in a
 * pull to refresh passes at once, while promises still settle through flushPromises.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CSS_TOAST_ERROR, MSG_LOAD_FAILED } from '@/frame/constants';
import { flushPromises, TEST_BASE, type FakeContext } from '@/testing/fake-context';

type Ctx = FakeContext;
import { openTraining, trainingModule } from './training-fixtures';

describe('TrainingmodulesPage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['brake service', 'BRAKE SERVICE'],
    ['Wheel Bearings & Hubs', 'WHEEL BEARINGS & HUBS'],
    // The same in every locale: no dotted capital I, and the sharp s becomes two letters.
    ['istanbul fitters', 'ISTANBUL FITTERS'],
    ['Kupplung straße', 'KUPPLUNG STRASSE'],
    [42, '42'],
  ])('shows %j as %j and sends the tile on with that name', async (sent, shown) => {
    const { ctx, page } = await openTraining('trainingmodules', {}, (fake) =>
      fake.server.reply('api/training.php', { TRAINING: [{ PC_ID: '9', PC_DESC: sent }] }),
    );
    // The values of be and bu come from the default storage of createFakeContext.
    expect(ctx.server.requests).toEqual([`${TEST_BASE}api/training.php?be=1&bu=2`]);
    const [tile] = page.tiles;
    expect(page.captionOf(tile!)).toBe(shown);
    // The capitals are written into the record itself, so the object behind the caption is also
    // the one sent on: the number 42 travels as the text "42".
    page.TMDetails(tile!);
    expect(ctx.nav.navigations).toEqual([
      { route: 'trainingmodulesdetails', params: { TMList: { PC_ID: '9', PC_DESC: shown } } },
    ]);
  });

  it('keeps the order sent and shows a module without a name with an empty caption', async () => {
    const { page } = await openTraining('trainingmodules', {}, (ctx) =>
      ctx.server.reply('api/training.php', {
        TRAINING: [{ PC_ID: 3, PC_DESC: 'b' }, { PC_ID: 1 }, { PC_ID: 2, PC_DESC: null }, { PC_ID: 4, PC_DESC: 'a' }],
      }),
    );
    // The ids 3, 1, 2, 4 follow neither number nor name, so any sorting would show here. A missing
    // name and a null one are both left alone and become an empty caption.
    expect(page.tiles.map((tile) => [tile.PC_ID, page.captionOf(tile)])).toEqual([
      [3, 'B'],
      [1, ''],
      [2, ''],
      [4, 'A'],
    ]);
    // Identity, not equality: the getter hands out the stored array without copying it.
    expect(page.TMList).toBe(page.tiles);
  });

  it.each([
    ['fails', (ctx: Ctx) => ctx.server.fail('api/training.php'), MSG_LOAD_FAILED],
    [
      'is refused in words',
      (ctx: Ctx) => ctx.server.refuse('api/training.php', 403, 'This user has no training access'),
      'This user has no training access',
    ],
  ])('keeps its tiles when a reload %s, and says so', async (_name, answer, message) => {
    const { ctx, page } = await openTraining('trainingmodules', {}, (fake) =>
      fake.server.reply('api/training.php', { TRAINING: [trainingModule] }),
    );
    // The fake server looks its answer up at each request, so replacing it now affects the reload
    // only.
    answer(ctx);
    const control = { target: { complete: vi.fn() } };
    page.doRefresh(control);
    await vi.advanceTimersByTimeAsync(1000);
    expect(control.target.complete).toHaveBeenCalledOnce();
    await flushPromises();
    expect(ctx.server.requests).toHaveLength(2);
    expect(page.tiles).toEqual([trainingModule]);
    // Words sent with a refusal take the place of the general message. The single toast belongs to
    // the reload, as the first load succeeded.
    expect(ctx.alert.toasts).toEqual([expect.objectContaining({ message, cssClass: CSS_TOAST_ERROR })]);
    // One present and one dismiss for each of the two loads: a failure must take the overlay down
    // too.
    expect([ctx.loading.presents, ctx.loading.dismisses, ctx.loading.isLoading]).toEqual([2, 2, false]);
  });

  it('is titled "Training Modules", and back and its crumb lead home', async () => {
    const { ctx, page } = await openTraining('trainingmodules');
    expect(page.title).toBe('Training Modules');
    expect(page.crumbs.map((crumb) => [crumb.label, crumb.go !== undefined])).toEqual([
      ['Home', true],
      ['Training Modules', false],
    ]);
    // The fake navigator only records moves, so the page stays usable and both ways home can be
    // tried in turn.
    ctx.device.pressBack();
    page.crumbs[0]?.go?.();
    expect(ctx.nav.navigations.map((move) => move.route)).toEqual(['home', 'home']);
  });
});
