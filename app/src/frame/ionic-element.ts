import { defineComponent, h, type Component } from 'vue';

/** How a form element's value travels with v-model. */
export interface ModelBinding {
  prop: 'value' | 'checked';
  event: 'ionInput' | 'ionChange';
}

/**
 * An Ionic component used as its custom element, defined by the screen chunk that first shows it. The kit's
 * own Vue wrappers all live in one module of the entry chunk, so every component that any screen uses would
 * be part of the first load of sign-in; a component made here travels with the screens that use it.
 */
export function ionicElement(tag: string, define: () => void, model?: ModelBinding): Component {
  let defined = false;
  return defineComponent({
    name: tag,
    inheritAttrs: false,
    props: { modelValue: { type: null, default: undefined } },
    emits: ['update:modelValue'],
    setup(props, { attrs, slots, emit }) {
      if (!defined) {
        define();
        defined = true;
      }
      return () => {
        const data = new Map(Object.entries(attrs).map(([key, value]) => [listenerKey(key), value]));
        if (model) {
          const key = `on:${model.event}`;
          const theirs = data.get(key) as ((event: Event) => void) | undefined;
          // A value bound as an attribute (`:checked`) wins over an unused v-model.
          if (!data.has(model.prop)) data.set(model.prop, props.modelValue);
          data.set(key, (event: Event) => {
            emit('update:modelValue', (event.target as unknown as Record<string, unknown>)[model.prop]);
            theirs?.(event);
          });
        }
        return h(tag, Object.fromEntries(data), slots.default?.());
      };
    },
  });
}

/**
 * Ionic names its events in camel case ("ionRefresh"), where Vue would listen for "ion-refresh": the
 * "on:" form keeps the name as it is.
 */
function listenerKey(key: string): string {
  return key.startsWith('onIon') ? `on:ion${key.slice('onIon'.length)}` : key;
}
