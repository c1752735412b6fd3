// The carrier contact screen of an accepted live request: the carrier's card
// (name and phone from its position record), a call link, and a chat window
// with the carrier. The window is one per screen, opened again on each tap of
// "Contatta"; it posts no read marks.
import { shallowReactive } from 'vue';
import type { Logger } from '../../platform/env';
import type { Parlor, __Recipient } from '../../platform/parlor';
import type { PlaceDepot } from '../../platform/placeDepot';
import type { ModalHandle, Ui } from '../../shell/ui';
import { relativeTo } from '../messages/chatText';

/** Page name of the chat window. */
export const CHAT_WINDOW = 'modals/chat';
const ERROR_TOAST_MS = 10000;

/** A phone number as a `tel:` link keeps only "+", digits and blanks. */
export function telHref(phone: unknown): string {
  const kept = String(phone ?? '').replace(/[^+\d ]/g, '').trim();
  return /\d/.test(kept) ? `tel:${kept.replace(/ /g, '%20')}` : '';
}

export interface DriverDeps {
  parlor: Pick<Parlor, 'getRecipientsSteward' | 'to'>;
  placeDepot: Pick<PlaceDepot, 'findBucket'>;
  /** Public token of the positions bucket. */
  positionBucket: string;
  ui: Pick<Ui, 'openModal' | 'toast'>;
  text(key: string): string;
  now(): number;
  logger: Pick<Logger, 'error'>;
}

export interface DriverState {
  public_token: string;
  trasporto: string;
  username: string;
  phone: string;
  positionObj: object;
  model: { body: string };
  recipient: __Recipient | undefined;
  /** The call link, "" while the phone is not known. */
  tel(): string;
  contatta(publicToken: string): Promise<void>;
  getMessages(): __Recipient['messages'];
  getMessageDate(message: { creation_timestamp: string }): string;
  postMessage(): Promise<void>;
  close(): Promise<void>;
  /** Settles once the carrier lookup has ended. */
  readonly lookedUp: Promise<void>;
}

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export function buildDriver(deps: DriverDeps, params: { public_token_driver: string; trasporto: string }): DriverState {
  let window: ModalHandle | undefined;
  let opening: Promise<ModalHandle> | undefined;

  const state: DriverState = shallowReactive({
    public_token: params.public_token_driver,
    trasporto: params.trasporto,
    username: '',
    phone: '',
    positionObj: {},
    model: shallowReactive({ body: '' }),
    recipient: undefined as __Recipient | undefined,
    lookedUp: Promise.resolve(),

    tel: () => (state.phone ? telHref(state.phone) : ''),

    async contatta(publicToken: string) {
      state.public_token = publicToken;
      deps.parlor.getRecipientsSteward(publicToken, true).then(
        (threads) => {
          const found = threads.find((t) => t.participants === 2);
          // A thread set meanwhile (by a first message) stays.
          if (found) state.recipient = found;
        },
        () => undefined,
      );
      if (window?.isOpen || opening) return;
      opening = deps.ui.openModal(CHAT_WINDOW, state);
      try {
        window = await opening;
      } finally {
        opening = undefined;
      }
    },

    getMessages: () => state.recipient?.messages ?? [],
    getMessageDate: (m) => relativeTo(m.creation_timestamp, deps.now()),

    async postMessage() {
      const body = state.model.body;
      if (!body) return;
      try {
        if (!state.recipient) {
          const answer = await deps.parlor.to({ public_token_steward: params.public_token_driver, body, type: 'message' });
          state.recipient = answer.recipient;
        } else {
          await state.recipient.postMessage({ body, type: 'message' });
        }
        if (state.model.body === body) state.model.body = '';
      } catch (err) {
        deps.logger.error('driverCtrl: the message was not sent', err);
        deps.ui.toast(deps.text('MessagesCtrl.errore'), { kind: 'error', duration: ERROR_TOAST_MS });
      }
    },

    async close() {
      const w = window;
      window = undefined;
      await w?.close();
    },
  });

  // The carrier's card: the first position object of the carrier, once the first snapshot is in.
  (state as { lookedUp: Promise<void> }).lookedUp = (async () => {
    try {
      const bucket = await deps.placeDepot.findBucket((b) => b.public_token === deps.positionBucket);
      if (!bucket) return;
      const found = await bucket.findObject((o) => str((o.configuration as Record<string, unknown>)?.public_token_owner) === state.public_token);
      if (!found) return;
      const cfg = found.configuration as Record<string, unknown>;
      state.positionObj = found;
      state.username = str(cfg.username);
      state.phone = str(cfg.phone);
    } catch (err) {
      deps.logger.error('driverCtrl: the carrier was not found', err);
    }
  })();
  return state;
}
