// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import BreadCrumb from './BreadCrumb.vue';

/**
 * Renders its default slot in a plain div, so the crumbs can be queried without the kit's card
 * element.
 */
const CardStub = defineComponent(
  (_, { slots }) =>
    () =>
      h('div', slots.default?.()),
);

describe('the breadcrumb', () => {
  it('links every label but the last, which names the screen shown even when it has an action', async () => {
    const home = vi.fn();
    const maker = vi.fn();
    const crumb = mount(BreadCrumb, {
      props: {
        crumbs: [
          { label: 'Home', go: home },
          { label: 'Manufacturer', go: maker },
          { label: 'Products', go: vi.fn() },
        ],
      },
      global: { stubs: { IonCard: CardStub } },
    });
    // Whitespace from the markup is collapsed first, so just the order of labels and separators
    // counts.
    expect(crumb.get('nav').text().replace(/\s+/g, ' ')).toBe('Home > Manufacturer > Products');
    // Products has an action as well but must not be a button: position decides, not the presence
    // of go.
    expect(crumb.findAll('button').map((link) => link.text())).toEqual(['Home', 'Manufacturer']);
    expect(crumb.get('[aria-current="page"]').text()).toBe('Products');

    // Index 1 is Manufacturer, so maker is called once and home not at all.
    await crumb.findAll('button')[1]?.trigger('click');
    expect([home.mock.calls.length, maker.mock.calls.length]).toEqual([0, 1]);
  });
});
