/*
 * Mounts an Ionic app in the document body and drives the port over it, with navigation and
 * browser mocked, through what a user meets: clicks, the back button and the elements on screen.
 * Each case calls setup for a fresh app and port, opens overlays, and waits on the DOM because the
 * overlay chunk loads and presents asynchronously. The app wrapper is shared at module level so
 * that the cleanup after each case can unmount it. Listeners that a port adds to the document
 * outlive its case, so a case that opens windows or popups also closes them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCommentVNode, defineComponent, h, type App, type VNode } from 'vue';
import { IonApp, IonicVue } from '@ionic/vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { markup } from '../ui';
import { createIonicUi, type IonicUiOptions } from './ionicUi';

/** The first overlay loads Ionic's overlay chunk, which a busy machine takes a while to compile. */
const WAIT = { timeout: 15000 };

let wrapper: VueWrapper | undefined;
// Unmounting comes first, while Vue's nodes are still in place; emptying the body then clears any
// overlay element left outside the mounted tree.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

/** A page of several root nodes, as a page whose template starts with a comment is in development. */
const FragmentPage = defineComponent({
  props: { state: { type: Object, default: undefined } },
  render: () => [createCommentVNode(' a page of its own '), h('div', { 'data-testid': 'fragment-page' }, 'pagina')],
});

/** The app shell with Ionic, and the ui port mounted in its context. */
function setup(content: () => VNode = () => h('div', 'app'), extra: Partial<IonicUiOptions> = {}) {
  let appRef: App | undefined;
  // Vue errors land here instead of failing at the spot, so a case can assert at its end that none
  // were raised.
  const errors: unknown[] = [];
  wrapper = mount(defineComponent({ render: () => h(IonApp, content) }), {
    attachTo: document.body,
    global: {
      plugins: [[IonicVue, { animated: false }], { install: (app: App) => void (appRef = app) }],
      provide: { greeting: 'ciao' },
      config: { errorHandler: (err) => void errors.push(err) },
    },
  });
  const navigation = { go: vi.fn(async () => {}), goto: vi.fn(async () => {}), nextViewAsRoot: vi.fn() };
  const ui = createIonicUi({
    navigation,
    browser: { open: vi.fn() },
    // Mounting has already run the small plugin's install, so the context found here carries the
    // provided greeting that windowPage injects.
    appContext: () => appRef?._context,
    pages: {
      windowPage: defineComponent({
        props: { state: { type: Object, required: true } },
        inject: ['greeting'],
        // The text joins an injected value and a state value, so "ciao Mario" proves both that the
        // page sits in the app's context and that it received its state.
        render() {
          return h('div', { 'data-testid': 'window-page' }, `${(this as unknown as { greeting: string }).greeting} ${(this.state as { name: string }).name}`);
        },
      }),
      fragmentPage: FragmentPage,
      headerPage: defineComponent({
        props: { state: { type: Object, default: undefined } },
        // The data-rect attribute holds a top and a bottom, here 0 and 80, which the toast
        // placement case turns into the element's measured box.
        render: () => [h('ion-header', { 'data-rect': '0 80' }), h('div', { 'data-testid': 'header-page' }, 'finestra')],
      }),
    },
    ...extra,
  });
  return { ui, navigation, errors };
}

/**
 * Being in the DOM is not enough: an overlay element exists before it is presented, and carries
 * the overlay-hidden class until then.
 */
const shown = (selector: string) => {
  const el = document.querySelector(selector);
  return el !== null && !el.closest('.overlay-hidden');
};

/** Presses the hardware back button the way Ionic does: the handler of highest priority runs. */
function pressBack() {
  // Dispatching runs the listeners before it returns, so the list is complete when it is sorted.
  // The port registers at 101 and so comes ahead of Ionic's own overlay handler at 100. With
  // nothing registered, the press does nothing.
  const handlers: [number, () => void][] = [];
  document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (priority: number, fn: () => void) => handlers.push([priority, fn]) } }));
  handlers.sort((a, b) => b[0] - a[0]);
  handlers[0]?.[1]();
}

describe('the Ionic ui port', () => {
  it('a newer toast takes the place of the one shown at its position; one elsewhere stays', async () => {
    const { ui } = setup();
    ui.toast('prima', { kind: 'error', duration: 10000 });
    ui.toast('in alto', { kind: 'success', duration: 10000, position: 'top' });
    // This toast and the first name no position, so both fall to the bottom, where the newer one
    // dismisses the older; the one at the top is left alone.
    ui.toast('seconda', { kind: 'error', duration: 10000 });
    const open = () => [...document.querySelectorAll('ion-toast')].filter((t) => !t.classList.contains('overlay-hidden')).map((t) => (t as HTMLIonToastElement).message);
    await vi.waitFor(() => expect(open().sort()).toEqual(['in alto', 'seconda']), WAIT);
    // With alone set, the toasts at every position are dismissed, not just the one at the top.
    ui.toast('sola', { kind: 'success', duration: 10000, position: 'top', alone: true });
    await vi.waitFor(() => expect(open()).toEqual(['sola']), WAIT);
  });

  it('a toast at the top moves off every window and popup opened over it while it shows, and back as they close', async () => {
    // The screen: its top bar and a control right under it; the window's header is taller; the popup's card reaches up high.
    const rect = (top: number, bottom: number) => ({ top, bottom, left: 0, right: 390, width: 390, height: bottom - top, x: 0, y: top, toJSON: () => ({}) }) as DOMRect;
    // Layout is simulated: an element with data-rect gets that box, the popup's card spans 40 to
    // 700, and the rest measure 0 to 0. All boxes run from 0 to 390 across, so the toast's span is
    // the full breadth.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      const at = this.getAttribute('data-rect');
      if (at) return rect(...(at.split(' ').map(Number) as [number, number]));
      const host = (this.getRootNode() as ShadowRoot).host;
      if (this.classList.contains('modal-wrapper') && host?.classList.contains('ui-popup')) return rect(40, 700);
      return rect(0, 0);
    });
    const { ui } = setup(() =>
      h('div', { id: 'main-content' }, [h('ion-header', { 'data-rect': '0 56' }), h('div', { 'data-toast-below': '', 'data-rect': '56 104' })]),
    );
    // Gives undefined while no toast is visible and an empty string for a toast with no shift, so
    // the two states stay distinct in the checks below.
    const place = () => {
      const toast = [...document.querySelectorAll<HTMLElement>('ion-toast')].find((t) => !t.classList.contains('overlay-hidden'));
      return toast?.style.transform;
    };
    try {
      ui.toast('Attendi la visualizzazione della mappa', { kind: 'success', duration: 10000, position: 'top' });
      // The control under the top bar ends at 104, so the toast starts there and not at the bar's
      // own edge of 56.
      await vi.waitFor(() => expect(place()).toBe('translateY(104px)'), WAIT);
      const window_ = await ui.openModal('headerPage', {});
      await vi.waitFor(() => expect(place()).toBe('translateY(80px)'), WAIT);
      // Under the window's header it would lie on the popup's card: it goes up to its edge, in the backdrop.
      const popup = ui.popup({ title: 'Posti', body: 'x', buttons: [{ text: 'OK' }] });
      await vi.waitFor(() => expect(shown('[data-testid="popup-button-0"]')).toBe(true), WAIT);
      // The card starts at 40, above the window header's edge at 80; the shift falls to zero and
      // the transform is written as an empty string.
      await vi.waitFor(() => expect(place()).toBe(''), WAIT);
      await popup.close();
      await vi.waitFor(() => expect(place()).toBe('translateY(80px)'), WAIT);
      await window_.close();
      await vi.waitFor(() => expect(place()).toBe('translateY(104px)'), WAIT);
      // The class is added a frame after the first placement, so that the first place is taken at
      // once and later moves can slide.
      expect(document.querySelector('ion-toast')?.classList.contains('ui-toast-placed')).toBe(true);
    } finally {
      // The spy sits on Element.prototype, so leaving it in place after a failed check would give
      // later cases simulated boxes too.
      vi.restoreAllMocks();
    }
  });

  it('a popup whose confirm runs a request stays open until the request resolves, and runs it once', async () => {
    const { ui } = setup();
    let finish!: () => void;
    const request = new Promise<void>((r) => (finish = r));
    const taps: string[] = [];
    // The confirm tap records itself and then returns the pending request, which the popup awaits
    // before it decides whether to close.
    const popup = ui.popup({
      title: 'Conferma',
      body: markup('Prima riga<br>seconda riga'),
      buttons: [
        { icon: 'close', text: 'Chiudi' },
        { icon: 'checkmark', text: 'Conferma', confirm: true, onTap: () => (taps.push('confirm'), request) },
      ],
    });
    await vi.waitFor(() => expect(shown('[data-testid="popup-button-1"]')).toBe(true), WAIT);
    expect(document.querySelector('.ui-popup-text')?.innerHTML).toContain('Prima riga<br>seconda riga');
    // Ionic hands the host's aria-label on to its inner button.
    const confirm = document.querySelector('[data-testid="popup-button-1"]')!;
    expect((confirm.shadowRoot?.querySelector('button') ?? confirm).getAttribute('aria-label')).toBe('Conferma');

    // Both clicks come in the same task, before Vue can redraw the button as disabled. The busy
    // flag, set synchronously by the first tap, is what turns the second away.
    (document.querySelector('[data-testid="popup-button-1"]') as HTMLElement).click();
    (document.querySelector('[data-testid="popup-button-1"]') as HTMLElement).click();
    // Nothing signals that a popup stayed open, so a short pause gives a wrong close or a second
    // run time to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(popup.isOpen).toBe(true);
    expect(taps).toEqual(['confirm']);

    // The request resolves to undefined, not true, so the tap goes on to close the popup.
    finish();
    await popup.closed;
    expect(popup.isOpen).toBe(false);
  });

  it('a popup button that answers true keeps the popup open; plain text is never read as markup', async () => {
    const { ui } = setup();
    const popup = ui.popup({ body: '<b>utente</b>', buttons: [{ text: 'Riprova', onTap: () => Promise.resolve(true) }] });
    await vi.waitFor(() => expect(shown('[data-testid="popup-button-0"]')).toBe(true), WAIT);
    expect(document.querySelector('.ui-popup-text')?.textContent).toBe('<b>utente</b>');
    expect(document.querySelector('.ui-popup-text b')).toBeNull();
    (document.querySelector('[data-testid="popup-button-0"]') as HTMLElement).click();
    await new Promise((r) => setTimeout(r, 50));
    expect(popup.isOpen).toBe(true);
    await popup.close();
    await popup.closed;
  });

  it('a window resolves once its page is mounted in the app context; the back button closes it and runs the close hook', async () => {
    const { ui } = setup();
    const onClose = vi.fn();
    const modal = await ui.openModal('windowPage', { name: 'Mario' }, { onClose });
    expect(document.querySelector('[data-testid="window-page"]')?.textContent).toBe('ciao Mario');
    expect(ui.isModalOpen()).toBe(true);
    // The dismissal carries the back button's role, which is one of the two that run onClose; the
    // same callback clears isOpen and takes the window off the open list.
    pressBack();
    await vi.waitFor(() => expect(modal.isOpen).toBe(false), WAIT);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(ui.isModalOpen()).toBe(false);
  });

  it('the page of a window and of a popup is bound to the view of its state that the app gives', async () => {
    const views = new WeakMap<object, object>();
    const liveView = <T extends object>(state: T): T => {
      // One view is kept per state record, since the popup asks for the view again at each redraw
      // and should get the same object back.
      if (!views.has(state)) views.set(state, { ...state, name: `${(state as { name?: string }).name} (live)` });
      return views.get(state) as T;
    };
    const { ui } = setup(undefined, { liveView });
    const modal = await ui.openModal('windowPage', { name: 'Mario' });
    expect(document.querySelector('[data-testid="window-page"]')?.textContent).toBe('ciao Mario (live)');
    await modal.close();
    const popup = ui.popup({ page: 'windowPage', state: { name: 'Anna' }, buttons: [{ text: 'Ok' }] });
    await vi.waitFor(() => expect(document.querySelector('.ui-popup [data-testid="window-page"]')?.textContent).toBe('ciao Anna (live)'), WAIT);
    await popup.close();
    await popup.closed;
  });

  it('a window the service closes runs no close hook; one that refuses the back button stays', async () => {
    const { ui } = setup();
    const onClose = vi.fn();
    const kept = await ui.openModal('windowPage', { name: 'A' }, { onClose, backClose: false });
    // The port still registers its handler and simply does nothing in it, so Ionic's
    // lower-priority handler does not get to close the window.
    pressBack();
    await new Promise((r) => setTimeout(r, 50));
    expect(kept.isOpen).toBe(true);
    // Closing through the handle dismisses with the service role, which does not run onClose.
    await kept.close();
    expect(kept.isOpen).toBe(false);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('the back button closes a popup as its cross would, running no button', async () => {
    const { ui } = setup();
    const tapped = vi.fn();
    const popup = ui.popup({ body: 'x', buttons: [{ text: 'OK', onTap: tapped }] });
    await vi.waitFor(() => expect(shown('[data-testid="popup-button-0"]')).toBe(true), WAIT);
    // A popup is tracked for the back button but not marked as a window, so it does not count
    // here.
    expect(ui.isModalOpen()).toBe(false);
    pressBack();
    await popup.closed;
    expect(tapped).not.toHaveBeenCalled();
  });

  it('refuses a page name nobody registered', async () => {
    const { ui } = setup();
    // The name is looked up before the overlays are asked for, so the rejection needs no long
    // wait.
    await expect(ui.openModal('nowhere', {})).rejects.toThrow('no page named "nowhere"');
  });

  it('a window closed under its popup, and then the popup, leave nothing behind and raise no error, whatever the build', async () => {
    // Ionic's Vue package, loaded unshaken as in the development server, wraps
    // the modal controller with a delegate of its own; the port keeps its own.
    const { ui, errors } = setup();
    const modal = await ui.openModal('fragmentPage', {});
    const popup = ui.popup({ page: 'fragmentPage', buttons: [{ text: 'OK' }] });
    await vi.waitFor(() => expect(shown('[data-testid="popup-button-0"]')).toBe(true), WAIT);
    // The window and the popup each mount their own copy of the page; closing the window must take
    // away one and leave the other.
    expect(document.querySelectorAll('[data-testid="fragment-page"]')).toHaveLength(2);
    await modal.close();
    await new Promise((r) => setTimeout(r, 50));
    expect(document.querySelectorAll('[data-testid="fragment-page"]')).toHaveLength(1);
    (document.querySelector('[data-testid="popup-button-0"]') as HTMLElement).click();
    await popup.closed;
    // Leaves time for errors raised late in the teardown to reach the collected list before it is
    // checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(document.querySelector('[data-testid="fragment-page"]')).toBeNull();
    expect(errors).toEqual([]);
  });
});
