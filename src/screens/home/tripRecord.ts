// What the trip request sends: the auction record built from the window's
// model, and the notice mail that goes with it.
import type { NewAsta } from '../../services/astaTypes';
import { positionOf, type ModelAsta, type PlaceRecord, type TripRequestDeps } from './tripModel';

// ---- the notice mail ---------------------------------------------------------------

/** Text put into the notice HTML: the characters that could open markup are escaped. */
export function escapeHtml(text: unknown): string {
  return String(text ?? '').replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);
}

export interface MailTexts {
  formatDate(d: Date | string): string | null;
  formatTime(d: Date | string): string | null;
  /** The arrival text of the point at `index` (-1: the destination). */
  arrival(index: number): string;
}

/** The HTML list of the trip for the notice mail (fixed words in Italian, arrival texts in the current language). */
export function noticeMail(record: NewAsta & { tappe: { formatted_address: string; date: string; available?: boolean; connected?: boolean }[] }, t: MailTexts): string {
  const pickup = record.pickupDate;
  const first = `<li>Partenza: ${escapeHtml(record.pickup.formatted_address)} il ${t.formatDate(pickup)} ${t.formatTime(pickup)}</li>`;
  const stops = record.tappe
    .map((s, i) => {
      const last = i === record.tappe.length - 1;
      const nextConnected = !last && record.tappe[i + 1]!.connected === true;
      const address = escapeHtml(s.formatted_address);
      let text =
        !last && !nextConnected
          ? `${t.arrival(i)} ad ${address}. Ripartenza il ${t.formatDate(s.date)} alle ${t.formatTime(s.date)}.`
          : `Partenza da ${address} il ${t.formatDate(s.date)} alle ${t.formatTime(s.date)}.`;
      if (s.available === true) text += ' Richiesta disponibilità del mezzo.';
      return `<li>Tappa n ${i + 1} - ${text}</li>`;
    })
    .join('');
  const last = `<li>Destinazione: ${escapeHtml(record.dropoff.formatted_address)} il ${t.arrival(-1)}</li>`;
  return ['<ul>', first, stops, last, '</ul>'].join('\n');
}

// ---- the auction record -------------------------------------------------------------

const iso = (d: Date | null | undefined): string => (d instanceof Date && !Number.isNaN(d.getTime()) ? d.toISOString() : '');
const pair = (place: PlaceRecord): number[] => {
  const p = positionOf(place)!;
  return [p.lat, p.lng];
};

/** The auction record from the form: a new record of `getNewAsta` with the form's fields, in the order the form fills them. */
export function buildRecord(
  md: ModelAsta,
  deps: Pick<TripRequestDeps, 'asta' | 'utils' | 'steward'>,
): NewAsta & { tappe: { formatted_address: string; date: string; duration: number | ''; distance: number | ''; connected?: boolean; available?: boolean; coordinates: number[] }[] } {
  const { pickup, tappe, dropoff } = md.pickupDropoff;
  const config = deps.steward.getConfiguration() ?? {};
  const departure = iso(pickup.date);
  const r = deps.asta.getNewAsta() as ReturnType<typeof buildRecord>;
  r.pickup = { formatted_address: pickup.location.formatted_address ?? '', coordinates: pair(pickup.location), date: departure };
  r.dropoff = { formatted_address: dropoff.location.formatted_address ?? '', coordinates: pair(dropoff.location), distance: dropoff.distance, duration: dropoff.duration };
  r.pagamento = md.pagamento;
  r.pickupDate = departure;
  r.veicolo = md.veicolo;
  r.viaggiatori = md.viaggiatori;
  r.condiviso = md.condivisione;
  r.disabili = md.disabili;
  r.viaggiatori_disabili = md.viaggiatori_disabili;
  r.seggiolini = md.seggiolini;
  r.seggiolini_1 = md.seggiolini_1;
  r.seggiolini_2 = md.seggiolini_2;
  r.seggiolini_3 = md.seggiolini_3;
  r.tipologia_utenza = (config.tipologia_utenza as string | undefined) || 'client';
  r.ztl = md.ztl;
  r.vitto = md.vitto;
  r.alloggio = md.alloggio;
  r.note = deps.utils.censorship(md.note ?? '');
  r.budget = md.budget === '' || md.budget === null || md.budget === undefined ? '' : Number(md.budget);
  if (md.numero_volo !== undefined) r.numero_volo = md.numero_volo;
  if (md.riferimento !== undefined) r.riferimento = md.riferimento;
  if (config.phone !== undefined && config.phone !== null && config.phone !== '') r.contatto = config.phone;
  r.tappe = tappe.map((s) => {
    const entry: ReturnType<typeof buildRecord>['tappe'][number] = {
      formatted_address: s.location.formatted_address ?? '',
      date: iso(s.date),
      duration: s.duration,
      distance: s.distance,
      coordinates: pair(s.location),
    };
    if (s.connected !== undefined) entry.connected = s.connected;
    if (s.available !== undefined) entry.available = s.available;
    // The order of the stored stop: address, departure, leg, flags, position.
    const { coordinates, ...rest } = entry;
    return { ...rest, coordinates };
  });
  return r;
}
