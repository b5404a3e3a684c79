/*
 * Checks that the page's own close action and the device's back button, after `init`, each lead to
 * the home route.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext } from '@/testing/fake-context';
import { AboutusPage } from './aboutus.page';

describe('AboutusPage', () => {
  it('goes home by both back buttons', async () => {
    const ctx = await createFakeContext();
    const page = new AboutusPage(ctx);
    page.init();
    page.closeModal();
    ctx.device.pressBack();
    expect(ctx.nav.navigations.map((n) => n.route)).toEqual(['home', 'home']);
  });
});
