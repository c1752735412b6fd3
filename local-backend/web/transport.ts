// Transports the server makes: from a paid auction (the checkout) or from an
// accepted offer on a live request (the transport request). The record holds
// every field the app's transport windows and the carriers' bucket filters
// read; the carrier block is taken from the carrier's account, never from the
// offer's text, and the price and the vehicle from the offer as the offer
// route took it. Each transport gets a chat thread of its parties,
// `recipient`, opened by a notification from the managing account (the
// transport's short id, its pickup and its drop-off), so that both parties
// find the conversation in their lists.
import { isRecord } from '../http';
import { ServiceError } from '../http';
import type { BucketService } from '../buckets/service';
import type { StoredBucket, StoredObject } from '../buckets/store';
import type { Account } from '../identity/store';
import type { Json } from '../util';
import type { ParlorHooks } from '../parlor/service';
import { messageRow, threadRow } from '../parlor/store';
import type { WebContext } from './context';
import type { KeptOffer } from './offers';
import { STREAM_EVENTS } from '../../src/platform/wire';

export type TransportKind = 'trasporto' | 'condiviso';

const TRIP_OPTIONS = [
  'viaggiatori',
  'disabili',
  'viaggiatori_disabili',
  'seggiolini',
  'seggiolini_1',
  'seggiolini_2',
  'seggiolini_3',
  'ztl',
  'vitto',
  'alloggio',
  'note',
  'budget',
  'numero_volo',
  'riferimento',
  'contatto',
  'tipologia_utenza',
] as const;

const BILLING: [string, (a: Account) => unknown][] = [
  ['nome', (a) => a.configuration.name],
  ['cognome', (a) => a.configuration.surname],
  ['ragione_sociale', (a) => a.configuration.ragione_sociale],
  ['societa', (a) => a.configuration.societa],
  ['email', (a) => a.email],
  ['telefono', (a) => a.configuration.phone],
  ['iban', (a) => a.configuration.iban],
  ['swift', (a) => a.configuration.swift],
  ['indirizzo', (a) => a.configuration.formatted_address],
  ['piva', (a) => a.configuration.piva],
  ['pec', (a) => a.configuration.pec],
  ['codice_fiscale', (a) => a.configuration.codice_fiscale],
  ['codice_fiscale2', (a) => a.configuration.codice_fiscale2],
  ['codice_univoco', (a) => a.configuration.codice_univoco],
];

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const count = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
};

/** The placeDepot buckets the server writes, by their app key. */
export function geoBuckets(w: WebContext) {
  const service = w.ctx.hooks.placeDepot as BucketService;
  const bucket = (key: 'asta' | 'astart' | TransportKind): StoredBucket => {
    const token = w.ctx.settings[`VITE_BUCKET_${key.toUpperCase()}`] ?? '';
    const b = service.store.bucket(token);
    if (!b) throw new ServiceError(503, `the ${key} bucket is missing`);
    return b;
  };
  return { service, bucket };
}

/** An offer's price as a number above 0, or undefined (a comma counts as the decimal point). */
export function offerPrice(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v.trim().replace(',', '.')) : NaN;
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

/** The first offer of `owner` among an auction's or live request's offers. */
export function offerOf(configuration: Json, owner: string): Json | undefined {
  const list = Array.isArray(configuration.candidati) ? configuration.candidati : [];
  return list.find((c): c is Json => isRecord(c) && c.owner === owner);
}

export interface TransportSource {
  kind: TransportKind;
  client: Account;
  /** The auction or live request, as stored. */
  trip: StoredObject;
  /** The accepted offer, as the offer route took it. */
  offer: KeptOffer;
}

export function makeTransport(w: WebContext, src: TransportSource): StoredObject {
  const { identity } = w.ctx;
  const driver = identity.byPublicToken(src.offer.owner);
  if (!driver) throw new ServiceError(409, 'the carrier of the offer has no account');
  // An employee driver's offer binds the fleet owner; the employee drives.
  const parent = String(driver.public_token_parent);
  const owner = driver.configuration.userType !== 'b' && parent !== '-1' ? identity.byPublicToken(parent) : undefined;
  const carrier = owner ?? driver;
  const trip = src.trip.configuration;
  const { service, bucket } = geoBuckets(w);
  const b = bucket(src.kind);

  const parlor = w.ctx.hooks.parlor as ParlorHooks;
  const members = [...new Set([src.client.public_token, carrier.public_token, driver.public_token])];
  const thread = parlor.store.createThread(
    '',
    {},
    members.map((m) => ({ public_token: m, is_admin: m !== driver.public_token || driver === carrier })),
  );

  const billing: Json = {};
  for (const [field, read] of BILLING) billing[field] = read(src.client) ?? '';
  const clientBlock: Json = {
    public_token: src.client.public_token,
    username: src.client.username,
    posti: count(trip.viaggiatori),
    disabili: count(trip.viaggiatori_disabili),
    conferma_consegna: false,
    dati_fatturazione: billing,
  };
  const options: Json = {};
  for (const f of TRIP_OPTIONS) if (trip[f] !== undefined) options[f] = trip[f];
  const configuration: Json = {
    type: 'trasporto',
    status: 'open',
    condiviso: src.kind === 'condiviso',
    asta: src.trip.public_token,
    cliente: src.kind === 'condiviso' ? [{ ...clientBlock, recipient: thread.public_token }] : clientBlock,
    trasportatore: {
      public_token: carrier.public_token,
      public_token_figlio: driver.public_token,
      owner: text(carrier.public_configuration.business_name) || text(carrier.configuration.ragione_sociale) || carrier.username,
      username: driver.username,
      email: driver.email || text(driver.configuration.email) || carrier.email,
      phone: text(driver.public_configuration.phone) || text(driver.configuration.phone) || text(carrier.configuration.phone),
      conferma_consegna: false,
    },
    recipient: thread.public_token,
    mezzo: isRecord(src.offer.mezzo) ? src.offer.mezzo : {},
    price: src.offer.price,
    pagamento: trip.pagamento ?? '',
    pickup: trip.pickup ?? {},
    dropoff: trip.dropoff ?? {},
    tappe: Array.isArray(trip.tappe) ? trip.tappe : [],
    pickupDate: text(trip.pickupDate) || text(trip.pickupDateTime),
    ...options,
  };

  const transport = service.addObject(b, { name: src.client.public_token, configuration, geometry: src.trip.extra.geometry }, src.client.public_token);

  const shortId = transport.public_token.slice(0, 5);
  thread.name = `Trasporto ${shortId}`;
  parlor.store.saveThread(thread);
  parlor.streams.emit(members, STREAM_EVENTS.recipient, (user) => ({ recipient: threadRow(thread, user, true), action: 'add', public_token_recipient: thread.public_token }));
  const manager = identity.byPublicToken(w.managerToken);
  const address = (p: unknown) => (isRecord(p) ? text(p.formatted_address) : '');
  const note = parlor.store.addMessage(thread, {
    public_token_owner: w.managerToken,
    username: manager?.username ?? '',
    picture: manager?.picture ?? '',
    subject: '',
    body: [`Trasporto ${shortId}`, `Partenza: ${address(trip.pickup)}`, `Destinazione: ${address(trip.dropoff)}`].join('<br>'),
    type: 'notification',
    media_url: '',
  });
  parlor.streams.emit(members, STREAM_EVENTS.message, (user) => ({ message: messageRow(note, user), recipient: thread.public_token }));
  return transport;
}
