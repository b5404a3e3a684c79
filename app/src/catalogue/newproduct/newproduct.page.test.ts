/*
 * Checks the new products slide show against a fake context: what it makes of each kind of reply,
 * when its slider runs, and where its buttons lead. openShow sets the server's answer, starts the
 * page and waits for the reply to be handled. Tests of the slider then hand a fake one to
 * slidesDidLoad themselves, as no view is drawn here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CSS_TOAST_ERROR, MSG_LOAD_FAILED, NO_PRODUCT_IMAGE, SERVER_BASE } from '@/frame/constants';
import { createFakeContext, flushPromises, TEST_BASE, type FakeContext } from '@/testing/fake-context';
import { NewproductPage, type SlideShow } from './newproduct.page';

/**
 * The answer is set before the page is built, so it is in place by the time init runs.
 */
async function openShow(answer: (ctx: FakeContext) => void): Promise<{ ctx: FakeContext; page: NewproductPage }> {
  const ctx = await createFakeContext();
  answer(ctx);
  const page = new NewproductPage(ctx);
  page.init();
  await flushPromises();
  return { ctx, page };
}

/**
 * Each start logs true and each stop logs false, so one list shows both the number and the order
 * of the calls.
 */
function fakeSlider(): SlideShow & { running: boolean[] } {
  const running: boolean[] = [];
  return { running, autoplay: { start: () => running.push(true), stop: () => running.push(false) } };
}

describe('NewproductPage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // An empty list and an unusable one differ: the first gives a single placeholder slide, the
  // second no slides. Neither raises a toast.
  it.each<[string, unknown, string[]]>([
    [
      'one slide per picture, in reply order',
      { NEWPRODUCT: [{ NP_IMAGE_PATH: 'new/3.jpg' }, { NP_IMAGE_PATH: 'new/1.jpg' }, { NP_IMAGE_PATH: 'new/2.jpg' }] },
      [`${SERVER_BASE}new/3.jpg`, `${SERVER_BASE}new/1.jpg`, `${SERVER_BASE}new/2.jpg`],
    ],
    ['the placeholder for an empty show', { NEWPRODUCT: [] }, [NO_PRODUCT_IMAGE]],
    ['no show for a reply without its list', {}, []],
    ['no show for a list that is not one', { NEWPRODUCT: 'none' }, []],
  ])('makes %s', async (_case, reply, slides) => {
    const { ctx, page } = await openShow((fake) => fake.server.reply('api/newproduct.php', reply));
    expect(ctx.server.requests).toEqual([`${TEST_BASE}api/newproduct.php?be=1&bu=2`]);
    expect(page.slides).toEqual(slides);
    expect(page.slideOptions).toEqual({ initialSlide: 0, speed: 50 });
    expect(ctx.loading).toMatchObject({ presents: 1, dismisses: 1 });
    expect(ctx.alert.toasts).toEqual([]);
  });

  it.each([
    [undefined, MSG_LOAD_FAILED],
    ['Down for upkeep until 14:00', 'Down for upkeep until 14:00'],
  ])(
    'leaves the card empty and says so when the pictures cannot be loaded (server words %j)',
    async (words, message) => {
      // Without words the request itself fails and the general load message is expected; with
      // words the server answers 503 and its own text is shown.
      const { ctx, page } = await openShow((fake) =>
        words === undefined
          ? fake.server.fail('api/newproduct.php')
          : fake.server.refuse('api/newproduct.php', 503, words),
      );
      expect(page.slides).toEqual([]);
      expect(ctx.alert.toasts).toMatchObject([{ message, cssClass: CSS_TOAST_ERROR }]);
      expect(ctx.loading.isLoading).toBe(false);
    },
  );

  it('advances once the show has loaded and stops when the screen goes', async () => {
    const { page } = await openShow((fake) => fake.server.reply('api/newproduct.php', { NEWPRODUCT: [] }));
    const slider = fakeSlider();
    page.slidesDidLoad(slider);
    expect(slider.running).toEqual([true]);
    page.destroy();
    expect(slider.running).toEqual([true, false]);

    // The show's element leaves the page before the screen's clean-up runs, and takes its modules with it.
    const { page: leaving } = await openShow((fake) => fake.server.reply('api/newproduct.php', { NEWPRODUCT: [] }));
    const takenDown: SlideShow = fakeSlider();
    leaving.slidesDidLoad(takenDown);
    // With autoplay gone, a clean-up that called stop on it unguarded would throw.
    Object.assign(takenDown, { destroyed: true, autoplay: undefined });
    expect(() => leaving.destroy()).not.toThrow();

    // This page was destroyed above, so a slider that reports in now must not be started: the
    // clean-up that would stop it has already run.
    const late = fakeSlider();
    page.slidesDidLoad(late);
    expect(late.running).toEqual([]);
  });

  it('opens a slide under the screen title and goes home by any back button', async () => {
    const { ctx, page } = await openShow((fake) => fake.server.reply('api/newproduct.php', { NEWPRODUCT: [] }));
    page.openPicture(NO_PRODUCT_IMAGE);
    expect(ctx.viewer.opened).toEqual([{ src: NO_PRODUCT_IMAGE, title: 'New Products' }]);
    page.closeModal();
    page.Home();
    ctx.device.pressBack();
    // One entry each for closeModal, Home and the hardware button.
    expect(ctx.nav.navigations.map((n) => n.route)).toEqual(['home', 'home', 'home']);
  });
});
