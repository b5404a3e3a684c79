// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick, ref, type App } from 'vue';
import { ionicElement } from './ionic-element';

/** A stand-in for a kit element: raises the kit's camel-case events the way the real ones do. */
class FakeToggle extends HTMLElement {
  checked = false;
  /**
   * The state changes before the event goes out, because the wrapper reads checked from the
   * event's target, not from its detail.
   */
  flip() {
    this.checked = !this.checked;
    this.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: this.checked } }));
  }
}

/**
 * Counts calls of the define function across the whole file, as Toggle is shared by both tests.
 */
let defined = 0;
const Toggle = ionicElement(
  'fake-toggle',
  () => {
    defined++;
    // Defining the same tag name twice throws, so the registry is asked first.
    if (!customElements.get('fake-toggle')) customElements.define('fake-toggle', FakeToggle);
  },
  { prop: 'checked', event: 'ionChange' },
);

let app: App | undefined;
// Unmounting comes before the body is emptied, so Vue removes its own nodes while they are still
// attached.
afterEach(() => {
  app?.unmount();
  app = undefined;
  document.body.innerHTML = '';
});

function mount(render: () => ReturnType<typeof h>) {
  const root = document.createElement('div');
  document.body.append(root);
  app = createApp({ render });
  app.mount(root);
  return root;
}

describe('an Ionic element used from its screen', () => {
  it('defines the element once, binds v-model both ways and passes the kit events on to the listener', async () => {
    const model = ref(true);
    const heard: boolean[] = [];
    const root = mount(() =>
      h(Toggle, {
        modelValue: model.value,
        'onUpdate:modelValue': (value: boolean) => (model.value = value),
        // This listener and the model binding end up under the same key, on:ionChange; the wrapper
        // has to call both.
        onIonChange: (event: CustomEvent<{ checked: boolean }>) => heard.push(event.detail.checked),
        class: 'agree',
      }),
    );
    await nextTick();
    const element = root.querySelector('fake-toggle') as FakeToggle;
    expect(element.checked).toBe(true);
    expect(element.classList.contains('agree')).toBe(true);

    element.flip();
    await nextTick();
    // The model went from true to false through the emitted update, and the new value was rendered
    // back to the element.
    expect(model.value).toBe(false);
    expect(heard).toEqual([false]);
    expect(element.checked).toBe(false);
    expect(defined).toBe(1);
  });

  it('keeps a value given as an attribute when no v-model is used', async () => {
    // No modelValue is passed, so an undefined model must not overwrite the checked attribute.
    const root = mount(() => h(Toggle, { checked: true }));
    await nextTick();
    expect((root.querySelector('fake-toggle') as FakeToggle).checked).toBe(true);
  });
});
