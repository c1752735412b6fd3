/*
 * Runs the settings controller against an in-memory record, stub payment and upload services and a
 * fake UI. The stubs append to `saves`, `purchases` and `uploads`, which the tests compare with
 * the controller's state, toasts and windows. Purchase cases call `subscribe` before `confirm`,
 * because `confirm` returns at once while no bundle is chosen. To look at a purchase halfway, a
 * test either holds the checkout promise open or moves fake timers through the settle time.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeUi } from '../../shell/uiFake';
import { addMonths, buildImpostazioni, CHECKOUT_SETTLE_MS, type Bundle, type ImpostazioniDeps } from './impostazioniCtrl';

const IT: Record<string, string> = { 'impostazioni.acquista': 'Acquista', 'impostazioni.mese': 'Mese', 'impostazioni.mesi': 'Mesi', 'impostazioni.iva_inclusa': 'IVA incl.' };
const pad = (n: number) => String(n).padStart(2, '0');

function screen(o: { info?: { active?: boolean; bundles?: Bundle[] } | null; active?: boolean; premium?: unknown; fails?: boolean; client?: boolean; checkout?: 'held' | 'opened' | 'failed' } = {}) {
  const record = {
    configuration: { ragione_sociale: 'Bus Srl', email: 'a@b.it', phone: '1' } as Record<string, unknown>,
    public_configuration: undefined as unknown,
    manager_configuration: o.premium === undefined ? undefined : { premium: o.premium },
    // Throws before the push when `fails` is set, so `saves` holds successful saves alone.
    update: async () => {
      if (o.fails) throw { status: 500 };
      // The controller changes `public_configuration` in place, so a JSON copy keeps what was
      // saved at this moment; a missing card is kept as null.
      saves.push(JSON.parse(JSON.stringify(record.public_configuration ?? null)));
    },
  };
  const saves: unknown[] = [];
  const purchases: unknown[] = [];
  const uploads: { name: string; file: string }[] = [];
  let release: (() => void) | undefined;
  const ui = createFakeUi();
  let n = 0;
  const deps: ImpostazioniDeps = {
    steward: { get: () => record as never },
    pagamenti: {
      active: o.active,
      getInfo: () => o.info,
      // Without `opened` or `failed` the promise stays pending until `release` is called. It then
      // resolves undefined, which `confirm` treats as an opened page, since only false means none
      // was opened.
      payPremiumSubscription: (order) => {
        purchases.push(order);
        // The local server answers at once: the page opens (or fails) before a second tap.
        if (o.checkout === 'opened' || o.checkout === 'failed') return Promise.resolve(o.checkout === 'opened');
        return new Promise<void>((r) => (release = r));
      },
    },
    uploads: {
      upload: async (r) => {
        // The server takes JPEG, PNG, GIF and WebP only.
        if (!/^data:image\/(jpeg|png|gif|webp)[;,]/.test(r.file)) throw { status: 415, error: 'files of this type are not accepted' };
        uploads.push(r);
      },
    },
    ui,
    text: (k) => IT[k] ?? `<${k}>`,
    // Counts up from pic1, which makes the stored picture addresses predictable.
    rand: () => `pic${++n}`,
    formatDate: (d) => `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`,
    url: 'https://web.example',
    isClient: () => o.client === true,
    logger: { error: () => {} },
    // The settle time after an opened page runs on the test's timers where a test looks at it.
    wait: o.checkout ? (ms) => new Promise<void>((r) => setTimeout(r, ms)) : async () => {},
  };
  // `release` is wrapped because the inner variable is set only once a checkout is requested;
  // passing its value here would hand out undefined.
  return { state: buildImpostazioni(deps), record, saves, purchases, uploads, ui, release: () => release?.() };
}

const bundles: Bundle[] = [
  { crediti: 12, costo: 100 },
  { crediti: 1, costo: 10 },
  { crediti: 3, costo: 30 },
];

describe('premium offer', () => {
  // The offer shows only when info is held and the service's own `active` flag is true; the last
  // row has the flag without the info.
  it.each([
    ['an offer on sale', { active: true, bundles }, true, true],
    ['an offer not on sale', { active: false, bundles }, false, false],
    ['no offer held (the download failed) with an old active flag', null, true, false],
  ])('%s: heading and bundles shown %s', (_name, info, active, shown) => {
    const { state } = screen({ info, active });
    expect(state.showsOffer()).toBe(shown);
  });

  it('lists the bundles by months with their labels', () => {
    const { state } = screen({ info: { active: true, bundles }, active: true });
    // The list is given as 12, 1, 3 and comes back sorted by `crediti`; 1 takes the singular
    // label.
    expect(state.getBundles().map((b) => state.bundleLabel(b))).toEqual(['Acquista 1 Mese / 10 € (IVA incl.)', 'Acquista 3 Mesi / 30 € (IVA incl.)', 'Acquista 12 Mesi / 100 € (IVA incl.)']);
    expect(screen({ info: null }).state.getBundles()).toEqual([]);
  });

  // An active membership counts one month beyond its credits: 15 January plus 2 + 1 months is 15
  // April, while the inactive one gets 2 months, 15 March. Without a charge time the text is
  // empty.
  it.each([
    ['active with 2 months left', { isValid: true, credits: 2, charge_timestamp: '2027-01-15 10:00:00' }, true, '15/04/2027'],
    ['not active', { isValid: false, credits: 2, charge_timestamp: '2027-01-15 10:00:00' }, false, '15/03/2027'],
    ['no premium at all', undefined, false, ''],
  ])('status %s', (_name, premium, active, expiry) => {
    const { state } = screen({ premium });
    expect(state.isActive()).toBe(active);
    expect(state.getScadenzaPremium()).toBe(expiry);
  });

  // The day is clamped to the target month: 31 January gives min(31, 28) = 28 February, or 29 in
  // leap year 2028. The last row crosses the year end.
  it.each([
    [new Date(2027, 0, 31), 1, new Date(2027, 1, 28)],
    [new Date(2028, 0, 31), 1, new Date(2028, 1, 29)],
    [new Date(2027, 10, 15), 3, new Date(2028, 1, 15)],
  ])('%s plus %i months is %s', (from, months, to) => {
    expect(addMonths(from, months).getTime()).toBe(to.getTime());
  });
});

describe('premium purchase', () => {
  it('copies the business card, saves, then asks for the checkout; Conferma waits while that runs', async () => {
    const { state, saves, purchases, ui, release, record } = screen({ info: { active: true, bundles }, active: true });
    await state.subscribe({ crediti: 3, costo: 30 });
    expect(ui.modals.map((m) => m.page)).toEqual(['confirm_payment']);
    const first = state.confirm();
    // Lets the pending save finish and the checkout request start. Before that `release` would do
    // nothing, and awaiting `first` would hang.
    await new Promise((r) => setTimeout(r, 0));
    expect(state.paying).toBe(true);
    // Returns at once because `paying` is set, so one purchase is still expected below.
    await state.confirm();
    expect(purchases).toEqual([{ credits: '3', total: '30' }]);
    // The record's configuration has three of these fields; the others are expected as empty
    // strings, and the picture list as an empty array.
    expect(saves).toEqual([{ ragione_sociale: 'Bus Srl', formatted_address: '', email: 'a@b.it', phone: '1', piva: '', pec: '', pictures: [] }]);
    release();
    await first;
    expect(state.paying).toBe(false);
    expect(ui.modals[0]!.isOpen).toBe(true);
    expect(record.public_configuration).toMatchObject({ ragione_sociale: 'Bus Srl' });
  });

  it.each([
    // checkout → purchases after a second tap 50 ms later, after a tap once the page came in front
    ['opened', 1, 2],
    ['failed', 2, 3],
  ] as const)('a checkout %s at once: a second tap 50 ms later buys %i in all; a tap after the run another', async (checkout, afterSecond, afterThird) => {
    // Must come before `confirm`, whose wait calls the global setTimeout; the finally block gives
    // real timers back to the other tests.
    vi.useFakeTimers();
    try {
      const { state, purchases } = screen({ info: { active: true, bundles }, active: true, checkout });
      await state.subscribe({ crediti: 3, costo: 30 });
      const first = state.confirm();
      expect(state.paying).toBe(true);
      await vi.advanceTimersByTimeAsync(50);
      const second = state.confirm();
      // Moves no time, but lets the second tap's save and checkout promises run before the count.
      await vi.advanceTimersByTimeAsync(0);
      expect(purchases).toHaveLength(afterSecond);
      await vi.advanceTimersByTimeAsync(CHECKOUT_SETTLE_MS);
      await Promise.all([first, second]);
      expect(state.paying).toBe(false);
      const third = state.confirm();
      await vi.advanceTimersByTimeAsync(CHECKOUT_SETTLE_MS);
      await third;
      expect(purchases).toHaveLength(afterThird);
    } finally {
      vi.useRealTimers();
    }
  });

  // `update` throws, `save` turns that into a toast and false, and `confirm` leaves before the
  // payment call; its finally block still clears `paying`.
  it('a failed save asks for no checkout and keeps the window', async () => {
    const { state, purchases, ui } = screen({ info: { active: true, bundles }, active: true, fails: true });
    await state.subscribe({ crediti: 1, costo: 10 });
    await state.confirm();
    expect(purchases).toEqual([]);
    expect(ui.toasts.map((t) => t.kind)).toEqual(['error']);
    expect(ui.modals[0]!.isOpen).toBe(true);
    expect(state.paying).toBe(false);
  });
});

describe('company pictures', () => {
  it('each picked picture is uploaded once though every hand-over repeats the earlier ones', async () => {
    const { state, uploads, saves, record } = screen();
    const a = { id: 'a', name: 'a.png', file: 'data:image/png;base64,AA' };
    const b = { id: 'b', name: 'b.png', file: 'data:image/png;base64,BB' };
    await state.onFileChangeImpo([a]);
    // `a` is skipped because its id was remembered at the first hand-over, so only `b` draws a
    // name and is uploaded.
    await state.onFileChangeImpo([b, a]);
    expect(uploads.map((u) => u.file)).toEqual([a.file, b.file]);
    expect((record.public_configuration as { pictures: string[] }).pictures).toEqual(['https://web.example/media/pic1', 'https://web.example/media/pic2']);
    // One save for each hand-over that stored a picture.
    expect(saves).toHaveLength(2);
    expect(state.model.pictures).toEqual([]);
    await state.remove_image(0);
    expect(state.pictures()).toEqual(['https://web.example/media/pic2']);
  });

  // The name is drawn before the upload, so the refused first file uses up pic1 and the accepted
  // one is stored as pic2. With nothing accepted there is no save.
  it.each([
    ['one refused, one taken', ['data:image/svg+xml;base64,PHN2Zz4=', 'data:image/png;base64,BB'], ['https://web.example/media/pic2'], 1],
    ['the only one refused', ['data:image/heic;base64,AAAA'], [], 0],
  ])('a picture the server refuses: %s; an error toast, the rest saved', async (_name, files, stored, saved) => {
    const { state, record, saves, ui } = screen({ info: null });
    await state.onFileChangeImpo(files.map((file, i) => ({ id: `p${i}`, name: `p${i}`, file })));
    expect((record.public_configuration as { pictures: string[] }).pictures).toEqual(stored);
    expect(saves).toHaveLength(saved);
    expect(state.model.pictures).toEqual([]);
    expect(ui.toasts.map((t) => t.kind)).toEqual(['error']);
  });

  it.each([
    [true, false],
    [false, true],
  ])('a client (%s) sees the picker: %s', (client, shown) => {
    expect(screen({ client }).state.showsPicker()).toBe(shown);
  });
});
