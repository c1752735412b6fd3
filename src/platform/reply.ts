// Replies and failures of the platform's services, and the one request helper
// every client module sends with.
//
// A reply is the envelope { status, data, ...operation fields }. A request of
// this client rejects with one of four shapes, and `readFailure` tells them
// apart, so a service reads every platform failure one way:
//  - `RequestFailure`: { error, status? }, a call this client refused or a
//    reply whose status was not the one the call needs;
//  - `StatusFailure`: { status }, a sign-in whose reply was not a success;
//  - the reply body itself, when its envelope status was not 2xx;
//  - an `Error`, when the request did not get through or the reply was not
//    JSON.
import { isRecord } from './json';

export interface HttpRequest {
  method?: string;
  url: string;
  headers?: Record<string, string> | string;
  body?: unknown;
  data?: unknown;
  cors?: RequestMode;
  cache?: RequestCache;
  credentials?: RequestCredentials;
  redirect?: RequestRedirect;
  referrerPolicy?: ReferrerPolicy;
}

/** A reply of the platform's services; `T` is what `data` holds. */
export type Envelope<T = unknown> = { status?: number | string; data?: T; [field: string]: unknown };

/** A call refused by this client, or a reply that the call does not accept: its text, and the reply's status when a reply came. */
export interface RequestFailure {
  error: string;
  status?: unknown;
  [field: string]: unknown;
}

/** A sign-in whose reply was not a success: only the reply's status. */
export interface StatusFailure {
  status: unknown;
}

/** What a rejection of a platform request was. */
export type PlatformFailure =
  | { kind: 'request'; error: string; status: unknown; failure: RequestFailure }
  | { kind: 'status'; status: unknown }
  | { kind: 'reply'; status: unknown; reply: Envelope }
  | { kind: 'transport'; error: Error }
  | { kind: 'other'; value: unknown };

const rejectedReplies = new WeakSet<object>();

/** Marks a reply body that a request rejects with because of its envelope status. */
export function rejectedReply<T extends object>(body: T): T {
  rejectedReplies.add(body);
  return body;
}

/** Tells the four failure shapes apart; anything else (a refusal without a value) is `other`. */
export function readFailure(reason: unknown): PlatformFailure {
  if (reason instanceof Error) return { kind: 'transport', error: reason };
  if (isRecord(reason)) {
    if (rejectedReplies.has(reason)) return { kind: 'reply', status: reason.status, reply: reason as Envelope };
    if (typeof reason.error === 'string') return { kind: 'request', error: reason.error, status: reason.status, failure: reason as RequestFailure };
    const keys = Object.keys(reason);
    if (keys.length === 1 && keys[0] === 'status') return { kind: 'status', status: reason.status };
  }
  return { kind: 'other', value: reason };
}

/** The failure of a call: its text, and the reply's status when there was a reply. */
export function requestFailure(error: string, reply?: unknown): RequestFailure {
  return reply === undefined || reply === null ? { error } : { error, status: (reply as Envelope).status };
}

/** The failure of a bucket call whose reply it refuses: its text and the reply's status, named even when the reply was null. */
export function refusedReply(error: string, reply: unknown): RequestFailure {
  return { error, status: (reply as Envelope | null | undefined)?.status };
}

/** The failure of a sign-in step whose reply was not a success. */
export function statusFailure(reply: unknown): StatusFailure {
  return { status: (reply as Envelope | null | undefined)?.status };
}

/** The reply when its status is exactly 200; otherwise throws what `failure` makes of it. */
export function okReply(reply: unknown, failure: (reply: unknown) => unknown): Envelope {
  if (!isRecord(reply) || reply.status !== 200) throw failure(reply);
  return reply as Envelope;
}

export interface PlatformRequest {
  method?: string;
  url: string;
  /** A JSON body; none when absent. */
  body?: unknown;
  silentLoader?: boolean;
  /** When given, only a reply with status 200 resolves; any other rejects with what this makes of it. */
  failure?: (reply: unknown) => unknown;
}

/** Sends a JSON request through the busy-counted request function and reads its envelope. */
export async function request(kivo: { utils: { $http(request: HttpRequest, silentLoader?: boolean): Promise<Envelope | string> } }, r: PlatformRequest): Promise<Envelope> {
  const req: HttpRequest = { method: r.method ?? 'GET', url: r.url, headers: { 'Content-Type': 'application/json; charset=utf-8' } };
  if (r.body !== undefined) req.body = r.body;
  const reply = await kivo.utils.$http(req, r.silentLoader);
  // A JSON request always reads its reply as JSON.
  return r.failure ? okReply(reply, r.failure) : (reply as Envelope);
}
