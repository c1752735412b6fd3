/*
 * Mounts a wrapper around an invented tag with a mock define function, then fires plain DOM events
 * at the drawn element. No custom element is registered, so what arrives there is the wrapper's
 * work alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import { mount } from '@vue/test-utils';
import { lazyIonic } from './lazyIonic';

describe('Ionic elements drawn from a screen chunk', () => {
  it('defines the element once, and hands it attributes, slotted children and listeners under the names Ionic fires', () => {
    const define = vi.fn();
    const Field = lazyIonic('x-field', define);
    const onIonInput = vi.fn();
    const onClick = vi.fn();
    const w = mount(() => h(Field, { value: 'ciao', 'aria-label': 'scrivi', onIonInput, onClick }, () => [h('span', { slot: 'end' }, 'x')]));

    const el = w.get('x-field').element;
    // Camel case matters: under Vue's usual naming the listener would wait for `ion-input` and
    // miss this event.
    el.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'ciao!' } }));
    el.dispatchEvent(new Event('click'));
    expect(define).toHaveBeenCalledTimes(1);
    expect(onIonInput).toHaveBeenCalledTimes(1);
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(el.getAttribute('aria-label')).toBe('scrivi');
    expect(el.querySelector('[slot="end"]')?.textContent).toBe('x');
  });
});
