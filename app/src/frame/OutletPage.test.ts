// @vitest-environment happy-dom
import { IonPage } from './elements/outlet';
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import OutletPage from './OutletPage.vue';

describe("a screen's page", () => {
  it('registers with the outlet once, and hands the kit the same function whatever the outlet passes next', async () => {
    const first = vi.fn();
    const screen = mount(OutletPage, {
      props: { registerIonPage: first },
      slots: { default: () => h('p', 'content') },
    });
    const page = screen.get('.ion-page');
    expect(page.text()).toBe('content');
    // The outlet must receive the page's root element itself, and mounting alone must bring that
    // about.
    expect(first).toHaveBeenCalledExactlyOnceWith(page.element);

    // Keeps the function the kit was given at mount, for the identity check after the prop has
    // changed.
    const handed = screen.getComponent(IonPage).props('registerIonPage');
    const latest = vi.fn();
    await screen.setProps({ registerIonPage: latest });
    expect(screen.getComponent(IonPage).props('registerIonPage')).toBe(handed);

    // Should the kit ever register the page again, it reaches the outlet's latest function.
    handed(page.element);
    // The call made by hand goes to latest, while first stays at its single call from mounting.
    expect([first.mock.calls.length, latest.mock.calls.length]).toEqual([1, 1]);
  });
});
