/*
 * Checks that a failed load of the overlay chunk costs one call and not the port: a mocked module
 * throws as many times as a counter says, then hands over the real one. The same port instance
 * makes both calls, so the second succeeds only if the first failure was not kept.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type App } from 'vue';
import { IonApp, IonicVue } from '@ionic/vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createIonicUi } from './ionicUi';

/** Ionic's overlay chunk fails to load this many times (no network), then loads. */
const chunk = vi.hoisted(() => ({ failures: 0 }));
vi.mock('./overlays', async (importOriginal) => {
  if (chunk.failures > 0) {
    chunk.failures--;
    throw new Error('chunk missing');
  }
  return importOriginal();
});

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

describe('the Ionic ui port when its overlays do not load', () => {
  it('the overlay asked for fails; the next one loads them again and shows', async () => {
    let appRef: App | undefined;
    wrapper = mount(defineComponent({ render: () => h(IonApp, () => h('div')) }), {
      attachTo: document.body,
      global: { plugins: [[IonicVue, { animated: false }], { install: (app: App) => void (appRef = app) }] },
    });
    const ui = createIonicUi({
      navigation: { go: async () => {}, goto: async () => {}, nextViewAsRoot: () => {} },
      browser: { open: () => {} },
      appContext: () => appRef?._context,
    });
    // Set after the port is created, which works because the chunk is imported at the first
    // overlay and not at creation.
    chunk.failures = 1;
    await expect(ui.confirm({ title: 'prima' })).rejects.toThrow();
    // Left unawaited, since the promise settles only when the alert is dismissed further down.
    const answer = ui.confirm({ title: 'seconda' });
    await vi.waitFor(() => expect(document.querySelector('ion-alert:not(.overlay-hidden)')).not.toBeNull(), { timeout: 15000 });
    expect((document.querySelector('ion-alert') as HTMLIonAlertElement).header).toBe('seconda');
    // Dismissing with the role of the OK button stands for pressing it; confirm answers true for
    // that role alone.
    await (document.querySelector('ion-alert') as HTMLIonAlertElement).dismiss(undefined, 'confirm');
    await expect(answer).resolves.toBe(true);
  });
});
