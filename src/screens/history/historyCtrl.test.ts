/*
 * Checks the plain functions that turn an archive record into a history row, with no screen or
 * service involved. A small factory builds records that differ in clients, payment method and
 * price, and two viewers with the same token look at them from either side of the trip. The
 * expected amounts follow from the whole-cent arithmetic, and the later groups cover dates, names
 * and billing fields.
 */
import { describe, expect, it } from 'vitest';
import { billingLists, cents, euros, formatDate, historyRow, opensBilling, share, type ArchiveRecord, type Viewer } from './historyCtrl';

const ME = 'me-token';
/**
 * The conditional type lifts the type of `cliente` out of the optional configuration. `extra` is
 * spread last and replaces whole keys, so a test that passes `trasportatore` must give all of its
 * fields.
 */
const record = (cliente: ArchiveRecord['configuration'] extends infer C ? (C extends { cliente?: infer X } ? X : never) : never, pagamento: string, price = '100', extra: Record<string, unknown> = {}): ArchiveRecord => ({
  public_token: 'ABCDEFGHIJ',
  creation_timestamp: '2027-03-01T10:20:00.000Z',
  configuration: {
    cliente,
    trasportatore: { email: 'bus@example.com', owner: 'owner', username: 'driver1' },
    pickup: { formatted_address: 'Roma' },
    tappe: [{ formatted_address: 'Orvieto' }],
    dropoff: { formatted_address: 'Firenze' },
    pagamento,
    price,
    mezzo: { targa: 'ab123cd' },
    ...extra,
  },
});

/**
 * Both viewers carry the same token, so a carrier whose token stands among the clients still
 * counts as a client of that record.
 */
const carrier: Viewer = { isClient: false, publicToken: ME };
const client: Viewer = { isClient: true, publicToken: ME };
const single = { public_token: ME, username: 'me' };
const other = { public_token: 'someone', username: 'someone' };

describe('money lines by viewer and payment method', () => {
  type Lines = { metodo?: string; costo?: string; commissione?: string; ricavo?: string };
  // Lines the row leaves undefined stay out of the result, so `toEqual` also proves their absence;
  // "-" marks a line without a colour.
  const lines = (v: Viewer, r: ArchiveRecord): Lines => {
    const row = historyRow(v, r);
    const out: Lines = {};
    if (row.metodo !== undefined) out.metodo = row.metodo;
    if (row.costo !== undefined) out.costo = row.costo;
    if (row.commissione) out.commissione = `${row.commissione.text} ${row.commissione.colour ?? '-'}`;
    if (row.ricavo) out.ricavo = `${row.ricavo.text} ${row.ricavo.colour ?? '-'}`;
    return out;
  };
  // With a price of 100 the reckoning starts from 10000 cents: 15% is 1500, shown 15.00, and 85%
  // is 8500, shown 85.00. In the shared trips the order of the array matters, since the first
  // entry is the organiser and gets the commission line on cash.
  it.each([
    ['a carrier, paid online', carrier, record(other, 'paypal'), { costo: '100 €', commissione: '15.00 € red', ricavo: '85.00 € (paypal) green' }],
    ['a carrier, cash', carrier, record(other, 'contanti'), { costo: '100 €', ricavo: '85.00 € (contanti) green' }],
    ['the single client, paid online', client, record(single, 'paypal'), { costo: '100 €' }],
    ['the single client, cash', client, record(single, 'contanti'), { commissione: '15.00 € -', ricavo: '85.00 € (contanti) red' }],
    ['the organiser of a shared trip, cash', client, record([single, other], 'contanti'), { commissione: '15.00 € -', ricavo: '85.00 € (contanti) red' }],
    ['another participant, paid online', client, record([other, single], 'paypal'), { metodo: 'paypal', costo: '100 €' }],
    ['another participant, cash', client, record([other, single], 'contanti'), { metodo: 'contanti', costo: '100 €', ricavo: '85.00 € (contanti) red' }],
    ['a carrier who is also a participant', carrier, record([other, single], 'paypal'), { metodo: 'paypal', costo: '100 €' }],
  ])('%s', (_name, viewer, r, expected) => {
    expect(lines(viewer, r)).toEqual(expected);
  });

  // The rows cover rounding: 85% of 3330 cents is 2830.5 and goes up to 2831, 15% of 10 cents is
  // 1.5 and becomes 2, while 85% of 1999 is 1699.15 and drops to 1699. Text that is no number
  // counts as 0.
  it.each([
    ['33.30', 15, 500, '5.00'],
    ['33.30', 85, 2831, '28.31'],
    ['100', 15, 1500, '15.00'],
    ['0.10', 15, 2, '0.02'],
    ['19.99', 85, 1699, '16.99'],
    ['1234.56', 15, 18518, '185.18'],
    ['not a price', 15, 0, '0.00'],
  ])('%s × %i%% is %i cents, shown %s', (price, percent, c, shown) => {
    expect(share(cents(price), percent)).toBe(c);
    expect(euros(c)).toBe(shown);
  });
});

describe('history rows', () => {
  it('the viewer who is a client sees the carrier lines, with the driver only when the driver is not the owner', () => {
    expect(historyRow(client, record(single, 'paypal')).carrier).toEqual({ contatto: 'bus@example.com', trasportatore: 'owner', autista: 'driver1' });
    // Owner and user name are equal here, so the `autista` key must be missing from the carrier
    // lines.
    const own = record(single, 'paypal', '100', { trasportatore: { email: 'e', owner: 'same', username: 'same' } });
    expect(historyRow(client, own).carrier).toEqual({ contatto: 'e', trasportatore: 'same' });
    expect(historyRow(client, own).clients).toEqual([]);
  });

  it('a carrier sees every client, the short id, the stops and the plate in capitals', () => {
    const row = historyRow(carrier, record([other, { public_token: 'x', username: 'x' }], 'paypal'));
    expect([row.clients, row.shortId, row.stops, row.veicolo, row.carrier]).toEqual([['someone', 'x'], 'ABCDE', ['Orvieto'], 'AB123CD', undefined]);
  });

  // Both spellings name the same instant: the one with a space has no zone and is read as UTC.
  // Month 2 is March, as `Date.UTC` counts from 0.
  it.each([
    ['2027-03-01T10:20:00.000Z', new Date(Date.UTC(2027, 2, 1, 10, 20))],
    ['2027-03-01 10:20:00', new Date(Date.UTC(2027, 2, 1, 10, 20))],
  ])('the time %s shows in local time', (text, instant) => {
    // The expected text is built with the local getters, so the test holds in whatever time zone
    // it runs.
    const p = (n: number) => String(n).padStart(2, '0');
    expect(formatDate(text)).toBe(`${p(instant.getDate())}-${p(instant.getMonth() + 1)}-${instant.getFullYear()} ${p(instant.getHours())}:${p(instant.getMinutes())}`);
  });

  // The empty and undefined values stop at the type check; "garbage" gets as far as an invalid
  // `Date`.
  it.each([[''], ['garbage'], [undefined]])('an unreadable time %j shows nothing', (text) => {
    expect(formatDate(text)).toBe('');
  });
});

describe('billing details', () => {
  it.each([
    ['cliente', false],
    ['dipendente', false],
    ['flotta', true],
    ['indipendente', true],
  ])('a %s tapping a row opens them: %s', (role, opens) => {
    expect(opensBilling(role)).toBe(opens);
  });

  it('one list per client, the company fields only for a company', () => {
    const r = record(
      [
        { public_token: 'a', dati_fatturazione: { nome: 'Anna', societa: true, ragione_sociale: 'A Srl', codice_fiscale2: 'CF2' } },
        { public_token: 'b', dati_fatturazione: { nome: 'Bruno', societa: false } },
      ],
      'paypal',
    );
    const [a, b] = billingLists(r);
    // Six personal fields plus five company ones. The tax code label occurs twice, so the next
    // check reads the last value to prove it comes from `codice_fiscale2`.
    expect(a!.map((f) => f.label)).toEqual(['infoPersona.nome', 'infoPersona.cognome', 'infoPersona.email', 'infoPersona.telefono', 'profile.codice_fiscale', 'infoPersona.indirizzo', 'infoPersona.ragione_sociale', 'infoPersona.iva', 'infoPersona.pec', 'infoPersona.codice_univoco', 'profile.codice_fiscale']);
    expect(a!.at(-1)!.value).toBe('CF2');
    expect(b).toHaveLength(6);
    expect(billingLists({})).toEqual([]);
  });
});
