// The history and complaints lists over the archive: each record shown as a
// plain row of texts, with the money lines that fit the viewer's side of the
// trip and its payment method. The archive records are the data-bucket
// client's own objects: rows are read from them afresh at every refresh and
// never kept. Money is reckoned in whole cents and formatted at the end.
//
// On the history a carrier opens the billing details of the trip's clients.

/** The app's commission and the carrier's share of a price, in hundredths. */
export const COMMISSION_PERCENT = 15;
export const SHARE_PERCENT = 85;

export interface ClientEntry {
  public_token?: string;
  username?: string;
  dati_fatturazione?: Record<string, unknown>;
}

export interface ArchiveConfiguration {
  cliente?: ClientEntry | ClientEntry[];
  trasportatore?: { email?: string; owner?: string; username?: string };
  pickup?: { formatted_address?: string };
  tappe?: { formatted_address?: string }[];
  dropoff?: { formatted_address?: string };
  pagamento?: string;
  price?: string | number;
  mezzo?: { targa?: string };
  problema_riscontrato?: string;
}

export interface ArchiveRecord {
  public_token?: string;
  creation_timestamp?: string;
  configuration?: ArchiveConfiguration;
}

export interface Viewer {
  /** The user's role is "cliente". */
  isClient: boolean;
  publicToken: string | undefined;
}

export interface MoneyLine {
  text: string;
  /** "red", "green", or none for the plain text colour. */
  colour?: 'red' | 'green';
}

export interface HistoryRow {
  token: string;
  date: string;
  /** User names of the trip's clients, when the viewer is not one of them. */
  clients: string[];
  shortId: string;
  /** Carrier lines, when the viewer is a client of the record. */
  carrier?: { contatto: string; trasportatore: string; autista?: string };
  pickup: string;
  stops: string[];
  dropoff: string;
  metodo?: string;
  costo?: string;
  commissione?: MoneyLine;
  ricavo?: MoneyLine;
  veicolo: string;
  problema: string;
}

const clientsOf = (r: ArchiveRecord): ClientEntry[] => {
  const c = r.configuration?.cliente;
  return Array.isArray(c) ? c : c ? [c] : [];
};
const shared = (r: ArchiveRecord) => Array.isArray(r.configuration?.cliente);

export function imClient(v: Viewer, r?: ArchiveRecord): boolean {
  if (v.isClient) return true;
  if (!r || !v.publicToken) return false;
  return clientsOf(r).some((c) => c?.public_token === v.publicToken);
}

/** The viewer is the single client, or the organiser (first entry) of a shared transport. */
export function proprietario(v: Viewer, r: ArchiveRecord): boolean {
  const first = clientsOf(r)[0];
  return !!v.publicToken && first?.public_token === v.publicToken;
}

export function partecipante(v: Viewer, r: ArchiveRecord): boolean {
  return imClient(v, r) && shared(r) && clientsOf(r)[0]?.public_token !== v.publicToken;
}

const paypal = (r: ArchiveRecord) => r.configuration?.pagamento === 'paypal';
const contanti = (r: ArchiveRecord) => r.configuration?.pagamento === 'contanti';

export const showMetodo = partecipante;
export const showCosto = (v: Viewer, r: ArchiveRecord) => !imClient(v, r) || paypal(r) || partecipante(v, r);
export const showCommissione = (v: Viewer, r: ArchiveRecord) => (contanti(r) && proprietario(v, r)) || (paypal(r) && !imClient(v, r));
export const showRicavo = (v: Viewer, r: ArchiveRecord) => !imClient(v, r) || contanti(r);

/** A price as whole cents; 0 for a price that is no number. */
export function cents(price: unknown): number {
  const n = Number(typeof price === 'string' ? price.trim().replace(',', '.') : price);
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

/** `percent` hundredths of an amount in cents, rounded half up to a whole cent. */
export const share = (amount: number, percent: number): number => Math.round((amount * percent) / 100);

/** Cents as "12.34". */
export function euros(amount: number): string {
  const sign = amount < 0 ? '-' : '';
  const a = Math.abs(amount);
  return `${sign}${Math.trunc(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A record time ("YYYY-MM-DD HH:mm:ss" on the server's UTC clock, or
 * ISO-8601) as "DD-MM-YYYY HH:mm" in the phone's local time; "" when unreadable.
 */
export function formatDate(value: unknown): string {
  if (typeof value !== 'string' || !value) return '';
  const iso = /^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}(:\d{2}(\.\d+)?)?$/.test(value) ? `${value.replace(' ', 'T')}Z` : value;
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  return `${two(d.getDate())}-${two(d.getMonth() + 1)}-${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The row of a record as the viewer sees it. */
export function historyRow(v: Viewer, r: ArchiveRecord): HistoryRow {
  const c = r.configuration ?? {};
  const client = imClient(v, r);
  const price = cents(c.price);
  const t = c.trasportatore ?? {};
  const str = (x: unknown) => (typeof x === 'string' ? x : x === undefined || x === null ? '' : String(x));
  return {
    token: str(r.public_token),
    date: formatDate(r.creation_timestamp),
    clients: client ? [] : clientsOf(r).map((e) => str(e?.username)),
    shortId: str(r.public_token).slice(0, 5),
    carrier: client ? { contatto: str(t.email), trasportatore: str(t.owner), ...(t.username !== t.owner ? { autista: str(t.username) } : {}) } : undefined,
    pickup: str(c.pickup?.formatted_address),
    stops: (c.tappe ?? []).map((s) => str(s?.formatted_address)),
    dropoff: str(c.dropoff?.formatted_address),
    metodo: showMetodo(v, r) ? str(c.pagamento) : undefined,
    costo: showCosto(v, r) ? `${str(c.price)} €` : undefined,
    commissione: showCommissione(v, r) ? { text: `${euros(share(price, COMMISSION_PERCENT))} €`, ...(client ? {} : { colour: 'red' as const }) } : undefined,
    ricavo: showRicavo(v, r) ? { text: `${euros(share(price, SHARE_PERCENT))} € (${str(c.pagamento)})`, colour: client ? 'red' : 'green' } : undefined,
    veicolo: str(c.mezzo?.targa).toUpperCase(),
    problema: str(c.problema_riscontrato),
  };
}

/** Whether a tap on a history row opens the billing details: neither clients nor employees. */
export const opensBilling = (role: string): boolean => role !== 'cliente' && role !== 'dipendente';

export interface BillingField {
  label: string;
  value: string;
}

/** The billing details of each client of a record, as read-only label and value pairs (dictionary keys as labels). */
export function billingLists(r: ArchiveRecord): BillingField[][] {
  return clientsOf(r).map((e) => {
    const b = e?.dati_fatturazione ?? {};
    const f = (label: string, key: string): BillingField => ({ label, value: typeof b[key] === 'string' || typeof b[key] === 'number' ? String(b[key]) : '' });
    const base = [
      f('infoPersona.nome', 'nome'),
      f('infoPersona.cognome', 'cognome'),
      f('infoPersona.email', 'email'),
      f('infoPersona.telefono', 'telefono'),
      f('profile.codice_fiscale', 'codice_fiscale'),
      f('infoPersona.indirizzo', 'indirizzo'),
    ];
    if (!b.societa) return base;
    return [
      ...base,
      f('infoPersona.ragione_sociale', 'ragione_sociale'),
      f('infoPersona.iva', 'piva'),
      f('infoPersona.pec', 'pec'),
      f('infoPersona.codice_univoco', 'codice_univoco'),
      f('profile.codice_fiscale', 'codice_fiscale2'),
    ];
  });
}
