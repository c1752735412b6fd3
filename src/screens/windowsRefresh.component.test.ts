// The windows read plain records (the live objects of the services, changed
// in place or given a new configuration by the update stream); every part of
// a window, the content that Ionic containers draw in their slots included,
// must be drawn again at the next view refresh. Each window is handed its
// state as the ui port hands it: a live view that follows every refresh.
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick, shallowReactive, type Component } from 'vue';
import { IonicVue } from '@ionic/vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { refresh } from '../app/refresh';
import { windowView } from '../app/liveView';
import { dictionaryFilter, installDictionary } from '../components/dictionary';
import { BODY_KEY, DICTIONARY_KEY } from '../app/keys';
import type { Traduttore } from '../services/traduttore';
import ShowTrasportoWindow from './trasporto/ShowTrasportoWindow.vue';
import ViewDetailTrasportoWindow from './trasporto/ViewDetailTrasportoWindow.vue';
import AssegnaTrasporto from './trasporto/AssegnaTrasporto.vue';
import ConfirmPaymentPage from './impostazioni/ConfirmPaymentPage.vue';
import NewTappaPage from './home/NewTappaPage.vue';

/**
 * Held outside the test so that `afterEach` can unmount the window even when an expectation in the
 * test has thrown.
 */
let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  // Emptied so that a case failing before its own mount does not unmount the previous window a
  // second time.
  wrapper = undefined;
});

/** Keys stand for their texts. */
const traduttore = { get: (key: string) => key } as unknown as Traduttore;
const noop = () => {};

/** A transport as the live list holds it; `change` gives it a new configuration, as a stored update does. */
function transport(configuration: Record<string, unknown>) {
  // A plain record, not a reactive one: assigning `configuration` on it tells Vue nothing, so a
  // window can show the change only when something else makes it draw again.
  return { public_token: 'trasp1', configuration };
}

/** The members of a transport window's state that the pages read, around one transport. */
function transportWindow(obj: ReturnType<typeof transport>, role = 'indipendente') {
  // Reads `obj.configuration` anew at each call. Keeping the configuration in a constant would
  // leave `carrierConfirmed` answering from the old object after a case replaces it.
  const r = () => obj.configuration as { trasportatore?: { conferma_consegna?: boolean }; tappe?: unknown[] };
  // Shallow on purpose of the test: only the members listed here are tracked, while the transport
  // under `trasporto` stays the plain record. A deep `reactive` would wrap nested reads as well
  // and blur what the refresh itself achieves.
  return shallowReactive({
    trasporto: obj,
    driver: { getUserType: () => role },
    steward: { getChildren: () => [{ public_token: 'e1' }] },
    utils: { formatDate: () => '', formatTime: () => '', spettanza: 0.85 },
    distance: '1.0 Km',
    mapRouteHeight: 300,
    imClient: () => false,
    isOrganiser: () => false,
    // Only a literal true counts as confirmed, so a configuration without `trasportatore`, as in
    // the stop and popup cases, reads as not confirmed.
    carrierConfirmed: () => r().trasportatore?.conferma_consegna === true,
    getPasseggeri: () => 1,
    checkPrevConnection: () => true,
    checkNextConnection: () => true,
    dataOraArrivo: () => '',
    assegnazioni: [] as { public_token: string; label: string }[],
    gotoAssistenza: noop,
    viewDetail: noop,
    closeDetail: noop,
    indietro: noop,
    concludi: noop,
    assegnaTrasporto: noop,
    annulla: noop,
    reclama: noop,
    confermaAssegnazione: noop,
  });
}

const body = {
  service: () => ({}),
  steward: { getConfiguration: () => ({}) },
  traduttore,
};

/**
 * One window and one change to its data. The test calls `state` once, checks `before` on the first
 * drawing, runs `change`, refreshes, then checks `after` on the new drawing.
 */
interface Case {
  component: Component;
  state: () => object;
  /** The text or selector that the change makes appear or go. */
  before: (html: string) => boolean;
  /**
   * Receives the raw state, not the view given to the window. The cases ignore the argument and
   * alter the record their closure holds.
   */
  change: (state: object) => void;
  after: (html: string) => boolean;
}

const cases: [string, Case][] = [
  [
    "the carrier's bar loses \"Concludi\" and \"Assegna\" once the carrier's confirmation is saved",
    (() => {
      // Each case makes its record inside a function called at once, so `state` and `change` share
      // the same object and no other case can touch it.
      const obj = transport({ trasportatore: { conferma_consegna: false } });
      return {
        component: ShowTrasportoWindow,
        state: () => transportWindow(obj, 'flotta'),
        before: (html) => html.includes('showTrasporto.concludi') && html.includes('showTrasporto.assegna'),
        // Replaces the whole configuration instead of setting the flag inside it, so a window that
        // held on to the old object would keep showing both buttons.
        change: () => void (obj.configuration = { trasportatore: { conferma_consegna: true } }),
        after: (html) => !html.includes('showTrasporto.concludi') && !html.includes('showTrasporto.assegna'),
      };
    })(),
  ],
  [
    'the transport details show a stop and a note that the update stream brings',
    (() => {
      const obj = transport({ tappe: [] });
      return {
        component: ViewDetailTrasportoWindow,
        state: () => transportWindow(obj),
        before: (html) => !html.includes('Novara') && !html.includes('porta la valigia'),
        // One update brings both a stop and a note, which checks two separate parts of the window
        // in a single redraw.
        change: () => void (obj.configuration = { tappe: [{ formatted_address: 'Novara' }], note: 'porta la valigia' }),
        after: (html) => html.includes('Novara') && html.includes('porta la valigia'),
      };
    })(),
  ],
  [
    'the assignment popup lists the rows it is given',
    (() => {
      const obj = transport({});
      const rows: { public_token: string; label: string }[] = [];
      return {
        component: AssegnaTrasporto,
        // The spread copies the members into an ordinary object, which drops the shallow
        // reactivity, but `assegnazioni` is still the very array that `change` pushes to.
        state: () => ({ ...transportWindow(obj, 'flotta'), assegnazioni: rows }),
        before: (html) => !html.includes('Mario Rossi'),
        // Grows the array in place: its reference stays the same, so a comparison by identity
        // would see no change.
        change: () => void rows.push({ public_token: 'e1', label: 'Mario Rossi' }),
        after: (html) => html.includes('Mario Rossi'),
      };
    })(),
  ],
  [
    'the purchase window shows the bundle it is opened for',
    (() => {
      // Starts with no bundle, so the window must also draw with null. After the change,
      // `bundleLabel` turns 3 `crediti` into "Acquista 3 Mesi".
      const record = { bundle: null as null | { crediti: number }, paying: false, bundleLabel: (b: { crediti: number }) => `Acquista ${b.crediti} Mesi`, confirm: noop, closeConfirm: noop };
      return {
        component: ConfirmPaymentPage,
        state: () => record,
        before: (html) => !html.includes('Acquista 3 Mesi'),
        change: () => void (record.bundle = { crediti: 3 }),
        after: (html) => html.includes('Acquista 3 Mesi'),
      };
    })(),
  ],
  [
    'the new-stop window follows its toggle and the destination entered',
    (() => {
      const record = {
        model_newTappa: { connected: true, location: {} },
        getLastFormattedAddress: () => address,
        confirmNewTappa: noop,
        closeNewTappaModal: noop,
      };
      // A local variable outside the state: the window learns the new address only by calling
      // `getLastFormattedAddress` again. The method may name it before this line because it runs
      // only later, when the page draws.
      let address = 'Indirizzo non noto';
      return {
        component: NewTappaPage,
        state: () => record,
        before: (html) => html.includes('Indirizzo non noto'),
        change: () => void (address = 'Firenze'),
        after: (html) => html.includes('Firenze'),
      };
    })(),
  ],
];

describe('every part of a window follows the view refresh', () => {
  it.each(cases)('%s', async (_name, c) => {
    const state = c.state();
    // The window gets the live view while the case keeps the raw state, so the change is written
    // behind the view's back and has to arrive through `refresh`.
    wrapper = mount(c.component, {
      props: { state: windowView(state) },
      global: {
        plugins: [[IonicVue, { animated: false }], { install: (app) => installDictionary(app, traduttore) }],
        provide: { [BODY_KEY as symbol]: body, [DICTIONARY_KEY as symbol]: dictionaryFilter(traduttore) },
      },
    });
    await nextTick();
    // Proves that the window starts in the other condition; without it, an `after` that looks for
    // absent text could pass on a window that drew nothing.
    expect(c.before(wrapper.html())).toBe(true);
    c.change(state);
    // Must come after the change and before the wait: Vue draws in a later tick, so the HTML read
    // without `nextTick` would still be the old one.
    refresh();
    await nextTick();
    expect(c.after(wrapper.html())).toBe(true);
  });
});
