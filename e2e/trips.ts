// Accounts and paid trips that journeys set up straight in the local backend,
// as other users and the makers' staff would, so that a journey starts where
// its screens come in.
import type { BucketService } from '../local-backend/buckets/service';
import type { Backend } from '../local-backend/server';
import { webHooks } from '../local-backend/web/context';
import { ensureVehicle } from '../test/fleet';
import { assert } from './lib';

/** An account as journeys use it: its credentials, its public token and a way to open a session. */
export interface TestAccount {
  username: string;
  password: string;
  token: string;
  session(): string;
}

/** A new account of a unique user name starting with `prefix`. */
export function account(backend: Backend, prefix: string, configuration: Record<string, unknown>): TestAccount {
  const username = `${prefix}${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const password = `pw ${username}`;
  const a = backend.identity.create({ username, password, email: `${username}@example.com`, configuration });
  return { username, password, token: a.public_token, session: () => backend.identity.openSession(a) };
}

/** An auction of `client` (Milano to Torino in two days) with an offer of `carrier`, paid through the checkout's Pay; the new transport's public token. */
export async function paidTrip(backend: Backend, client: Pick<TestAccount, 'token' | 'session'>, carrier: Pick<TestAccount, 'token' | 'session'>, extra: Record<string, unknown> = {}): Promise<string> {
  const geo = backend.hooks.placeDepot as BucketService;
  const pickupDate = new Date(Date.now() + 2 * 86400_000).toISOString();
  const auction = geo.addObject(
    geo.store.bucket(backend.settings.VITE_BUCKET_ASTA!)!,
    {
      name: client.token,
      geometry: { type: 'Point', coordinates: [45.46, 9.19] },
      configuration: {
        status: 'finding',
        pickupDate,
        pickup: { formatted_address: 'Milano, Piazza del Duomo', coordinates: [45.4642, 9.19], date: pickupDate },
        dropoff: { formatted_address: 'Torino, Piazza Castello', coordinates: [45.0711, 7.6858], duration: 7200 },
        tappe: [],
        candidati: [],
        viaggiatori: 4,
        pagamento: 'paypal',
        ...extra,
      },
    },
    client.token,
  );
  const post = async (path: string, body: unknown) =>
    (await fetch(`${backend.webUrl}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: JSON.stringify(body) })).json();
  // The carrier offers with a vehicle of its fleet, approved by the staff.
  ensureVehicle(backend, carrier.token, { targa: 'ab123cd', marca: 'Iveco', modello: 'Daily', posti: 10 });
  webHooks(backend).approveCarrier(carrier.token);
  const offer = await post('/php/asta/endpoint.php/asta', {
    private_token: carrier.session(),
    asta: auction.public_token,
    obj: { price: '120', n_driver: 1, mezzo: { targa: 'ab123cd', marca: 'Iveco', modello: 'Daily', posti: 10 } },
  });
  assert(offer.status === 200, `offer ${JSON.stringify(offer)}`);
  const { link } = await post('/php/checkout/endpoint.php/payment', { private_token: client.session(), type: 'asta', asta: auction.public_token, trasportatore: carrier.token });
  return webHooks(backend).pay(link).transport!.public_token;
}
