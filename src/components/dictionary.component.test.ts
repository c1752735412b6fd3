/*
 * Mounts a small component that draws one key through the installed global, then switches the
 * language under a fake clock to see when the drawn text changes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { refresh } from '../app/refresh';
import { createTraduttore } from '../services/traduttore';
import { installDictionary } from './dictionary';

describe('dictionary view filter', () => {
  afterEach(() => vi.useRealTimers());

  it('shows the current language and follows a switch at the refresh', async () => {
    // Set before the translations are built, so timers they start run on the fake clock.
    vi.useFakeTimers();
    const traduttore = createTraduttore({ refresh });
    await traduttore.ready;
    const Label = defineComponent({ template: `<span>{{ dictionary('menu.indietro') }}</span>` });
    const wrapper = mount(Label, { global: { plugins: [{ install: (app) => installDictionary(app, traduttore) }] } });
    const italian = wrapper.text();
    expect(italian).toBe(traduttore.get('menu.indietro'));
    traduttore.set('en');
    await nextTick();
    // The switch alone does not redraw: the old text stays until the clock moves on.
    expect(wrapper.text()).toBe(italian);
    vi.advanceTimersByTime(200);
    await nextTick();
    expect(wrapper.text()).toBe(traduttore.get('menu.indietro'));
    // Needed beside the line above, which would also pass if the switch had changed nothing.
    expect(wrapper.text()).not.toBe(italian);
  });
});
