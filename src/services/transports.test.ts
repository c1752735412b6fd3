// The transport services over a recording world: the automatic window and
// "PAYED", the window's route, the steps in their order under failing
// requests, the seat figures and prices, joining and withdrawing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWorld, services, shared, single, transport, type World } from '../../test/transportKit';
import type { SharedWindowState } from './condivisione';
import { freeSeats, seatPrices } from './condivisioneSteps';
import type { LiveTransports } from './transportLive';
import type { ClientEntry, TransportObject, TransportRecord } from './transportRecord';

// The services' tick runs on timers, so the fake clock has to be in place before a test builds its
// world. Tests then move time by hand, and the real timers return afterwards so nothing carries
// over to the next test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Moves the clock by 0 ms: due timers and pending promise callbacks run, but no later tick does.
 * Opening a window goes on in a promise, so the route is drawn only after such a flush.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * The ui's modals array keeps closed windows as well. Its length therefore counts openings, while
 * this filter gives the windows still on screen.
 */
const openWindows = (w: World) => w.ui.modals.filter((m) => m.isOpen);
const texts = (w: World) => w.ui.toasts.map((t) => t.text);

/**
 * The record goes into the world's list before the services load, so it is there from the first
 * tick. Both services are set up whichever one is under test, and s gives a test access to the
 * other. The promises settle without moving the fake clock, so a test starts a full second before
 * the first tick.
 */
async function bound(w: World, which: 'Trasporto' | 'condivisione', record: TransportRecord) {
  const s = services(w);
  const obj = transport(record);
  w.list.push(obj);
  await s.Trasporto.setData();
  await s.condivisione.setData();
  await Promise.all([s.Trasporto.load(), s.condivisione.load()]);
  return { service: s[which] as LiveTransports, obj, s };
}

describe('the automatic window and the payment message', () => {
  // A window is due when the carrier's flag is true and the user has a client entry whose flag is
  // not. Status plays no part, which is why the closed row opens too. Each rec is a function so
  // that every case gets a fresh record, since the steps change the held objects, and as const
  // keeps which narrow enough for bound.
  const rows = [
    { name: 'single, carrier confirmed, client not', which: 'Trasporto', rec: () => single('me', 'c', { trasportatore: { public_token: 'c', conferma_consegna: true } }), opens: true },
    { name: 'single, both confirmed', which: 'Trasporto', rec: () => single('me', 'c', { trasportatore: { public_token: 'c', conferma_consegna: true }, cliente: { public_token: 'me', conferma_consegna: true } }), opens: false },
    { name: 'single, the user is the carrier', which: 'Trasporto', rec: () => single('x', 'me', { trasportatore: { public_token: 'me', conferma_consegna: true } }), opens: false },
    { name: 'single, carrier not confirmed', which: 'Trasporto', rec: () => single('me', 'c'), opens: false },
    { name: 'closed record still in the live list', which: 'Trasporto', rec: () => single('me', 'c', { status: 'closed', trasportatore: { public_token: 'c', conferma_consegna: true } }), opens: true },
    { name: 'shared, the user a participant not confirmed', which: 'condivisione', rec: () => shared(['o', 'me'], 'c', { trasportatore: { public_token: 'c', conferma_consegna: true } }), opens: true },
    { name: 'shared, the user not a participant', which: 'condivisione', rec: () => shared(['o', 'p'], 'c', { trasportatore: { public_token: 'c', conferma_consegna: true } }), opens: false },
  ] as const;

  it.each(rows)('$name', async ({ which, rec, opens }) => {
    const w = createWorld();
    const { service } = await bound(w, which, rec());
    // The clock stops one millisecond short of the first tick and then takes that last step, which
    // pins the tick to exactly 1000 ms after loading.
    await vi.advanceTimersByTimeAsync(999);
    expect(w.ui.modals).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(openWindows(w).map((m) => m.page)).toEqual(opens ? ['showTrasporto'] : []);
    if (!opens) return;
    // No second window while one is open; one a second after the user closes it.
    await vi.advanceTimersByTimeAsync(3000);
    // Three more ticks have passed, and tick returns at once while the window field is set.
    // Counting all modals, not just the open ones, also rules out a window that opened and closed
    // in between.
    expect(w.ui.modals).toHaveLength(1);
    // No flush is needed before the next check: the window's onClose runs forget, which clears the
    // field at once because openCount still has the number of this opening. The dismissal is not
    // remembered, so the next tick finds the same unconfirmed client and opens a second window.
    w.ui.modals[0]!.dismissByUser();
    expect(service.isWindowOpen()).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(openWindows(w)).toHaveLength(1);
    // "PAYED" from another user does nothing; other messages do nothing; "PAYED" from the managing account closes it.
    w.push({ type: 'pushMessage', message: 'PAYED', sender: 'someone' });
    w.push({ type: 'pushMessage', message: 'HELLO', sender: 'mgr' });
    // A push with neither message nor sender must be ignored without throwing.
    w.push({ type: 'pushMessage' });
    // Gives a wrongly triggered close time to finish, so the window still being open afterwards
    // means something.
    await flush();
    expect(openWindows(w)).toHaveLength(1);
    w.push({ type: 'pushMessage', message: 'PAYED', sender: 'mgr' });
    // The client is still unconfirmed, so a later tick would open the window again. Moving the
    // clock by 0 ms keeps that tick out of the two checks below.
    await flush();
    expect(openWindows(w)).toHaveLength(0);
    expect(service.isWindowOpen()).toBe(false);
  });

  it('waits while the participation window is open, and "closed" records stay out of getTrasporti', async () => {
    const w = createWorld();
    // This record alone would get the automatic window: the carrier has confirmed and the user, a
    // participant, has not. What holds it back for the two ticks below is the participation window
    // on the other transport, because tick opens nothing while the service has a window.
    const { s, obj } = await bound(w, 'condivisione', shared(['o', 'me'], 'c', { trasportatore: { public_token: 'c', conferma_consegna: true } }));
    const other = transport(shared(['o', 'p'], 'c', { status: 'closed' }));
    w.list.push(other);
    // The closed record is in the world's list but not in the result. It can still be passed to
    // partecipa directly, as the next step does.
    expect(s.condivisione.getTrasporti()).toEqual([obj]);
    s.condivisione.partecipa(other);
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.ui.modals.map((m) => m.page)).toEqual(['condivisioneTrasporto']);
    s.Trasporto.clearData();
    expect(s.Trasporto.getTrasporti()).toEqual([]);
  });
});

describe('the transport window', () => {
  it('draws the route with the stops, shows the distance, resets it on the next open and keeps confirm usable without a reply', async () => {
    const w = createWorld();
    // The spy still calls through, so the reply set in w.route reaches the callback while the
    // request itself can be inspected.
    const route = vi.spyOn(w.collaborators.mapService, 'initRoute');
    const stops = [{ coordinates: [45.2, 8.6], formatted_address: 'Novara' }];
    const { service, obj } = await bound(w, 'Trasporto', single('me', 'c', { tappe: stops }));
    service.showTrasporto(obj);
    await flush();
    // Coordinates are held as latitude then longitude: index 0 becomes lat and index 1 lng. The
    // map centres on the pickup, so center and start are equal, and each stop becomes a waypoint
    // with stopover set.
    expect(route.mock.calls[0]![0]).toMatchObject({
      id: 'mapRouteTrasporto',
      center: { lat: 45.46, lng: 9.19 },
      start: { lat: 45.46, lng: 9.19 },
      end: { lat: 45.07, lng: 7.69 },
      waypoints: [{ location: { lat: 45.2, lng: 8.6 }, stopover: true }],
    });
    // The map height is the ui's window height less the gap passed to openWindow, here 844 - 189 =
    // 655. It is set only when the route reply arrives, hence the flush before this check.
    expect([service.state.distance, service.state.mapRouteHeight]).toEqual(['12.3 Km', 844 - 189]);

    w.route = { status: 'ZERO_RESULTS', routes: [] };
    // Opening again closes the first window and clears the distance before the new request. The
    // empty string below therefore shows the reset, as a reply without a route never writes a
    // distance; it shows the toast instead.
    service.showTrasporto(obj);
    await flush();
    expect(service.state.distance).toBe('');
    expect(texts(w)).toEqual(['Attenzione! Il percorso prevede una tratta non stradale']);

    // With no reply at all the callback never runs. The concludi action still works because
    // openWindow sets it before the window is even mounted, not in the route callback.
    w.route = 'never';
    service.showTrasporto(transport(single('me', 'c')));
    await flush();
    service.state.concludi();
    expect(w.ui.popups.at(-1)?.options.title).toBe('Viaggio terminato?');
  });

  it('detail members: passengers, stop connections and arrival texts', async () => {
    const w = createWorld();
    // A stop made of the destination carries no `connected` at all: it reads as not connected.
    const stops = [
      { connected: false, date: '2027-02-01T10:00:00.000Z', duration: 3600 },
      { connected: true, date: '2027-02-01T12:00:00.000Z', duration: 1800 },
      { date: '2027-02-01T14:00:00.000Z', duration: 900 },
      { date: '2027-02-01T15:00:00.000Z', duration: 900 },
    ];
    const { service, obj, s } = await bound(w, 'Trasporto', single('me', 'c', { tappe: stops }));
    // No flush follows, because showTrasporto puts the transport on the state at once and the
    // readers below look only there.
    service.showTrasporto(obj);
    const st = service.state;
    expect(st.getPasseggeri()).toBe(3);
    // True means not connected. Stop 0 has nothing before it, but stop 1 is connected, so the pair
    // is true, false. Stop 1 is connected backwards, and stop 2 lacks the flag, so it gives false,
    // true. Stops 2 and 3 have no flag and read true both ways; stop 3 is also the last, which is
    // true by itself.
    expect([0, 1, 2, 3].map((i) => [st.checkPrevConnection(i), st.checkNextConnection(i)])).toEqual([[true, false], [false, true], [true, true], [true, true]]);
    // The pattern fixes the date and the minutes and leaves the hour open. A duration of 3600 is a
    // whole hour, so the minutes stay at 00.
    expect(st.dataOraArrivo(obj, stops[0], 0)).toMatch(/^Arrivo previsto il 01\/02\/2027 alle \d\d:00$/);
    // This point has no date of its own, so the time has to come from the point before it. Adding
    // a duration of 60 gives minute 01, which shows that durations count in seconds.
    expect(st.dataOraArrivo(obj, { duration: 60 } as never, -1)).toMatch(/alle \d\d:01$/);
    // One seat count is text and the other is absent, yet the sum must be the number 4, neither
    // text nor NaN. The user is the second entry and so a client of the transport, but not its
    // organiser.
    const sh = transport(shared(['o', 'me'], 'c', { cliente: [{ public_token: 'o', posti: '4' }, { public_token: 'me' }] as never }));
    s.condivisione.showTrasporto(sh);
    expect([s.condivisione.state.getPasseggeri(), s.condivisione.state.imClient(), s.condivisione.state.isOrganiser()]).toEqual([4, true, false]);
  });
});

/** Shows `obj`, opens the confirmation and presses its check mark. */
async function confirmIt(service: LiveTransports, w: World, obj: TransportObject) {
  service.showTrasporto(obj);
  await flush();
  service.state.confirm();
  // Taken before the press, because a client's successful confirmation opens the rating popup and
  // at(-1) would then find that one. Callers use the returned popup to see whether the
  // confirmation itself stayed open.
  const popup = w.ui.popups.at(-1)!;
  await popup.press('checkmark');
  return popup;
}

describe('confirmation, rating and complaint of a single-client transport', () => {
  it('the client confirms: flag saved, archive copy closed and owned, rating with stars, this thread left, review then deletion, home', async () => {
    const w = createWorld();
    // Only the first of these three threads is the record's own. The calls checked later contain a
    // single leave, so the thread is chosen by the token on the record and the others, named or
    // not, stay.
    w.threads.set('th-transport', { public_token: 'th-transport', name: 'Trasporto TR1' });
    w.threads.set('th-other', { public_token: 'th-other', name: 'u-c' });
    w.threads.set('th-unnamed', { public_token: 'th-unnamed' });
    const { service, obj } = await bound(w, 'Trasporto', single('me', 'c'));
    const confirmed = vi.fn();
    service.showTrasporto(obj, confirmed);
    await flush();
    service.state.confirm();
    await w.ui.popups.at(-1)!.press('checkmark');
    expect(w.saves.map((r) => (r.cliente as { conferma_consegna: boolean }).conferma_consegna)).toEqual([true]);
    // For a single client the copy is made after the flag is saved, so it already shows the
    // confirmation. A shared transport does it the other way round. Closed status and owner are
    // set on a deep copy and do not reach the live record.
    expect(w.archived[0]).toMatchObject({ name: 'me', configuration: { status: 'closed', pt_owner: 'me', cliente: { conferma_consegna: true } } });
    expect(confirmed).toHaveBeenCalledOnce();

    const rating = w.ui.popups.at(-1)!;
    expect(rating.options.page).toBe('popup-rating');
    // Clears the stars so that the press below meets an empty rating: it shows a toast and leaves
    // the popup open for another try.
    service.state.stars.fill(0);
    await rating.press('Conferma');
    expect([texts(w).at(-1), rating.isOpen]).toEqual(['Esprimi una valutazione da 1 a 5', true]);
    // Index 2 lights stars 0 to 2, which makes a rating of 3. The following call with 7 lies
    // outside 0 to 4 and returns before touching the stars, so the review below still carries 3.
    service.state.triggerStar(2);
    service.state.triggerStar(7);
    service.state.recensione.note_recensione = 'ok';
    await rating.press('Conferma');
    await flush();
    expect(w.reviews).toEqual([{ name: 'me', configuration: { trasporto: expect.objectContaining({ recipient: 'th-transport' }), text: 'ok', value: 3 } }]);
    // The order matters: the flag is saved before the copy is archived, and the transport is
    // deleted only after the review has been stored.
    expect(w.calls).toEqual(['save', 'archive', 'leave th-transport', 'review', 'delete']);
    expect(w.ui.navigations.at(-1)).toMatchObject({ state: 'home', root: true });
    expect([w.list.length, service.isWindowOpen()]).toEqual([0, false]);
  });

  // Each fail array queues the outcomes of one kind of request, with true for a failure. A failed
  // save leaves the held record unflagged, since the flag was set on a copy, and the popup stays
  // open for another try. A failed archive comes after the save, so the flag is already held and
  // the popup has closed.
  it.each([
    { name: 'a failed save', fail: { save: [true] }, calls: ['save'], popupOpen: true, held: false },
    { name: 'a failed archive copy', fail: { archive: [true] }, calls: ['save', 'archive'], popupOpen: false, held: true },
  ])('$name shows the error toast and goes no further', async ({ fail, calls, popupOpen, held }) => {
    const w = createWorld();
    Object.assign(w.fail, fail);
    const { service, obj } = await bound(w, 'Trasporto', single('me', 'c'));
    const popup = await confirmIt(service, w, obj);
    expect(w.calls).toEqual(calls);
    expect(texts(w)).toEqual(['Errore!, riprova più tardi']);
    expect(popup.isOpen).toBe(popupOpen);
    expect((obj.configuration.cliente as { conferma_consegna: boolean }).conferma_consegna).toBe(held);
    expect(w.ui.popups.filter((p) => p.options.page === 'popup-rating')).toHaveLength(0);
  });

  it('a failed review shows the toast after the app went home; the transport stays', async () => {
    const w = createWorld();
    w.fail.review = [true];
    const { service, obj } = await bound(w, 'Trasporto', single('me', 'c'));
    await confirmIt(service, w, obj);
    service.state.triggerStar(4);
    await w.ui.popups.at(-1)!.press('Conferma');
    await flush();
    // The app goes home before the outcome of the review is known, so the toast comes second. The
    // shared service has the opposite order, checked further down. Deletion depends on the review,
    // so the transport remains.
    expect(w.ui.log.slice(-2)).toEqual(['goto home', 'toast']);
    expect(w.calls).not.toContain('delete');
  });

  it('rating left with "Indietro" writes nothing more; confirming again archives a second copy', async () => {
    const w = createWorld();
    const { service, obj } = await bound(w, 'Trasporto', single('me', 'c'));
    await confirmIt(service, w, obj);
    await w.ui.popups.at(-1)!.press('Indietro');
    // The confirmation was already saved and archived before the rating popup appeared. Leaving
    // the rating skips only the review and the deletion, so the transport is still listed and its
    // window still open.
    expect([w.reviews.length, w.list.length, service.isWindowOpen()]).toEqual([0, 1, true]);
    service.state.confirm();
    await w.ui.popups.at(-1)!.press('checkmark');
    expect(w.archived).toHaveLength(2);
  });

  // An employee is assigned when public_token_figlio differs from the carrier's public_token.
  // Owner and employee each remove the other from the thread before leaving it; with equal tokens
  // there is nobody to remove.
  it.each([
    { name: 'the fleet owner removes the assigned employee, then leaves', me: 'own', figlio: 'emp', calls: ['deleteUser th-transport emp', 'leave th-transport'] },
    { name: 'the employee removes the owner, then leaves', me: 'emp', figlio: 'emp', calls: ['deleteUser th-transport own', 'leave th-transport'] },
    { name: 'no employee: the carrier leaves', me: 'own', figlio: 'own', calls: ['leave th-transport'] },
  ])('carrier confirmation: $name', async ({ me, figlio, calls }) => {
    // Two things keep the user on the carrier's side: the role is not the client's, and the
    // record's client is another account. Either one alone would start the client's steps, with
    // the rating.
    const w = createWorld({ token: me, role: me === 'emp' ? 'dipendente' : 'flotta' });
    w.threads.set('th-transport', { public_token: 'th-transport' });
    const { service, obj } = await bound(w, 'Trasporto', single('cl', 'own', { trasportatore: { public_token: 'own', public_token_figlio: figlio } }));
    const done = vi.fn();
    service.showTrasporto(obj, done);
    await flush();
    service.state.confirm();
    expect(w.ui.popups.at(-1)!.options.body).toMatchObject({ source: expect.stringContaining('Grazie') });
    await w.ui.popups.at(-1)!.press('checkmark');
    expect(w.calls).toEqual(['save', 'archive', ...calls]);
    expect(w.saves[0]!.trasportatore?.conferma_consegna).toBe(true);
    // After the carrier's confirmation the window of a single-client transport stays open, whereas
    // a shared one closes after its clean-up.
    expect([done.mock.calls.length, service.isWindowOpen()]).toEqual([1, true]);
  });

  it('a complaint saves the flag, stores the archive copy and the complaint, leaves this thread and deletes the transport', async () => {
    const w = createWorld();
    w.threads.set('th-transport', { public_token: 'th-transport' });
    const { service, obj } = await bound(w, 'Trasporto', single('me', 'c', { trasportatore: { public_token: 'c', conferma_consegna: true } }));
    const complained = vi.fn();
    service.showTrasporto(obj, undefined, complained);
    await flush();
    service.state.reclama();
    // Written after the popup has opened, as a user would type it: the text must be read at the
    // press, not when reclama is called.
    service.state.reclamo.text = 'late';
    await w.ui.popups.at(-1)!.press('checkmark');
    await flush();
    expect(w.calls).toEqual(['save', 'archive', 'archive', 'leave th-transport', 'delete']);
    // Two records are archived. The first is the usual closed copy owned by the user; the second
    // is the complaint, which is open, has no owner and alone carries the text.
    expect(w.archived.map((a) => [a.configuration.type, a.configuration.status, a.configuration.pt_owner, a.configuration.problema_riscontrato])).toEqual([
      ['trasporto', 'closed', 'me', undefined],
      ['reclamo', 'open', undefined, 'late'],
    ]);
    expect([complained.mock.calls.length, service.isWindowOpen()]).toEqual([1, false]);
  });
});

describe('assignment of an employee driver', () => {
  // The three rows cover the changes of membership. From the own account there is nobody to
  // remove, between employees the old one goes before the new one comes, and back to the own
  // account there is nobody to add.
  it.each([
    { name: 'an employee, with none assigned', from: 'own', to: 'e1', username: 'Emp One', calls: ['save', 'addUser th-transport e1'] },
    { name: 'another employee', from: 'e1', to: 'e2', username: 'Emp Two', calls: ['save', 'deleteUser th-transport e1', 'addUser th-transport e2'] },
    { name: 'back to the own account', from: 'e1', to: 'own', username: 'Owner', calls: ['save', 'deleteUser th-transport e1'] },
  ])('$name: the save first, then the chat', async ({ from, to, username, calls }) => {
    const w = createWorld({ token: 'own', username: 'Owner', role: 'flotta', children: [{ public_token: 'e1', username: 'Emp One' }, { public_token: 'e2', username: 'Emp Two' }] });
    w.threads.set('th-transport', { public_token: 'th-transport' });
    const { service, obj } = await bound(w, 'Trasporto', single('cl', 'own', { trasportatore: { public_token: 'own', public_token_figlio: from } }));
    service.showTrasporto(obj);
    service.state.assegnaTrasporto();
    // The first choice takes the assignment back and stands for the owner's own account; the
    // employees follow in the order of children.
    expect(service.state.assegnazioni.map((r) => r.label)).toEqual(['Annulla assegnazione', 'Emp One', 'Emp Two']);
    await service.state.confermaAssegnazione(to);
    await flush();
    expect(w.calls).toEqual(calls);
    // The record takes the username along with the token, so going back to the own account has to
    // restore the owner's name too.
    expect(obj.configuration.trasportatore).toMatchObject({ public_token_figlio: to, username });
    expect(w.ui.popups.at(-1)!.isOpen).toBe(false);
  });

  it('a failed save changes neither the record nor the chat', async () => {
    const w = createWorld({ token: 'own', role: 'flotta', children: [{ public_token: 'e1', username: 'Emp One' }] });
    w.threads.set('th-transport', { public_token: 'th-transport' });
    w.fail.save = [true];
    const { service, obj } = await bound(w, 'Trasporto', single('cl', 'own'));
    service.showTrasporto(obj);
    service.state.assegnaTrasporto();
    await service.state.confermaAssegnazione('e1');
    // The new driver is set on a copy that the held record takes over only after a successful
    // save, and the chat is changed after that. A failed save therefore leaves both as they were,
    // with the popup open for another try.
    expect([w.calls, obj.configuration.trasportatore?.public_token_figlio, texts(w), w.ui.popups.at(-1)!.isOpen]).toEqual([['save'], 'own', ['Errore!, riprova più tardi'], true]);
  });
});

describe('cancellation request', () => {
  it('sends the mail with every value escaped, closes the window and shows the terms; a failed mail stays', async () => {
    const w = createWorld();
    // Markup characters go into two different values, an address and a username, to show that the
    // escaping covers every value put into the mail and not just one field.
    const rec = single('me', 'c', { pickup: { formatted_address: 'Via <b>Roma</b> & Co' }, pickupDate: '2027-02-01T08:00:00.000Z' });
    (rec.cliente as { username: string }).username = '<script>x</script>';
    const { service, obj } = await bound(w, 'Trasporto', rec);
    service.showTrasporto(obj);
    await flush();
    // One queued failure: the first press fails and the second, on the same popup, succeeds.
    // Failed mails are recorded too, which is why the mail examined below is the one at index 1.
    w.fail.mail = [true];
    service.state.annulla();
    const popup = w.ui.popups.at(-1)!;
    expect(service.state.policyUrl).toBe('https://web.example/documenti/Politiche_di_cancellazione_del_Servizio.pdf');
    await popup.press('Conferma');
    expect([popup.isOpen, service.isWindowOpen(), texts(w), w.ui.navigations]).toEqual([true, true, ['Errore!, riprova più tardi'], []]);
    await popup.press('Conferma');
    await flush();
    expect([popup.isOpen, service.isWindowOpen(), w.ui.navigations.at(-1)?.state]).toEqual([false, false, 'terminicondizioni']);
    const mail = w.mails[1]!;
    expect(mail.type).toBe('annullamento');
    expect(mail.subject).toBe(`Richiesta di cancellazione servizio - codice : ${obj.public_token}`);
    // The line breaks belong to the mail's own template and stay as markup, while the same
    // characters inside values are escaped: an opening angle bracket becomes &lt; and an ampersand
    // becomes &amp;.
    expect(String(mail.text).split('\n')).toEqual([
      'Il cliente &lt;script&gt;x&lt;/script&gt; (codice : me, email : me@example.com)<br>',
      `chiede con la presente la cancellazione del servizio programmato (ID del viaggio : ${obj.public_token}).<br><br>`,
      'Partenza Via &lt;b&gt;Roma&lt;/b&gt; &amp; Co alle 01/02/2027<br>',
      'Destinazione : Torino<br>',
      'Trasportatore incaricato : u-c (codice : c)',
    ]);
  });

  it('"Indietro" still brings the terms page, the window stays', async () => {
    const w = createWorld();
    const { service, obj } = await bound(w, 'Trasporto', single('me', 'c'));
    service.showTrasporto(obj);
    await flush();
    service.state.annulla();
    await w.ui.popups.at(-1)!.press('Indietro');
    await flush();
    // Both buttons lead to the terms page, but only a mail that was sent closes the window.
    expect([w.ui.navigations.at(-1)?.state, service.isWindowOpen(), w.mails]).toEqual(['terminicondizioni', true, []]);
  });
});

describe('shared transports: steps', () => {
  it('a participant confirms: the copy holds the record before the flag; deletion only once every participant confirmed', async () => {
    const w = createWorld({ token: 'p' });
    w.threads.set('th-transport', { public_token: 'th-transport' });
    w.threads.set('th-p', { public_token: 'th-p' });
    w.threads.set('th-unnamed', { public_token: 'th-unnamed' });
    const { service, obj } = await bound(w, 'condivisione', shared(['o', 'p'], 'c', { trasportatore: { public_token: 'c', conferma_consegna: true } }));
    const done = vi.fn();
    service.showTrasporto(obj, done);
    await flush();
    service.state.confirm();
    await w.ui.popups.at(-1)!.press('checkmark');
    expect(w.archived[0]!.configuration).toMatchObject({ status: 'closed', pt_owner: 'p' });
    // A shared transport archives its copy before the user's flag is set, so both participants
    // still read false here.
    expect((w.archived[0]!.configuration.cliente as { conferma_consegna: boolean }[]).map((e) => e.conferma_consegna)).toEqual([false, false]);
    // These are the user's own flag in the two saves: false in the one before the archive copy,
    // true in the one after it.
    expect(w.saves.map((r) => (r.cliente as { conferma_consegna: boolean }[])[1]!.conferma_consegna)).toEqual([false, true]);
    expect(done).toHaveBeenCalledOnce();
    service.state.triggerStar(3);
    await w.ui.popups.at(-1)!.press('Conferma');
    await flush();
    // The participant leaves the common thread and also the personal one, th-p, but not the
    // unrelated third. No delete appears because the organiser has not confirmed yet.
    expect(w.calls).toEqual(['save', 'archive', 'save', 'leave th-transport', 'leave th-p', 'review']);
    expect(w.ui.navigations.at(-1)?.state).toBe('home');

    // The organiser confirms last: now the record goes.
    const w2 = createWorld({ token: 'o' });
    const rec = shared(['o', 'p'], 'c', { trasportatore: { public_token: 'c', conferma_consegna: true } });
    // The other participant is marked as confirmed in advance, which makes the organiser the last
    // one and lets the deletion follow the review.
    (rec.cliente as { conferma_consegna: boolean }[])[1]!.conferma_consegna = true;
    const b = await bound(w2, 'condivisione', rec);
    await confirmIt(b.service, w2, b.obj);
    b.service.state.triggerStar(0);
    await w2.ui.popups.at(-1)!.press('Conferma');
    await flush();
    expect(w2.calls.slice(-2)).toEqual(['review', 'delete']);
  });

  it('a failed review shows the toast before the app goes home', async () => {
    const w = createWorld({ token: 'p' });
    w.fail.review = [true];
    const { service, obj } = await bound(w, 'condivisione', shared(['o', 'p'], 'c', { trasportatore: { public_token: 'c', conferma_consegna: true } }));
    await confirmIt(service, w, obj);
    service.state.triggerStar(0);
    await w.ui.popups.at(-1)!.press('Conferma');
    await flush();
    expect(w.ui.log.slice(-2)).toEqual(['toast', 'goto home']);
  });

  // The two fail values are the outcomes of the first and second save. The carrier's flag travels
  // in the second one, so when it fails the clean-up is skipped and the window stays open.
  it.each([
    { name: 'saved: clean-up, then the window closes', fail: [false, false], calls: ['save', 'archive', 'save', 'leave th-transport'], open: false, toasts: [] },
    { name: 'the second save fails: the toast, no clean-up, the window stays', fail: [false, true], calls: ['save', 'archive', 'save'], open: true, toasts: ['Errore!, riprova più tardi'] },
  ])('the carrier confirms a shared transport, $name', async ({ fail, calls, open, toasts }) => {
    const w = createWorld({ token: 'c', role: 'indipendente' });
    w.threads.set('th-transport', { public_token: 'th-transport' });
    w.threads.set('th-unnamed', { public_token: 'th-unnamed' });
    // A copy of the row's array, so that whatever the world does with its queue leaves the table
    // unchanged.
    w.fail.save = [...fail];
    const { service, obj } = await bound(w, 'condivisione', shared(['o', 'p'], 'c'));
    await confirmIt(service, w, obj);
    await flush();
    expect(w.calls).toEqual(calls);
    // False in both rows, even when the second save succeeds, because the archive copy is taken
    // before the carrier's flag is set.
    expect(w.archived[0]!.configuration.trasportatore?.conferma_consegna).toBe(false);
    expect([service.isWindowOpen(), texts(w)]).toEqual([open, toasts]);
  });

  it('a complaint by one participant keeps the transport while others have not confirmed', async () => {
    const w = createWorld({ token: 'p' });
    const { service, obj } = await bound(w, 'condivisione', shared(['o', 'p'], 'c', { trasportatore: { public_token: 'c', conferma_consegna: true } }));
    service.showTrasporto(obj);
    await flush();
    service.state.reclama();
    await w.ui.popups.at(-1)!.press('checkmark');
    await flush();
    // No leave appears because this world knows no threads, and leaveThreads skips tokens without
    // one. No delete appears because the organiser's flag is still false. The complaint sets the
    // flag of the user who complains, just as a confirmation would.
    expect(w.calls).toEqual(['save', 'archive', 'archive']);
    expect((obj.configuration.cliente as { conferma_consegna: boolean }[]).map((e) => e.conferma_consegna)).toEqual([false, true]);
  });
});

describe('seats and prices', () => {
  // The price is typed unknown and cast so that rows can pass numbers and unusable text. The extra
  // fields are spread last and override the ones before them.
  const rec = (posti: number, taken: number[], price: unknown = 120, extra: Partial<TransportRecord> = {}) =>
    shared([], 'c', { price: price as string, mezzo: { posti }, cliente: taken.map((n) => ({ posti: n })), ...extra });
  const words = { da: 'Da', a: 'a' };

  it.each([
    { posti: 8, taken: [3, 2], free: 3 },
    { posti: 10, taken: [], free: 10 },
    { posti: 4, taken: [2, 2], free: 0 },
  ])('$posti seats with $taken taken leave $free free', ({ posti, taken, free }) => {
    // Free seats are the vehicle's seats less the sum over all client entries, for example 8 - (3
    // + 2) = 3. A full vehicle gives 0.
    expect(freeSeats(rec(posti, taken))).toBe(free);
  });

  it.each([
    { price: 120, posti: 10, taken: [6], model: { viaggiatori: 2, disabili: 0 }, seat: '15.00', total: '30.00', range: 'Da 15.00 a 12.00' },
    { price: '100', posti: 10, taken: [1], model: { viaggiatori: 1, disabili: 1 }, seat: '33.33', total: '66.66', range: 'Da 33.33 a 10.00' },
    { price: 0, posti: 10, taken: [1], model: { viaggiatori: 1, disabili: 0 }, seat: 'xx', total: 'xx', range: 'xx' },
    { price: 'abc', posti: 10, taken: [1], model: { viaggiatori: 1, disabili: 0 }, seat: 'xx', total: 'xx', range: 'xx' },
    { price: 120, posti: 10, taken: [], model: { viaggiatori: 0, disabili: 0 }, seat: 'xx', total: 'xx', range: 'xx' },
  ])('price $price, $posti seats, $taken taken, request $model', ({ price, posti, taken, model, seat, total, range }) => {
    // The seat price divides the full price by the seats taken plus those requested: 120 / (6 + 2)
    // = 15.00, and two seats cost 30.00. The range ends at a full vehicle, 120 / 10 = 12.00.
    // Disabled passengers count too: 100 / (1 + 2) = 33.33, and the total 66.66 is twice the
    // rounded price. A zero or unreadable price, or nobody to divide by, gives xx.
    const p = seatPrices(rec(posti, taken, price), model, words);
    expect([p.seatPrice, p.totalPrice, p.range]).toEqual([seat, total, range]);
  });
});

describe('joining and withdrawing', () => {
  async function joinWorld(posti = 8) {
    const w = createWorld({ token: 'me', username: 'Me' });
    const rec = shared(['o'], 'c', { mezzo: { posti, posti_disabili: 1 } });
    // The organiser holds 3 seats, so with the default of 8 there are 5 left for the user.
    (rec.cliente as { posti: number }[])[0]!.posti = 3;
    const { s, obj } = await bound(w, 'condivisione', rec);
    s.condivisione.partecipa(obj);
    await flush();
    const st = s.condivisione.state as SharedWindowState;
    // This is the window's own action, which opens the popup for the passenger numbers. The
    // service's partecipa above only opened the window it belongs to.
    st.partecipa();
    return { w, s, obj, st, popup: w.ui.popups.at(-1)! };
  }

  it.each([
    { name: '0 passengers', v: 0 },
    { name: 'more than the free seats', v: 6 },
    { name: 'an empty value', v: '' },
  ])('$name: the toast, nothing written, the popup closes and the window stays', async ({ v }) => {
    const { w, st, popup } = await joinWorld();
    expect([st.maxPosti, st.maxDisabili]).toEqual([5, 1]);
    st.model.viaggiatori = v;
    // An invalid number is caught before any request and closes the popup. A failed request,
    // tested below, leaves it open instead.
    await popup.press('checkmark');
    expect([texts(w), w.calls, popup.isOpen, openWindows(w).length]).toEqual([['Numero di passeggeri non valido'], [], false, 1]);
  });

  it('the notice to the organiser, then the entry with its thread and the token field, then the save; the lists follow', async () => {
    const { w, obj, st, popup } = await joinWorld();
    st.model.viaggiatori = 2;
    await popup.press('checkmark');
    await flush();
    expect(w.calls).toEqual(['to o', 'save']);
    const entry = (obj.configuration.cliente as Record<string, unknown>[])[1];
    // The thread th-o-me comes from the notice to the organiser, so the notice has to go first:
    // the entry could not be saved with its recipient otherwise. The new entry is appended, and
    // the organiser remains first.
    expect(entry).toMatchObject({ public_token: 'me', username: 'Me', posti: 2, disabili: 0, conferma_consegna: false, recipient: 'th-o-me', dati_fatturazione: { nome: 'Anna', cognome: 'Rossi', email: 'account@example.com', telefono: '+39 1' } });
    // Besides the entry, the record gets a field whose name and value are both the user's token.
    expect(obj.configuration.me).toBe('me');
    expect([popup.isOpen, openWindows(w).length, w.ui.navigations.at(-1)?.state]).toEqual([false, 0, 'trasporto']);
  });

  it('the seats are checked again on the newest record when saving', async () => {
    const { w, obj, st, popup } = await joinWorld();
    st.model.viaggiatori = 5;
    // Another client took four seats while the notice was on its way.
    const original = w.deps.platform.parlor.to.bind(w.deps.platform.parlor);
    // Wraps the notice so that the record changes between the first check and the save. Client z
    // takes 4 seats, leaving 8 - 3 - 4 = 1, too few for the 5 requested. The configuration is
    // replaced as a whole, so a step still holding the old object would miss the change.
    (w.deps.platform.parlor as { to: unknown }).to = async (f: never) => {
      obj.configuration = { ...obj.configuration, cliente: [...(obj.configuration.cliente as ClientEntry[]), { public_token: 'z', posti: 4 }] };
      return original(f);
    };
    await popup.press('checkmark');
    expect([w.calls.includes('save'), texts(w), popup.isOpen]).toEqual([false, ['Numero di passeggeri non valido'], true]);
  });

  it.each([
    { name: 'a failed notice', fail: { to: [true] }, calls: ['to o'] },
    { name: 'a failed save', fail: { save: [true] }, calls: ['to o', 'save'] },
  ])('$name: the toast, the popup stays, the entry is not added', async ({ fail, calls }) => {
    const { w, obj, st, popup } = await joinWorld();
    Object.assign(w.fail, fail);
    st.model.viaggiatori = 1;
    await popup.press('checkmark');
    // The list still has only the organiser in both cases, because the entry is added to a copy.
    // When the save fails the notice has already gone out, as the calls show.
    expect([w.calls, texts(w), popup.isOpen, (obj.configuration.cliente as unknown[]).length]).toEqual([calls, ['Errore!, riprova più tardi'], true, 1]);
  });

  // The chat outcomes are used in order, first for removing the organiser from the user's thread,
  // then for leaving it; an empty list lets both succeed. The save that drops the entry comes
  // last, so a failure in either chat step leaves the user on the transport.
  it.each([
    { name: 'both chat requests succeed', chat: [], calls: ['deleteUser th-me o', 'leave th-me', 'save'], left: ['o'] },
    { name: 'removing the organiser fails', chat: [true], calls: ['deleteUser th-me o'], left: ['o', 'me'] },
    { name: 'leaving fails', chat: [false, true], calls: ['deleteUser th-me o', 'leave th-me'], left: ['o', 'me'] },
  ])('withdrawal: $name', async ({ chat, calls, left }) => {
    const w = createWorld({ token: 'me' });
    w.threads.set('th-me', { public_token: 'th-me' });
    w.fail.chat = [...chat];
    const { service, obj } = await bound(w, 'condivisione', shared(['o', 'me'], 'c', { me: 'me' }));
    service.showTrasporto(obj);
    await flush();
    expect(service.state.isOrganiser()).toBe(false);
    // For a participant who is not the organiser, annulla withdraws directly. The organiser gets
    // the cancellation mail instead, as the next test shows.
    service.state.annulla();
    await flush();
    expect(w.calls).toEqual(calls);
    expect((obj.configuration.cliente as { public_token: string }[]).map((e) => e.public_token)).toEqual(left);
    // Withdrawing removes the entry but not the field named after the user's token.
    expect(obj.configuration.me).toBe('me');
    // One entry left means the withdrawal went through, and only then is the window closed.
    expect(service.isWindowOpen()).toBe(left.length !== 1);
  });

  it('the organiser asks for a cancellation: the mail names the first entry', async () => {
    const w = createWorld({ token: 'o' });
    const { service, obj } = await bound(w, 'condivisione', shared(['o', 'p'], 'c'));
    service.showTrasporto(obj);
    await flush();
    service.state.annulla();
    await w.ui.popups.at(-1)!.press('Conferma');
    expect(String(w.mails[0]!.text)).toContain('Il cliente u-o (codice : o,');
  });
});

describe('the transport request', () => {
  it.each([
    ['Trasporto', 'trasporto'],
    ['condivisione', 'condiviso'],
  ] as const)('%s sends a PUT with the token, the request, the offer and its type', async (which, type) => {
    const w = createWorld();
    const s = services(w);
    // Callers pass only the request and the offer; the service adds its own type. Nothing has been
    // bound or loaded here, so the request does not depend on the live list.
    await s[which].createTrasporto({ pickup: {} }, { owner: 'c' });
    expect((w.deps.platform.kivo.utils.$http as unknown as { mock: { calls: unknown[][] } }).mock.calls[0]![0]).toEqual({
      method: 'PUT',
      url: 'https://web.example/php/asta/endpoint.php/asta',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: { private_token: 'secret', asta: { pickup: {} }, trasportatore: { owner: 'c' }, type, cl: null },
    });
  });
});
