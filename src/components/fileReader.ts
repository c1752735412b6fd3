// The file-reader directive: `v-file-reader="fn"` on a file input hands every
// change event of the input to `fn`; the handler goes when the element goes.
import type { Directive } from 'vue';

type Handler = (ev: Event) => void;
const bound = new WeakMap<HTMLElement, Handler>();

export const vFileReader: Directive<HTMLElement, Handler> = {
  mounted(el, binding) {
    const fn: Handler = (ev) => binding.value?.(ev);
    bound.set(el, fn);
    el.addEventListener('change', fn);
  },
  unmounted(el) {
    const fn = bound.get(el);
    if (fn) el.removeEventListener('change', fn);
    bound.delete(el);
  },
};
