// The screens of the older live-request flow, kept as they were and reached
// by address only: the three wizard pages (`asta`, `asta1`, `asta2`) that fill
// the live-request model of `astaRT`, the payment choice, the search page, the
// tracking page and the carriers' list of live requests (`race`). The wizard's
// values live in the `astaRT` model, so they survive moving back and forth.
import { shallowReactive } from 'vue';
import type { Body } from '../../app/body';
import { screenState } from '../../app/screenState';
import type { BucketObject } from '../../platform/depot/bucket';
import type { Ui } from '../../shell/ui';
import type { LiveItem } from '../../services/astaRT';

const ERROR_TOAST_MS = 10000;
type LegacyBody = Pick<Body, 'astaRT' | 'goto' | 'traduttore' | 'driver' | 'steward'>;
type Json = Record<string, unknown>;

/** The pickup of the wizard: now at the whole minute, the same minute tomorrow for a later pickup. */
export function pickupTime(now: number, later: boolean): Date {
  const d = new Date(now);
  d.setSeconds(0, 0);
  if (later) d.setDate(d.getDate() + 1);
  return d;
}

const two = (n: number) => String(n).padStart(2, '0');
/** A date-time as the date field shows it ("YYYY-MM-DD", local). */
export const dateText = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
/** A date-time as the time field shows it ("HH:mm", local). */
export const timeText = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`;

/** The date-time with the day of a date field's text; unchanged for a text that is no date. */
export function withDate(d: Date, text: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return d;
  const out = new Date(d);
  out.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return out;
}

/** The date-time with the time of a time field's text; unchanged for a text that is no time. */
export function withTime(d: Date, text: string): Date {
  const m = /^(\d{2}):(\d{2})/.exec(text);
  if (!m) return d;
  const out = new Date(d);
  out.setHours(Number(m[1]), Number(m[2]), 0, 0);
  return out;
}

// ---- asta ----------------------------------------------------------------------------

export interface AstaState {
  pickupLater: boolean;
  readonly mapHeight: number;
  /** The pickup date-time of the live-request model. */
  pickup(): Date;
  getAsteRT(): BucketObject[];
  /** "Carica dopo": the pickup moves to now, or to the same minute tomorrow. */
  setPickupLater(on: boolean): void;
  pagamentoText(): string;
}

export function buildAsta(body: LegacyBody, now: () => number): AstaState {
  const { astaRT } = body;
  const state: AstaState = shallowReactive({
    pickupLater: false,
    mapHeight: 480,
    getAsteRT: () => astaRT.getAsteRT(),
    setPickupLater(on: boolean) {
      state.pickupLater = on;
      astaRT.pickupDateTime = pickupTime(now(), on);
    },
    pagamentoText: () => astaRT.pagamento || 'Cash',
    pickup: () => astaRT.pickupDateTime,
  });
  astaRT.pickupDateTime = pickupTime(now(), false);
  return state;
}

export const astaCtrl = (body: LegacyBody, now: () => number) => screenState('asta', () => buildAsta(body, now));

// ---- payment_method -------------------------------------------------------------------

export interface PaymentMethodState {
  /** The payment method of the live-request model. */
  pagamento(): LegacyBody['astaRT']['pagamento'];
}

export const paymentMethodCtrl = (body: Pick<LegacyBody, 'astaRT'>) =>
  screenState('payment_method', (): PaymentMethodState => ({ pagamento: () => body.astaRT.pagamento }));

// ---- asta1 ---------------------------------------------------------------------------

/**
 * The goods picture page: its image picker hands the pictures to `onFileChange`,
 * an operation this screen does not define, so the pictures go nowhere.
 */
export interface Asta1State {
  onFileChange?: (images: { name: string; file: string }[]) => void;
}

export const asta1Ctrl = (): Asta1State => screenState('asta1', (): Asta1State => ({}));

// ---- asta2 ---------------------------------------------------------------------------

/** Page name of the field popup. */
export const FIELD_POPUP = 'asta2Field';
/** Page name of the tracking page's rating popup. */
export const RATING_POPUP = 'trackingRating';

export interface FieldPopupState {
  field: 'titolo' | 'descrizione' | 'quantita' | 'promo';
  item: LiveItem;
  numeric: boolean;
}

export interface Asta2State {
  item(): LiveItem;
  showPopup(field: FieldPopupState['field']): void;
  promoText(): string;
  /** "Next": the request opens and the client waits on the home screen for offers. */
  next(): Promise<void>;
}

const empty = (v: unknown) => v === undefined || v === null || v === '';

export function buildAsta2(body: LegacyBody, ui: Pick<Ui, 'popup' | 'toast'>, logger: { error(...a: unknown[]): void }): Asta2State {
  const { astaRT } = body;
  const item = (): LiveItem => (astaRT.item ??= { dimensioni: {} });
  const errorToast = (text: string) => ui.toast(text, { kind: 'error', duration: ERROR_TOAST_MS });
  return shallowReactive({
    item,
    showPopup(field: FieldPopupState['field']) {
      const popupState: FieldPopupState = shallowReactive({ field, item: item(), numeric: field === 'quantita' });
      ui.popup({
        title: `Inserire : ${field}`,
        page: FIELD_POPUP,
        state: popupState,
        buttons: [
          { text: 'Cancel' },
          {
            text: 'Save',
            confirm: true,
            onTap: () => {
              if (!empty((popupState.item as unknown as Json)[field])) return false;
              errorToast('Errore! Inserire un valore');
              return true;
            },
          },
        ],
      });
    },
    // The code typed in the popup is the one shown, else the model's.
    promoText: () => item().promo || astaRT.promo,
    async next() {
      if (!astaRT.getObject()) {
        errorToast(body.traduttore.get('astaServ.errore'));
        return;
      }
      astaRT.findSubscribers()?.catch((err: unknown) => {
        logger.error('asta2Ctrl: the live request was not opened', err);
        errorToast(body.traduttore.get('astaServ.errore'));
      });
      await body.goto('home');
    },
  });
}

// ---- race ----------------------------------------------------------------------------

export interface RaceState {
  vettoreSelezionato: boolean;
  getMyFleet(): undefined;
  requests(): BucketObject[];
  /** Whether the user has an offer on the request already. */
  offered(request: BucketObject): boolean;
  newOffer(request: BucketObject): void;
}

/** A live request counts as answered when one of its offers is the user's. */
export function alreadyOffered(request: { configuration?: Json }, me: string | undefined): boolean {
  const list = request.configuration?.candidati;
  return !!me && Array.isArray(list) && list.some((c) => (c as Json | null)?.owner === me);
}

export function buildRace(body: LegacyBody): RaceState {
  const state: RaceState = shallowReactive({
    vettoreSelezionato: false,
    getMyFleet: () => undefined,
    requests: () => body.astaRT.getAsteRT(),
    offered: (request: BucketObject) => alreadyOffered(request, body.steward.getPublicToken()),
    newOffer: (request: BucketObject) => body.driver.newOffer(state, request),
  });
  return state;
}
