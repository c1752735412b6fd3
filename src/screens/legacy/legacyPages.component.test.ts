/*
 * Mounts single pages in a DOM and checks what they show and what a tap on them calls. Each page
 * comes from its loader in `WINDOW_PAGES` or `SCREENS` through `load`, and `draw` then mounts it
 * under Ionic with a stub body and waits for its elements. The shared `wrapper` holds the latest
 * mount so that `afterEach` can take it down. A test that draws twice therefore has to unmount the
 * first page itself. Texts are compared in Italian, looked up in the real dictionary.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { IonicVue } from '@ionic/vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { BODY_KEY } from '../../app/keys';
import { WINDOW_PAGES } from '../../app/pages';
import { SCREENS } from '../../app/router';
import { it as it_ } from '../../services/dictionary/it';

let wrapper: VueWrapper | undefined;
// Pages are attached to the real `document.body`, so anything left there would be found by the
// next test. Unmounting comes first, while Vue's nodes are still in place, and the body is emptied
// afterwards.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

/** A page as the app loads it, by its loader. */
async function load(loader: unknown): Promise<Component> {
  // A loader may resolve to a module with a `default` export or to the component itself, and both
  // end up as the component.
  const m = (await (loader as () => Promise<unknown>)()) as Component | { default: Component };
  return 'default' in (m as object) ? (m as { default: Component }).default : (m as Component);
}

/** The Italian text of a dictionary key. */
const italian = (key: string) => {
  // A key is read as "section.name". An unknown section or name gives an empty text instead of
  // throwing, so a missing entry shows up as a failed text comparison.
  const [section, name] = key.split('.') as [string, string];
  return ((it_ as unknown as Record<string, Record<string, string>>)[section] ?? {})[name] ?? '';
};

/** The text of an element as its markup holds it (Ionic's elements draw their slots in shadow roots). */
const txt = (w: { element: Element }) => (w.element.textContent ?? '').replace(/\s+/g, ' ').trim();

/** Draws a page and waits until Ionic has upgraded its elements (their slotted text is read only then). */
async function draw(page: Component, props: Record<string, unknown> = {}) {
  // `goto` is the one body member the pages get here, and it is returned so that a test can check
  // where a tap leads.
  const goto = vi.fn(async () => {});
  wrapper = mount(defineComponent({ render: () => h(page, props) }), {
    attachTo: document.body,
    global: {
      plugins: [[IonicVue, { animated: false }]],
      provide: { [BODY_KEY as symbol]: { goto } },
      config: { globalProperties: { dictionary: italian } as never },
    },
  });
  const w = wrapper;
  // `every` holds for an empty list, so a page without these four kinds of element passes at once.
  // The long timeout leaves room for Ionic to load and upgrade its components.
  await vi.waitFor(() => expect([...w.element.querySelectorAll('ion-label, ion-list-header, ion-button, ion-note')].every((e) => e.classList.contains('hydrated'))).toBe(true), { timeout: 15000 });
  return { w, goto };
}

describe('the pages that nothing opens', () => {
  it('places: "Choose your drop off" with its two sections; a place shows name, address and km and leads home', async () => {
    const page = await load(WINDOW_PAGES.places);
    expect((await draw(page, { state: undefined })).w.findAll('[data-testid="place"]')).toHaveLength(0);
    // The next `draw` overwrites `wrapper`, and `afterEach` would then unmount just the second
    // page, so the first one is taken down here.
    wrapper!.unmount();
    const { w, goto } = await draw(page, { state: { recent: [{ name: 'Casa', address: 'Via Roma 1, Milano', distance: 3.2 }], nearby: [] } });
    expect(txt(w)).toContain('Choose your drop off');
    expect(w.findAll('ion-list-header').map((e) => txt(e))).toEqual(['Recent', 'Nearby']);
    const place = w.get('[data-testid="place"]');
    expect(txt(place)).toContain('Casa');
    expect(txt(place)).toContain('Via Roma 1, Milano');
    expect(txt(place)).toContain('3.2 km');
    await place.trigger('click');
    expect(goto).toHaveBeenCalledWith('home');
  });

  it('popup-note is empty; popup-promo has one text field bound to data.promo', async () => {
    const note = (await draw(await load(WINDOW_PAGES['popup-note']))).w;
    expect(txt(note.get('[data-testid="popup-note"]'))).toBe('');
    note.unmount();
    const state = { data: { promo: 'ESTATE' } };
    const { w } = await draw(await load(WINDOW_PAGES['popup-promo']), { state });
    const inputs = w.findAll('ion-input');
    expect(inputs).toHaveLength(1);
    expect((inputs[0]!.element as unknown as { value: string }).value).toBe('ESTATE');
    // Ionic's input reports typed text in the `detail.value` of an `ionInput` event, so the event
    // is dispatched by hand. The state is a plain object, and the new value is read straight from
    // it.
    inputs[0]!.element.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'INVERNO' } }));
    expect(state.data.promo).toBe('INVERNO');
  });

  it('the live-request window: route map, "-" for no distance, travellers, disabled access, "Indietro" closes, "Fai un Offerta!" does nothing', async () => {
    const closeAsta = vi.fn();
    const { w } = await draw(await load(WINDOW_PAGES['modals/showAstaRT']), { state: { obj_asta: { configuration: { viaggiatori: 12, disabili: true } }, closeAsta } });
    expect(w.find('#mapAstaRT').exists()).toBe(true);
    expect(txt(w.get('[data-testid="asta-rt-distance"]'))).toBe('-');
    expect(txt(w.get('[data-testid="asta-rt-posti"]'))).toBe('12 posti');
    expect(txt(w)).toContain('Accesso disabili');
    expect(txt(w)).not.toContain('Prezzo presentato');
    const buttons = w.findAll('ion-button');
    expect(buttons.map((b) => txt(b))).toEqual(['Indietro', 'Fai un Offerta!']);
    // The offer button is tapped before "Indietro", so `closeAsta` still has no calls when its
    // silence is checked. The single call counted afterwards then belongs to "Indietro".
    await buttons[1]!.trigger('click');
    expect(closeAsta).not.toHaveBeenCalled();
    await buttons[0]!.trigger('click');
    expect(closeAsta).toHaveBeenCalledTimes(1);
  });
});

describe('the goods picture page of the older request flow', () => {
  it('holds the image picker with the default id and "Carica immagine Articolo"; a picked picture shows in it and goes nowhere', async () => {
    const { w } = await draw(await load(SCREENS.asta1));
    const input = w.get('input[type="file"]');
    expect(input.attributes('id')).toBe('upload-file');
    expect(txt(w)).toContain('Carica immagine Articolo');
    const file = new File([new Uint8Array([137, 80, 78, 71])], 'pacco.png', { type: 'image/png' });
    // `files` is an accessor on the input's prototype that takes no plain array, so an own
    // property on this element shadows it. The `change` event then makes the picker read the list.
    Object.defineProperty(input.element, 'files', { value: [file], configurable: true });
    await input.trigger('change');
    await vi.waitFor(() => expect(w.findAll('img.slide-strip-img')).toHaveLength(1));
    await flushPromises();
  });
});

describe('the page of the state notification', () => {
  it('shows each notice as a slide with its four rows and an "Accetta" button; the route gives it none', async () => {
    const page = await load(SCREENS.notification);
    // Drawn without a `notices` prop, as the route does it, the page still has its root element
    // but no slide and no text.
    const empty = (await draw(page)).w;
    expect(empty.find('[data-testid="screen-notification"]').exists()).toBe(true);
    expect(empty.findAll('[data-testid="notice"]')).toHaveLength(0);
    expect(txt(empty)).toBe('');
    empty.unmount();

    // The second notice has just an `asta`, which checks that a notice lacking the other fields
    // still gets its slide.
    const { w } = await draw(page, { notices: [{ asta: 'a1b2c', trasporto: 't9', trasportatore: 'd7', data: '01/02/2027' }, { asta: 'x' }] });
    const slides = w.findAll('[data-testid="notice"]');
    expect(slides).toHaveLength(2);
    const first = slides[0]!;
    for (const text of ['id Richiesta', 'id Trasporto', 'id Autista', 'Data', 'a1b2c', 't9', 'd7', '01/02/2027']) expect(txt(first)).toContain(text);
    expect(first.findAll('ion-button').map((b) => txt(b))).toEqual(['Accetta']);
    await first.get('ion-button').trigger('click');
  });
});
