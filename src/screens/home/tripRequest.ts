// The trip request window of the home screen, its timing, stops and route
// legs, the new-stop window and the submission. Everything works on the
// window's model `model_asta`, which the home screen's state holds while the
// window is open; the operations are put on that state when it opens.
// The model and what the operations take are in tripModel.ts, the stored
// record and the notice mail in tripRecord.ts.
import { reactive } from 'vue';
import type { AstaCreationError } from '../../services/asta';
import { routeTotals, type DirectionsReply } from '../../shell/maps';
import {
  MIN_PAUSE_MS,
  NOTICE_FAILED,
  SHEET_LABELS,
  TOAST_MS,
  classFactor,
  hasAddress,
  hasText,
  newModelAsta,
  positionOf,
  timeOf,
  truncateToMinute,
  type AnyPoint,
  type DropoffPoint,
  type ModelAsta,
  type ModelNewTappa,
  type PendingNotice,
  type PickupPoint,
  type PlaceRecord,
  type StopPoint,
  type TripRequestDeps,
  type TripRequestMembers,
} from './tripModel';
import { buildRecord, noticeMail } from './tripRecord';

/**
 * Puts the request window's members on `state` (the home screen's state
 * record, the one the windows are given) and returns it.
 */
export function tripRequest<S extends object>(deps: TripRequestDeps, state: S): S & TripRequestMembers {
  const t = (key: string) => deps.traduttore.get(key);
  const error = (text: string) => deps.ui.toast(text, { kind: 'error', duration: TOAST_MS });
  const log = deps.log ?? console;
  // Filled when the auction was created but its notice was not sent. While it is set, `continua`
  // resends that notice and creates nothing, which prevents a second auction.
  let pending: PendingNotice | null = null;
  let submitting = false;

  // Throws when the window is closed, so code that goes on after an await has to look at
  // `m.model_asta` itself first.
  const model = (): ModelAsta => {
    if (!m.model_asta) throw new Error('the trip request window is not open');
    return m.model_asta;
  };
  const pd = () => model().pickupDropoff;

  /** The point before the one at `index` (-1: the destination; 0: the first stop). */
  const previousOf = (index: number): PickupPoint | StopPoint => {
    const { pickup, tappe } = pd();
    if (index === -1) return tappe.length > 0 ? tappe[tappe.length - 1]! : pickup;
    if (index === 0) return pickup;
    return tappe[index - 1] ?? pickup;
  };
  const pointAt = (index: number): StopPoint | DropoffPoint | undefined => (index === -1 ? pd().dropoff : pd().tappe[index]);

  /** Driving directions from the previous point to the target; undefined when either has no position. */
  const calcRoute = (target: PlaceRecord | { location: PlaceRecord }, previous: AnyPoint): Promise<DirectionsReply | undefined> => {
    const place = 'location' in target && typeof target.location === 'object' ? target.location : (target as PlaceRecord);
    const start = positionOf(previous.location);
    const end = positionOf(place);
    if (!start || !end) return Promise.resolve(undefined);
    return deps.routeService.create({ start, end });
  };

  /** Writes a measured leg into a point; a reply without a route leaves the point as it was. */
  const applyLeg = (point: StopPoint | DropoffPoint | undefined, reply: DirectionsReply | undefined): boolean => {
    const totals = routeTotals(reply);
    if (!point || !totals) return false;
    point.distance = totals.metres;
    // The class factor is stored with the duration: a 3600 s leg in class 3 is kept as 4680 s. A
    // later class change does not recalculate it; the leg has to be measured again.
    point.duration = totals.seconds * classFactor(model().veicolo);
    return true;
  };

  /** The minimum pause: a stop leaves at least 15 minutes after it is reached. */
  const holdPause = (stop: StopPoint, previous: PickupPoint | StopPoint) => {
    const arrival = (deps.utils.dataOraArrivo(stop, previous, true) as Date).getTime();
    const least = arrival + MIN_PAUSE_MS;
    // Written as a negation so that NaN also takes the new time. An arrival at 14:07:40 gives
    // 14:22:40, cut to 14:22; a second pass finds 14:22 too early, computes the same minute and so
    // changes nothing.
    if (!(timeOf(stop.date) >= least)) stop.date = truncateToMinute(least);
  };

  const isStop = (p: StopPoint | DropoffPoint | undefined): p is StopPoint => !!p && 'date' in p;

  // Runs from the first stop to the last because each arrival is counted from the departure just
  // settled before it. Departures are only pushed later, and the destination is not touched.
  const arrangeTiming = () => {
    const { pickup, tappe } = pd();
    let previous: PickupPoint | StopPoint = pickup;
    for (const stop of tappe) {
      holdPause(stop, previous);
      previous = stop;
    }
  };

  /** Measures again the leg of the point at `index` (-1: the destination) from its previous point now, then the timing pass. */
  const remeasure = async (index: number) => {
    const target = pointAt(index);
    if (!target || !hasText(target.location) || (isStop(target) && target.connected === true)) {
      if (m.model_asta) arrangeTiming();
      return;
    }
    const reply = await calcRoute(target, previousOf(index));
    // The window may have closed during the request, and then `pd` would throw.
    if (!m.model_asta) return;
    // The answer is written only while its point is still part of the trip.
    if (pd().dropoff === target || pd().tappe.includes(target as StopPoint)) applyLeg(target, reply);
    arrangeTiming();
    deps.refresh();
  };

  // The same object as `state`, only typed. The helpers above name it before this line but run
  // only after it, once an operation is called.
  const m = state as S & TripRequestMembers;
  const members: TripRequestMembers = {
    model_asta: null,
    model_newTappa: null,
    modalPD: null,
    modalNewTappa: null,

    async showPickupDropoff() {
      // A notice left over from an earlier opening is dropped; otherwise the first tap in the new
      // window would resend it instead of submitting the new trip.
      pending = null;
      m.model_asta = reactive(newModelAsta(deps.now())) as ModelAsta;
      // Other windows of the screen name some members alike (the details
      // window's `dataOraArrivo` and `checkNextConnection`): this window puts
      // its own back at every opening.
      putOperations();
      m.modalPD = await deps.ui.openModal('pickupDropoffAsta', state);
    },

    async closeModalPD() {
      const modal = m.modalPD;
      // Forgotten before the wait, so a second call finds no handle and does not close the window
      // twice. The model is left as it is.
      m.modalPD = null;
      await modal?.close();
    },

    async selectBusType() {
      const types = deps.utils.type;
      await deps.ui.actionSheet({
        title: t('homeCtrl.tipo_veicolo'),
        cancelText: t('homeCtrl.chiudi'),
        buttons: SHEET_LABELS.map((label, k) => ({
          text: label.startsWith('homeCtrl.') ? t(label) : label,
          // The button's position is the class number, so the labels must stay in the order of
          // `utils.type`. The handler reads the travellers at the tap; false means refused, with
          // the class left as it was.
          handler: () => {
            const max = Number(types[k]?.max);
            if (Number(model().viaggiatori) > max) {
              error(t('homeCtrl.capacita'));
              return false;
            }
            model().veicolo = k;
            deps.refresh();
            return true;
          },
        })),
      });
    },

    setVeicolo() {
      const k = deps.utils.getMaxPasseggeri(model().viaggiatori);
      if (k >= 0) model().veicolo = k;
    },

    getMax: (index) => deps.utils.getMax(index),

    arrangeTiming: () => {
      if (m.model_asta) arrangeTiming();
    },

    // Measures the leg into the chosen place and then, for a stop, the one out of it. The previous
    // point is fixed before the first request, while the point to write into is looked up by index
    // only after the reply arrives.
    async onSelect(place, index) {
      const previous = previousOf(index);
      const reply = await calcRoute(place, previous);
      if (!m.model_asta) return;
      const target = pointAt(index);
      applyLeg(target, reply);
      if (isStop(target)) holdPause(target, previous);
      if (index === -1 || !isStop(target)) {
        deps.refresh();
        return;
      }
      const next = pd().tappe[index + 1] ?? pd().dropoff;
      if (!positionOf(next.location)) {
        deps.refresh();
        return;
      }
      // The leg out of the stop also depends on the chosen place. It is written before the timing
      // pass, which counts later arrivals from these durations.
      const second = await calcRoute(next, target);
      if (!m.model_asta) return;
      applyLeg(next, second);
      arrangeTiming();
      deps.refresh();
    },

    // A first or changed pickup re-measures the leg after it.
    onPickupSelect: () => remeasure(pd().tappe.length > 0 ? 0 : -1),

    dataOraArrivo(point, index, mode) {
      return deps.utils.dataOraArrivo(point, previousOf(index), mode === true);
    },

    tempoStop(point, index) {
      return deps.utils.tempoStop(point, previousOf(index));
    },

    // A missing or empty distance counts as 0 and gives '0.00'; 12345 m gives '12.35'.
    getDistance(index) {
      const metres = Number(pointAt(index)?.distance || 0);
      return (metres / 1000).toFixed(2);
    },

    checkNextConnection(index) {
      const { tappe } = pd();
      if (index >= tappe.length - 1) return true;
      return tappe[index + 1]!.connected !== true;
    },

    newStep() {
      const md = model();
      const { pickup, tappe, dropoff } = md.pickupDropoff;
      if (!md.viaggiatori || Number(md.viaggiatori) === 0) {
        error(t('homeCtrl.numero_viaggiatori'));
        return false;
      }
      if (!hasText(pickup.location)) {
        error(t('homeCtrl.seleziona_indirizzo'));
        return false;
      }
      if (!hasText(dropoff.location)) {
        error(`${t('homeCtrl.seleziona_tappa')} ${tappe.length + 1}° ${t('homeCtrl.tappa')}!`);
        return false;
      }
      // Has to be worked out before the push and the clearing: afterwards `previousOf(-1)` would
      // return the new stop itself, and the destination's leg would be gone.
      const arrival = (deps.utils.dataOraArrivo(dropoff, previousOf(-1), true) as Date).getTime();
      // Departure equals arrival here, cut to the minute: 12:00 plus 7660 s gives 14:07. The pause
      // is added only by a later timing pass.
      tappe.push({
        location: { formatted_address: dropoff.location.formatted_address, geometry: dropoff.location.geometry },
        distance: dropoff.distance,
        duration: dropoff.duration,
        date: truncateToMinute(arrival),
      });
      dropoff.location = {};
      dropoff.distance = '';
      dropoff.duration = '';
      return true;
    },

    async deleteStep(index) {
      const { tappe } = pd();
      // Without this check an index of -1 would make `splice` remove the last stop.
      if (index < 0 || index >= tappe.length) return;
      // After the splice the follower sits at the same index; if the last stop went, the
      // destination is the follower.
      tappe.splice(index, 1);
      // The point that followed the removed stop is measured from its new previous point.
      await remeasure(index < tappe.length ? index : -1);
    },

    cancStep() {
      const { tappe } = pd();
      if (tappe.length === 0) return;
      const copy = deps.utils.cloneObject({ ...tappe[tappe.length - 1]! }) as unknown as Record<string, unknown>;
      copy.date = '';
      pd().dropoff = copy as unknown as DropoffPoint;
      tappe.pop();
    },

    async setPosition(kind = 'pickup') {
      if (kind !== 'pickup') return;
      const loader = deps.loader;
      if (loader) loader.value += 1;
      const [lat, lng] = deps.geoLocation.coordinates;
      try {
        const address = await deps.geoLocation.geocodeLatLng([lat!, lng!]);
        // Looked up after the wait, as the window may have closed. An address chosen in the
        // meantime wins over the located one.
        const pickup = m.model_asta?.pickupDropoff.pickup;
        if (pickup && !pickup.location.formatted_address) {
          pickup.location.formatted_address = address;
          pickup.location.geometry = { location: { lat: lat!, lng: lng! } };
        }
      } catch (err) {
        log.error('the address of the position is not known', err);
      } finally {
        if (loader) loader.value -= 1;
      }
    },

    // ---- the new-stop window ----

    async insertNewTappaModal() {
      // Starts at true, which adds a chosen place with `connected` false, since `confirmNewTappa`
      // inverts the value.
      m.model_newTappa = reactive({ connected: true, location: {} }) as ModelNewTappa;
      m.modalNewTappa = await deps.ui.openModal('newTappa', state);
    },

    getLastFormattedAddress() {
      return m.model_asta?.pickupDropoff.dropoff.location.formatted_address || t('homeCtrl.indirizzo_errore');
    },

    async confirmNewTappa() {
      const nt = m.model_newTappa;
      // The result is not looked at: a chosen place is added even when the step was refused and
      // the destination stayed as it was.
      members.newStep();
      if (nt && hasText(nt.location)) {
        pd().tappe.push({
          location: { formatted_address: nt.location.formatted_address, geometry: nt.location.geometry },
          connected: !nt.connected,
          distance: '',
          duration: '',
          date: null,
        });
        arrangeTiming();
      }
      deps.refresh();
      await m.closeNewTappaModal();
    },

    async closeNewTappaModal() {
      const modal = m.modalNewTappa;
      m.modalNewTappa = null;
      await modal?.close();
    },

    // ---- the submission ----

    async continua() {
      if (submitting) return;
      if (pending) {
        submitting = true;
        const retry = pending;
        try {
          await deps.asta.sendCreationNotice(retry.object, retry.record, retry.mail);
          pending = null;
          await succeeded();
        } catch (err) {
          log.error('the creation notice failed again', err);
          error(NOTICE_FAILED[deps.traduttore.lingua] ?? NOTICE_FAILED.it!);
        } finally {
          submitting = false;
        }
        return;
      }
      const md = model();
      const { pickup, tappe, dropoff } = md.pickupDropoff;
      if (!hasAddress(pickup.location)) return error(t('homeCtrl.partenza'));
      const missing = tappe.findIndex((s) => !hasAddress(s.location));
      if (missing >= 0) return error(`${t('homeCtrl.posizione')} ${missing + 1} ${t('homeCtrl.non_valida')}`);
      if (!hasAddress(dropoff.location)) return error(t('homeCtrl.destinazione'));
      // The limit is local midnight, so a time earlier today is still accepted. The negated
      // comparison also refuses a date whose time is NaN.
      const startOfToday = new Date(deps.now());
      startOfToday.setHours(0, 0, 0, 0);
      if (!(timeOf(pickup.date) >= startOfToday.getTime())) return error(t('homeCtrl.data'));
      if (md.viaggiatori === '' || md.viaggiatori === null || md.viaggiatori === undefined || Number(md.viaggiatori) === 0) return error(t('homeCtrl.viaggiatori'));

      // Record and mail are made before sending and kept together in `pending`, so a resend
      // carries the same content without reading the model again.
      const record = buildRecord(md, deps);
      const mail = noticeMail(record, {
        formatDate: (d) => deps.utils.formatDate(d),
        formatTime: (d) => deps.utils.formatTime(d),
        arrival: (i) => members.dataOraArrivo(pointAt(i)!, i) as string,
      });
      // Nothing before this line waits, so no second tap can slip in between the guard and the
      // flag. A failed check returns without having set it.
      submitting = true;
      try {
        await deps.asta.createAsta(record, mail);
        await succeeded();
      } catch (err) {
        log.error('the auction could not be created', err);
        const failure = err as Partial<AstaCreationError>;
        // Both parts are needed: the step says that only the notice failed, and the object is what
        // the notice is resent for. Any other failure leaves `pending` empty, so the next tap
        // submits afresh.
        if (failure?.step === 'notice' && failure.object) {
          pending = { object: failure.object, record, mail };
          error(NOTICE_FAILED[deps.traduttore.lingua] ?? NOTICE_FAILED.it!);
        } else error(t('homeCtrl.creazione_fallita'));
      } finally {
        submitting = false;
      }
    },
  };

  Object.assign(m, members);
  /** Puts the window's operations on the screen's state again. */
  function putOperations() {
    // Only functions are put back; the model and window handles in `members` are initial nulls and
    // would wipe the live ones.
    for (const [name, value] of Object.entries(members)) if (typeof value === 'function') (m as Record<string, unknown>)[name] = value;
  }

  // The model goes to null before the window closes, so route answers still on their way are
  // dropped by the checks that follow their await. The screen changes once the closing is done.
  async function succeeded() {
    deps.ui.toast(t('homeCtrl.creazione_ok'), { kind: 'success', duration: TOAST_MS });
    deps.utils.locationPicker = false;
    const modal = m.modalPD;
    m.model_asta = null;
    m.modalPD = null;
    await modal?.close();
    await deps.goto('aste');
  }

  return m;
}
