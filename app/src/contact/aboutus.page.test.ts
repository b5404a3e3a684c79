import { describe, expect, it } from 'vitest';
import { createFakeContext } from '@/testing/fake-context';
import { AboutusPage } from './aboutus.page';

const expanded = (page: AboutusPage) => ({
  vision: [page.visionshow, page.visionhide],
  highlights: [page.Highlightsshow, page.Highlightshide],
  profile: [page.Profileshow, page.Profilehide],
});

describe('AboutusPage', () => {
  it('opens collapsed and toggles each section on its own', async () => {
    const ctx = await createFakeContext();
    const page = new AboutusPage(ctx);
    page.init();
    expect(expanded(page)).toEqual({ vision: [true, false], highlights: [true, false], profile: [true, false] });
    page.Highlights();
    page.Profile();
    expect(expanded(page)).toEqual({ vision: [true, false], highlights: [false, true], profile: [false, true] });
    page.Vision();
    page.Highlights();
    expect(expanded(page)).toEqual({ vision: [false, true], highlights: [true, false], profile: [false, true] });
    page.Vision();
    expect(expanded(page).vision).toEqual([true, false]);
  });

  it('goes home by both back buttons', async () => {
    const ctx = await createFakeContext();
    const page = new AboutusPage(ctx);
    page.init();
    page.closeModal();
    ctx.device.pressBack();
    expect(ctx.nav.navigations.map((n) => n.route)).toEqual(['home', 'home']);
  });
});
