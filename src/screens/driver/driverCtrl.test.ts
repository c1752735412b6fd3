import { describe, expect, it, vi } from 'vitest';
import type { __Recipient } from '../../platform/parlor';
import { createFakeUi } from '../../shell/uiFake';
import { buildDriver, CHAT_WINDOW, telHref, type DriverDeps } from './driverCtrl';

/**
 * A chat thread with two participants unless told otherwise; its `postMessage` is a spy, so a test
 * can see what was sent into it.
 */
const thread = (token: string, participants = 2) =>
  ({ public_token: token, participants, messages: [{ body: 'old' }], postMessage: vi.fn(async () => ({})) }) as unknown as __Recipient & { postMessage: ReturnType<typeof vi.fn> };

function setup(o: { threads?: () => Promise<__Recipient[]>; positions?: Record<string, unknown>[] | null } = {}) {
  const ui = createFakeUi();
  const made = thread('made');
  const parlor = {
    getRecipientsSteward: vi.fn(o.threads ?? (async () => [])),
    to: vi.fn(async () => ({ recipient: made, message: {} })),
  };
  // Leaving `positions` out gives an empty bucket, while null means there is no bucket at all, so
  // the two cases must stay distinct.
  const positions = o.positions === undefined ? [] : o.positions;
  const deps = {
    parlor,
    placeDepot: {
      // Applies the caller's own predicates to the bucket and to its objects, so a search for the
      // wrong bucket or owner finds nothing here either.
      findBucket: async (pred: (b: { public_token: string }) => unknown) => {
        const b = { public_token: 'pos', findObject: async (p: (x: unknown) => unknown) => (positions ?? []).map((configuration) => ({ configuration })).find(p) ?? null };
        return positions && pred(b) ? b : null;
      },
    },
    positionBucket: 'pos',
    ui,
    text: (key: string) => (key === 'MessagesCtrl.errore' ? 'Errore! Riprova più tardi' : key),
    // A fixed clock: noon UTC on 1 January 2027.
    now: () => Date.UTC(2027, 0, 1, 12),
    logger: { error: vi.fn() },
  } as unknown as DriverDeps;
  const state = buildDriver(deps, { public_token_driver: 'carrier', trasporto: 'true' });
  return { state, ui, parlor, made };
}

describe('the call link', () => {
  // Digits, a plus sign and spaces survive, with spaces written as %20; hyphens, dots, letters and
  // markup are dropped. A text without digits gives "" and not a bare "tel:".
  it.each([
    ['+39 333 123 4567', 'tel:+39%20333%20123%204567'],
    ['0761-123.456', 'tel:0761123456'],
    ['"><script>1</script>', 'tel:1'],
    ['javascript:alert(1)', 'tel:1'],
    ['call me', ''],
    [undefined, ''],
  ])('of %j is %j', (phone, href) => {
    expect(telHref(phone)).toBe(href);
  });
});

describe('the carrier card', () => {
  // Another owner's object comes first in the list, so taking the first one found would show "x".
  // With no match the name and link are empty.
  it.each([
    { case: 'the carrier\'s position record', positions: [{ public_token_owner: 'other', username: 'x' }, { public_token_owner: 'carrier', username: 'Vettore', phone: '+39 1' }], name: 'Vettore', tel: 'tel:+39%201' },
    { case: 'no position object of the carrier', positions: [{ public_token_owner: 'other', username: 'x', phone: '2' }], name: '', tel: '' },
    { case: 'no positions bucket', positions: null, name: '', tel: '' },
  ])('comes from $case', async ({ positions, name, tel }) => {
    const { state } = setup({ positions });
    // The lookup starts while the state is built, so its promise has to settle before the card is
    // read.
    await state.lookedUp;
    expect([state.username, state.tel()]).toEqual([name, tel]);
  });
});

describe('the chat with the carrier', () => {
  it('opens one window per screen, found again on every tap while it is open', async () => {
    const { state, ui } = setup();
    // Two taps in the same turn, the second made before the first has finished opening, must end
    // in a single window.
    await Promise.all([state.contatta('carrier'), state.contatta('carrier')]);
    await state.contatta('carrier');
    expect(ui.modals.filter((m) => m.page === CHAT_WINDOW)).toHaveLength(1);
    expect(ui.modals[0]!.state).toBe(state);
    await state.close();
    await state.contatta('carrier');
    expect(ui.modals.filter((m) => m.isOpen)).toHaveLength(1);
    // The ui double keeps closed windows in its list, so the total is two while one is open.
    expect(ui.modals).toHaveLength(2);
  });

  it('shows the one-to-one thread the search finds, and a search finding nothing keeps a thread already set', async () => {
    const shared = thread('shared');
    const group = thread('group', 3);
    // The group of three is listed first, so the search has to go by the number of participants
    // and not by position.
    const { state } = setup({ threads: async () => [group, shared] });
    await state.contatta('carrier');
    // The search may finish after `contatta` has resolved, so the check is retried until the
    // thread is set.
    await vi.waitFor(() => expect(state.recipient).toBe(shared));
    expect(state.getMessages()).toBe(shared.messages);

    const empty = setup({ threads: async () => [] });
    const set = thread('set');
    empty.state.recipient = set;
    await empty.state.contatta('carrier');
    await Promise.resolve();
    expect(empty.state.recipient).toBe(set);
  });

  it('sends the first message through `to`, the next ones into the thread it made; an empty text sends nothing', async () => {
    const { state, parlor, made } = setup();
    await state.postMessage();
    expect(parlor.to).not.toHaveBeenCalled();

    state.model.body = 'Buongiorno';
    await state.postMessage();
    expect(parlor.to).toHaveBeenCalledWith({ public_token_steward: 'carrier', body: 'Buongiorno', type: 'message' });
    // The thread returned by `to` becomes the current one, which is why the second message goes to
    // its `postMessage` and `to` stays at one call.
    expect(state.recipient).toBe(made);
    expect(state.model.body).toBe('');

    state.model.body = 'A che ora?';
    await state.postMessage();
    expect(made.postMessage).toHaveBeenCalledWith({ body: 'A che ora?', type: 'message' });
    expect(parlor.to).toHaveBeenCalledTimes(1);
  });

  it('keeps the text of a failed send and says so', async () => {
    const { state, parlor, ui } = setup();
    // The rejection is a plain object and not an `Error`. `postMessage` still resolves, leaves the
    // text in the field for another try and sets no thread.
    parlor.to.mockRejectedValueOnce({ error: 'getRecipient error' });
    state.model.body = 'ciao';
    await state.postMessage();
    expect(state.model.body).toBe('ciao');
    expect(state.recipient).toBeUndefined();
    expect(ui.toasts.map((t) => t.text)).toEqual(['Errore! Riprova più tardi']);
  });
});
