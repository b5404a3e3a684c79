// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { APP_CONTEXT } from '@/frame/use-page';
import { createFakeContext } from '@/testing/fake-context';
import AboutUsView from './AboutUsView.vue';

/**
 * Takes the place of the frame, the card and the route's component. It renders its default slot in
 * a plain div, so the sections nested in those wrappers still reach the DOM and can be searched.
 */
const Holder = defineComponent(
  (_, { slots }) =>
    () =>
      h('div', slots.default?.()),
);

/**
 * The router is at its route before the mount and pending promises are flushed after it, so the
 * caller gets a settled view.
 */
async function showAboutUs() {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/aboutus', component: Holder }] });
  await router.push('/aboutus');
  const view = mount(AboutUsView, {
    global: {
      plugins: [router],
      provide: { [APP_CONTEXT as symbol]: await createFakeContext() },
      stubs: { ScreenFrame: Holder, IonCard: Holder, IonIcon: true },
    },
  });
  await flushPromises();
  return view;
}

/** Each section by its label: whether its bar says it is open, which arrow it shows, and whether its text is there. */
function sections(view: Awaited<ReturnType<typeof showAboutUs>>) {
  // `get` throws when a section has no bar, while `find` lets a missing arrow or body be reported
  // as a value.
  return view.findAll('.about-section').map((section) => ({
    label: section.get('.about-bar').text(),
    open: section.get('.about-bar').attributes('aria-expanded'),
    arrow: section.find('.arrow-expanded').exists() ? 'down' : section.find('.arrow-collapsed').exists() ? 'right' : '',
    body: section.find('.about-body').exists(),
  }));
}

describe('About Us', () => {
  it('opens with every section collapsed, and a tap on a bar opens or closes that section alone', async () => {
    const view = await showAboutUs();
    const closed = { open: 'false', arrow: 'right', body: false };
    const opened = { open: 'true', arrow: 'down', body: true };
    expect(sections(view)).toEqual([
      { label: 'VISION', ...closed },
      { label: 'HIGHLIGHTS', ...closed },
      { label: 'PROFILE', ...closed },
    ]);

    const bars = view.findAll('.about-bar');
    // Bar 1 gets one tap and bar 2 gets two, so HIGHLIGHTS ends open and PROFILE is closed again.
    // The untouched VISION shows that a tap does not reach the other sections.
    await bars[1]?.trigger('click');
    await bars[2]?.trigger('click');
    await bars[2]?.trigger('click');
    expect(sections(view)).toEqual([
      { label: 'VISION', ...closed },
      { label: 'HIGHLIGHTS', ...opened },
      { label: 'PROFILE', ...closed },
    ]);
    expect(view.findAll('.highlights-body .picture-card')).toHaveLength(3);
  });
});
