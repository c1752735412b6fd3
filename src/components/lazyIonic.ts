// Ionic elements for screens that load in their own chunk. The Vue components
// of @ionic/vue all live in one module of the app's first script, so each one
// a screen imports from there brings its element's code into that script; a
// screen that needs an element the first screens do not use draws it through
// `lazyIonic` instead, and the element's code stays in the screen's chunk.
import { defineComponent, h, type Component } from 'vue';

/**
 * A Vue component that draws the Ionic element `tag`, defined once by
 * `define` (the element's `defineCustomElement` from @ionic/core/components
 * or ionicons/components). Attributes, properties and listeners
 * (`@ion-input` and the like) go to the element as they are; children keep
 * their `slot` attributes.
 */
export function lazyIonic(tag: string, define: () => void): Component {
  define();
  return defineComponent({
    name: tag,
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      return () => h(tag, elementProps(attrs), slots.default?.());
    },
  });
}

/**
 * The props as the element takes them. Vue hands a listener `onIonInput` to
 * an element as the event "ion-input", while Ionic fires "ionInput": listeners
 * are passed by the event's own name ("on:ionInput").
 */
export function elementProps(attrs: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(attrs)) {
    if (/^on[A-Z]/.test(key)) out[`on:${key.charAt(2).toLowerCase()}${key.slice(3)}`] = value;
    else out[key] = value;
  }
  return out;
}
