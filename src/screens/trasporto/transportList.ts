// The two transport lists, `trasporto` (a client's own trips) and
// `trasporto_condiviso` (the shared trips a client may join, or every
// transport of a carrier or employee): which transports each shows, in what
// order, the status icon, the stop lines and what a tap on a card opens. The
// lists are computed afresh at every refresh from the services' live lists.
import type { Body } from '../../app/body';
import type { Ui } from '../../shell/ui';
import type { TransportObject } from '../../services/transportRecord';
import { clientEntries, count, entryOf, pickupTime, previousPoint, type TripPlace } from '../../services/transportRecord';

export type ListKind = 'trasporto' | 'trasporto_condiviso';
export type StatusIcon = 'star' | 'bus' | 'sync';

export interface TransportListState {
  kind: ListKind;
  getCarriages(): TransportObject[];
  getIcon(t: TransportObject): StatusIcon;
  ifConnectedPrev(t: TransportObject, index: number): boolean;
  ifConnectedNext(t: TransportObject, index: number): boolean;
  dataOraArrivo(t: TransportObject, point: TripPlace | undefined, index: number): string;
  showTrasporto(t: TransportObject): void;
  getSumPosti(t: TransportObject): number;
  getSumDisabili(t: TransportObject): number;
  getAvailability(t: TransportObject): number;
  getAvailabilityDisabili(t: TransportObject): number;
  getNameLeaf(t: TransportObject): string | false;
  isClient(): boolean;
  me(): string | undefined;
}

const isShared = (t: TransportObject) => t.configuration?.condiviso === true || Array.isArray(t.configuration?.cliente);

/** Earliest pickup first; transports without a readable pickup date go last, in their order. */
export function byPickup(list: TransportObject[]): TransportObject[] {
  return list
    .map((t, i) => ({ t, i, at: pickupTime(t.configuration) }))
    .sort((a, b) => {
      if (a.at === undefined || b.at === undefined) return a.at === undefined && b.at === undefined ? a.i - b.i : a.at === undefined ? 1 : -1;
      return a.at - b.at || a.i - b.i;
    })
    .map((x) => x.t);
}

/** The transports of a list from the services' live transports and shared transports. */
export function carriages(kind: ListKind, single: TransportObject[], shared: TransportObject[], me: string | undefined): TransportObject[] {
  const picked =
    kind === 'trasporto'
      ? shared.filter((t) => {
          const mine = entryOf(t.configuration, me);
          return !!mine && mine.conferma_consegna !== true;
        })
      : shared.filter((t) => !entryOf(t.configuration, me));
  return byPickup([...picked, ...single]);
}

/** The status icon: the star when the client travels on a shared trip, the bus while the carrier has not confirmed, else the sync arrows. */
export function statusIcon(t: TransportObject, isClient: boolean, me: string | undefined): StatusIcon {
  if (isShared(t) && isClient && entryOf(t.configuration, me)) return 'star';
  if (t.configuration?.trasportatore?.conferma_consegna !== true) return 'bus';
  return 'sync';
}

export function buildTransportList(
  body: Pick<Body, 'Trasporto' | 'condivisione' | 'driver' | 'steward' | 'utils' | 'traduttore'>,
  ui: Pick<Ui, 'toast'>,
  kind: ListKind,
): TransportListState {
  const { Trasporto, condivisione, driver, steward, utils, traduttore } = body;
  const me = () => steward.getPublicToken();
  const toast = (entry: string) => () =>
    ui.toast(traduttore.get(`${kind === 'trasporto' ? 'trasportoCtrl' : 'trasporto_condivisoCtrl'}.${entry}`), { kind: 'success', duration: 10000 });
  const sum = (t: TransportObject, field: 'posti' | 'disabili') => clientEntries(t.configuration).reduce((n, e) => n + count(e[field]), 0);

  return {
    kind,
    me,
    isClient: () => driver.isClient(),
    getCarriages: () => carriages(kind, Trasporto.getTrasporti(), condivisione.getTrasporti(), me()),
    getIcon: (t) => statusIcon(t, driver.isClient(), me()),
    ifConnectedPrev: (t, i) => t.configuration?.tappe?.[i]?.connected !== true,
    ifConnectedNext: (t, i) => {
      const stops = t.configuration?.tappe ?? [];
      return i === stops.length - 1 || stops[i + 1]?.connected !== true;
    },
    dataOraArrivo: (t, point, index) => utils.dataOraArrivo(point, previousPoint(t.configuration, index)) ?? '',
    showTrasporto(t) {
      const onConfirm = toast('viaggio_ok');
      const onReclama = toast('reclamo_ok');
      if (!isShared(t)) return Trasporto.showTrasporto(t, onConfirm, onReclama);
      if (kind === 'trasporto' || !driver.isClient() || entryOf(t.configuration, me())) return condivisione.showTrasporto(t, onConfirm, onReclama);
      condivisione.partecipa(t);
    },
    getSumPosti: (t) => sum(t, 'posti'),
    getSumDisabili: (t) => sum(t, 'disabili'),
    getAvailability: (t) => count(t.configuration?.mezzo?.posti) - sum(t, 'posti'),
    getAvailabilityDisabili: (t) => count(t.configuration?.mezzo?.posti_disabili) - sum(t, 'disabili'),
    getNameLeaf(t) {
      const c = t.configuration?.trasportatore;
      if (!c || !c.public_token_figlio || c.public_token === c.public_token_figlio) return false;
      const child = steward.getChildren(c.public_token_figlio);
      if (!child || Array.isArray(child)) return false;
      const conf = (child.configuration ?? {}) as { name?: unknown; surname?: unknown };
      return `${String(conf.surname ?? '')} ${String(conf.name ?? '')}`;
    },
  };
}
