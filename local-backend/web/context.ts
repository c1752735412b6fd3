// What the routes of the web server stand-in share: the backend context, the
// server's own address, the managing account, the test hooks, and the reading
// of the fields every request carries.
import { PORTS } from '../config';
import { ServiceError } from '../http';
import { signedIn } from '../identity/session';
import type { Account } from '../identity/store';
import type { BackendContext } from '../context';
import type { OfferStore } from './offers';

/** A mail the server sent (to its log). */
export interface SentMail {
  to: string;
  type: string;
  subject: string;
  /** The mail's HTML, with only line breaks and lists kept as markup. */
  html: string;
  /** The caller's address. */
  from: string;
  at: string;
}

/** The creation notice of an auction, as the server received it. */
export interface AuctionNotice {
  id_asta: string;
  auction: string;
  by: string;
  html: string;
  at: string;
}

/** What a completed checkout did. */
export interface PaymentOutcome {
  kind: 'asta' | 'crediti';
  /** The transport made (trips only): its bucket key and public token. */
  transport?: { bucket: 'trasporto' | 'condiviso'; public_token: string };
  /** The premium months bought (purchases only). */
  credits?: number;
}

/** Hooks of the web server stand-in, for tests (`backend.hooks.web`). */
export interface WebHooks {
  readonly mails: SentMail[];
  readonly notices: AuctionNotice[];
  /** The offers taken through the offer route: what checkouts charge and transports are made of. */
  readonly offers: OfferStore;
  /** Completes the checkout of a link (or its id) as its Pay button does. */
  pay(linkOrId: string): PaymentOutcome;
  /** Cancels the checkout of a link (or its id) as its Cancel button does. */
  cancel(linkOrId: string): void;
  /** Approves a carrier as the makers' staff do: the account and every vehicle of its fleet; the number of vehicles approved. */
  approveCarrier(publicToken: string): number;
  /** Forgets how many mails each caller has sent. */
  resetMailLimits(): void;
}

declare module '../context' {
  interface BackendHooks {
    web: WebHooks;
  }
}

export const webHooks = (backend: { hooks: Record<string, unknown> }): WebHooks => backend.hooks.web as WebHooks;

export interface WebContext {
  ctx: BackendContext;
  /** The server's own address, as the app is configured with it. */
  baseUrl: string;
  /** Public token of the managing account, the sender of the server's push messages. */
  managerToken: string;
  /** The administration's address, the only one the server mails to. */
  adminMail: string;
  hooks: WebHooks;
  /** The offers taken through the offer route (the server's own record; see offers.ts). */
  offers: OfferStore;
}

export function webContext(ctx: BackendContext, hooks: WebHooks): WebContext {
  return {
    ctx,
    baseUrl: `http://${ctx.host}:${PORTS.web}`,
    managerToken: ctx.settings.VITE_PUBLIC_TOKEN_MANAGER ?? '',
    adminMail: ctx.settings.LOCAL_ADMIN_MAIL || 'amministrazione@example.com',
    hooks,
    offers: hooks.offers,
  };
}

/** A body field as text ('' when absent); a list or record is refused. */
export function textField(body: Record<string, unknown>, key: string, max = 64 * 1024): string {
  const v = body[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string' && typeof v !== 'number' && typeof v !== 'boolean') throw new ServiceError(400, `${key} must be a text`);
  const s = String(v);
  if (s.length > max) throw new ServiceError(413, `${key} is too long`);
  return s;
}

/** The account acting: the one signed in under the body's `private_token`. */
export function actingAccount(w: WebContext, body: Record<string, unknown>): Account {
  const token = body.private_token;
  if (typeof token !== 'string' || !token) throw new ServiceError(401, 'private_token is required');
  return signedIn(w.ctx, token);
}
