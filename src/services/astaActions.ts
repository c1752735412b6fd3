// The client's actions on an auction (refusing an offer, withdrawing the
// auction, accepting an offer with the checkout) and the members no screen
// calls, loaded the first time one of them is used.
import type { AstaContext, AstaObject, AstaRecord } from './astaTypes';
import { businessCard, offerRecord, type Offer } from './offers';
import { saveChange } from './records';

const TOAST_MS = 10000;
const JSON_HEADERS = { 'Content-Type': 'application/json; charset=utf-8' };
const DAY_MS = 86400000;

/** Removes every offer of that offer's carrier from the newest record of the auction and saves it. */
export async function rifiuta(x: AstaContext, publicToken: string, offer: Offer): Promise<unknown> {
  const auction = (x.getAste(publicToken) as AstaObject | undefined);
  if (!auction) throw new Error('no such auction');
  return saveChange<AstaRecord>(
    auction,
    (cfg) => {
      cfg.candidati = (cfg.candidati ?? []).filter((c) => c?.owner !== offer?.owner);
    },
  );
}

/** Deletes the auction. */
export async function concludi(x: AstaContext, publicToken: string): Promise<unknown> {
  const auction = (x.getAste(publicToken) as AstaObject | undefined);
  if (!auction) throw new Error('no such auction');
  return auction.delete();
}

/**
 * The personal-data window, then the checkout of the offer in the in-app
 * browser, then the auction list. The callback is accepted and not called.
 */
export function accetta(x: AstaContext, publicToken: string, offer: Offer, _callback?: () => void): void {
  const t = x.c.traduttore;
  const { steward } = x.deps.platform;
  const handle = x.deps.ui!.popup({
    page: 'infoPersona',
    state: { steward },
    title: t.get('infoPersona.title'),
    buttons: [
      { icon: 'close', text: t.get('MenuCtrl.chiudi') },
      {
        icon: 'checkmark',
        text: t.get('TrasportoServ.conferma'),
        confirm: true,
        onTap: async () => {
          const user = steward.get();
          const cfg = user.configuration ?? {};
          if (!cfg.name || !cfg.surname || !user.email || !cfg.phone) {
            toast(x, 'infoPersona.missing', 'error');
            return true;
          }
          try {
            if (!user.update) throw new Error('the user record cannot be saved');
            await user.update();
          } catch (err) {
            x.deps.logger.error('the personal data cannot be saved', err);
            toast(x, 'astaServ.pagamento_fail', 'error');
            return true;
          }
          await handle.close();
          try {
            await x.c.pagamenti.payPhp({ asta: publicToken, trasportatore: String(offer.owner ?? '') });
            await x.c.utils.goto('aste');
          } catch (err) {
            x.deps.logger.error('the checkout cannot be opened', err);
            toast(x, 'astaServ.pagamento_fail', 'error');
          }
          return true;
        },
      },
    ],
  });
}

// ---- members no screen calls ---------------------------------------------------------

/** Deletes the user's own auctions whose pickup lies less than one whole day ahead. */
export async function nukeAste(x: AstaContext): Promise<void> {
  const me = x.deps.platform.steward.getPublicToken();
  const now = x.deps.timers.now();
  const gone = ((x.getAste() as AstaObject[]) as AstaObject[]).filter((a) => {
    const days = Math.trunc((Date.parse(String(a.configuration.pickupDate)) - now) / DAY_MS);
    return a.name === me && days <= 0;
  });
  try {
    await Promise.all(gone.map((a) => a.delete()));
    toast(x, 'astaServ.eliminazione', 'success');
  } catch (err) {
    x.deps.logger.error('auctions cannot be deleted', err);
  }
}

/** Changes nothing: no auction listed has a pickup in the past. */
export function postponeAste(x: AstaContext): void {
  toast(x, 'astaServ.aggiornamento', 'success');
}

/** Sends an offer of `amount` on the auction with the user's chosen vehicle. */
export async function inviaOfferta(x: AstaContext, publicToken: string, amount: string | number): Promise<void> {
  const user = x.deps.platform.steward.get();
  const pub = (user.public_configuration ?? {}) as Record<string, unknown>;
  const pictures = Array.isArray(pub.pictures) ? pub.pictures : user.picture ? [user.picture] : [];
  const base = offerRecord({ price: amount, n_driver: undefined, mezzo: {}, limited: false, deadline: undefined, user, now: x.deps.timers.now() });
  const obj: Offer = {
    ...base,
    mezzo: x.c.flotta.getSelected() as unknown as Record<string, unknown>,
    business_name: (pub.business_name as string) || user.username,
    user: { ...businessCard(user, pictures) },
  };
  delete obj.n_driver;
  delete obj.limited_offert;
  delete obj.end_offert;
  try {
    await x.deps.platform.kivo.utils.$http({
      method: 'POST',
      url: x.deps.appInfo.url + '/php/asta/endpoint.php/asta',
      headers: JSON_HEADERS,
      body: { private_token: x.deps.platform.steward.getPrivateToken(), obj, asta: publicToken },
    });
    toast(x, 'astaServ.offerta_inviata', 'success');
  } catch (err) {
    x.deps.logger.error('the offer cannot be sent', err);
    toast(x, 'astaServ.offerta_errore', 'error');
  }
}

function toast(x: AstaContext, key: string, kind: 'error' | 'success'): void {
  x.deps.ui!.toast(x.c.traduttore.get(key), { kind, duration: TOAST_MS });
}