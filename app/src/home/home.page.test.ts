/*
 * Runs HomePage against a fake context whose server, store, navigation and alerts record what the
 * page does. Each test prepares the answer to the training access request, lets init send it, and
 * then checks the card, the toasts and the moves. What was told is remembered per store object, so
 * contexts made anew start with nothing told, while tests of repeated visits must share one
 * context. The waiting part, in contrast, is remembered outside any context.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, flushPromises, TEST_BASE } from '@/testing/fake-context';
import { openStartScreen } from '@/frame/part-link';
import { HomePage } from './home.page';

type Ctx = Awaited<ReturnType<typeof createFakeContext>>;

/**
 * The answer is prepared before init, since init sends the request at once. By default the server
 * holds the reply, which leaves the page in its waiting state, with the card hidden and nothing
 * told.
 */
async function openHome(
  answer: (ctx: Ctx) => void = (ctx) => ctx.server.hold('api/training-access.php'),
  stored: Record<string, string> = { be: '1', bu: '2', User_Id: '7', Token: 'tok-7', Name: 'Anita Rao' },
) {
  const ctx = await createFakeContext(stored);
  answer(ctx);
  const page = new HomePage(ctx);
  page.init();
  await flushPromises();
  return { ctx, page };
}

describe('HomePage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Only a status equal to 1 as number or text grants access; an empty text and null count as
  // refusals. The training list is last in the prefetched screens because it is added when the
  // reply arrives, after init has asked for the other five.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [2, false],
    ['', false],
    [null, false],
  ])('training access %j shows the training card: %s', async (status, shown) => {
    const { ctx, page } = await openHome((ctx) =>
      ctx.server.reply('api/training-access.php', { TRASTATUS: [{ US_STATUS: status }] }),
    );
    expect(page.showTM).toBe(shown);
    // The code of what a tap opens is fetched ahead; the training list's only for those who see its card.
    expect(ctx.nav.prefetched).toEqual([
      'oem',
      'segment',
      'productcategory',
      'aboutus',
      'contactuslist',
      ...(shown ? ['trainingmodules'] : []),
    ]);
  });

  it('asks for training access quietly and keeps the card hidden when the check fails or says nothing', async () => {
    // The stored sign-in carries a token, so none of these answers leads to the request to log in
    // again, and none brings words of the server to show instead.
    for (const answer of ['fail', { TRASTATUS: [] }, {}] as const) {
      const { ctx, page } = await openHome((fake) =>
        answer === 'fail'
          ? fake.server.fail('api/training-access.php')
          : fake.server.reply('api/training-access.php', answer),
      );
      expect(page.showTM).toBe(false);
      expect(ctx.alert.toasts).toEqual([]);
      expect(ctx.loading.presents).toBe(0);
    }
  });

  const ACCESS = 'api/training-access.php';
  const SIGNED_IN = { be: '1', bu: '2', User_Id: '7', Token: 'tok-7' };
  // Without a token the page asks for a new login on any reply that does not grant access,
  // whatever else the reply says.
  const NO_TOKEN = { be: '1', bu: '2', User_Id: '7' };
  const LOGIN_AGAIN = 'Please Logout and Login again';

  // The cases pin which message wins. A 401 gives the login message even when the server sent
  // words of its own, and so does a missing token on a reply without access. In the remaining
  // cases the server's words are shown as they came.
  it.each([
    [
      'a limit, in its own words',
      SIGNED_IN,
      (c: Ctx) => c.server.limit(ACCESS, 'Try again in 1 minute.'),
      'Try again in 1 minute.',
    ],
    [
      'an ended sign-in, as a login to do again',
      SIGNED_IN,
      (c: Ctx) => c.server.refuse(ACCESS, 401, 'Please sign in again'),
      LOGIN_AGAIN,
    ],
    ['an ended sign-in without words', SIGNED_IN, (c: Ctx) => c.server.refuse(ACCESS, 401), LOGIN_AGAIN],
    [
      'a sign-in without a token',
      NO_TOKEN,
      (c: Ctx) => c.server.reply(ACCESS, { TRASTATUS: [{ US_STATUS: '0' }] }),
      LOGIN_AGAIN,
    ],
    [
      'a sign-in without a token the server does not know',
      NO_TOKEN,
      (c: Ctx) => c.server.reply(ACCESS, { TRASTATUS: [] }),
      LOGIN_AGAIN,
    ],
    [
      'revoked access, in the words beside the status',
      SIGNED_IN,
      (c: Ctx) => c.server.reply(ACCESS, { TRASTATUS: [{ US_STATUS: '0' }], STATUS: 'Training access was withdrawn' }),
      'Training access was withdrawn',
    ],
    [
      'any other refusal, in its words',
      SIGNED_IN,
      (c: Ctx) => c.server.refuse(ACCESS, 503, 'Down for upkeep'),
      'Down for upkeep',
    ],
  ])('says why the card is missing: %s', async (_name, stored, answer, said) => {
    const { ctx, page } = await openHome(answer, stored);
    expect(page.showTM).toBe(false);
    expect(ctx.alert.toasts).toMatchObject([{ message: said, cssClass: 'toast-error' }]);
  });

  it.each([
    ['an ended sign-in', (c: Ctx) => c.server.refuse(ACCESS, 401), LOGIN_AGAIN],
    [
      'withdrawn access',
      (c: Ctx) => c.server.reply(ACCESS, { TRASTATUS: [{ US_STATUS: '0' }], STATUS: 'Access withdrawn' }),
      'Access withdrawn',
    ],
  ])('tells %s once, and again only for a new sign-in', async (_name, answer, said) => {
    const { ctx } = await openHome(answer);
    // New pages on the same context share its store, under which the last message told is kept;
    // both visits get the same answer and add no toast.
    for (const _visit of [1, 2]) {
      const again = new HomePage(ctx);
      again.init();
      await flushPromises();
    }
    expect(ctx.alert.messages).toEqual([said]);
    // The memory compares token and words together, so "tok-8" with the same words differs from
    // what was kept under "tok-7", and the message is told once more.
    ctx.store.set('Token', 'tok-8');
    new HomePage(ctx).init();
    await flushPromises();
    expect(ctx.alert.messages).toEqual([said, said]);
  });

  it('grants access to a sign-in without a token where the server does, without a word', async () => {
    // Access is checked before the token, so a granted status shows the card and the login message
    // is never reached.
    const { ctx, page } = await openHome((c) => c.server.reply(ACCESS, { TRASTATUS: [{ US_STATUS: '1' }] }), NO_TOKEN);
    expect(page.showTM).toBe(true);
    expect(ctx.alert.toasts).toEqual([]);
  });

  it('greets the stored name and asks with the stored user id and token', async () => {
    const { ctx, page } = await openHome();
    expect(page.UserName).toBe('Anita Rao');
    // Comparing the whole list also proves that opening the page sends exactly one request.
    expect(ctx.server.requests).toEqual([`${TEST_BASE}api/training-access.php?be=1&bu=2&userid=7&token=tok-7`]);
    const { page: nameless } = await openHome(undefined, { be: '1', bu: '2' });
    expect(nameless.UserName).toBeUndefined();
  });

  it('opens the catalogue paths while the access reply is still awaited', async () => {
    // The default answer never arrives here, so these moves cannot depend on the access check
    // having finished.
    const { ctx, page } = await openHome();
    page.OEM();
    page.Segment();
    page.ProductCategory();
    page.Search();
    page.NewProduct();
    page.Enquiry();
    expect(ctx.nav.navigations.map((navigation) => navigation.route)).toEqual([
      'oem',
      'segment',
      'productcategory',
      'search',
      'newproduct',
      'enquiry',
    ]);
  });

  // The presses fall at 0, 3001 and 6000 ms. The second comes 3001 ms after the first and only
  // hints again, but it opens a new window, so the third, 2999 ms later, exits.
  it('exits on two back presses within 3000 ms, hints on presses further apart', async () => {
    const { ctx } = await openHome();
    ctx.device.pressBack();
    await vi.advanceTimersByTimeAsync(3001);
    ctx.device.pressBack();
    expect(ctx.device.exits).toBe(0);
    expect(ctx.alert.messages).toEqual(['Double tap the back button to exit', 'Double tap the back button to exit']);
    expect(ctx.alert.toasts[0]).toMatchObject({ position: 'middle', duration: 3000, cssClass: 'ToastHomeBackBtn' });
    await vi.advanceTimersByTimeAsync(2999);
    ctx.device.pressBack();
    expect(ctx.device.exits).toBe(1);
  });

  it('logs out without asking and stops its watches when left', async () => {
    const { ctx, page } = await openHome();
    page.Logout();
    expect(ctx.nav.last?.route).toBe('login');
    // Logging out moves to the login screen and leaves the stored user id in place.
    expect(ctx.store.get('User_Id')).toBe('7');
    page.destroy();
    // After destroy the page's back handler must be gone: a press that still reached it would show
    // the exit hint and break the empty toast check below.
    ctx.device.pressBack();
    expect(ctx.device.networkWatchers).toBe(0);
    expect(ctx.alert.toasts).toEqual([]);
  });

  it('goes on to the part whose link opened the app before the sign-in, once', async () => {
    const start = await createFakeContext({});
    openStartScreen(start, '17');
    expect(start.nav.navigations).toEqual([{ route: 'login', params: {} }]);
    // This context is not the one the link was opened in, yet the part is found, since it waits
    // outside the context. Home then moves on before it starts its watches or asks for training
    // access, hence no requests.
    const { ctx } = await openHome();
    expect(ctx.nav.navigations).toEqual([{ route: 'part', params: { id: '17' } }]);
    expect(ctx.server.requests).toEqual([]);
    // Taking the part also clears it, so the next visit stays on home.
    const again = await openHome();
    expect(again.ctx.nav.navigations).toEqual([]);
  });
});
