// Other users' public information, TURN credentials, push subscription,
// signalling and push messages: the members of steward built on the socket.
import { readJsonRecord } from '../json';
import { valueTests } from '../kivo';
import { request, requestFailure, type Envelope } from '../reply';
import { encodeSegment } from '../wire';
import { putTurnCredentials } from './record';
import type { PublicInfoEntry, PublicInfoMembers, PublicInfoOwner, SignalRecord } from './types';

export const DEVICE_TYPES = ['android', 'ios', 'amazon', 'windows desktop', 'windows mobile', 'web'] as const;

type Entry = PublicInfoEntry;

/** A public configuration that travels as JSON text becomes a record; an absent or unreadable one an empty record. */
const parsePublicConfiguration = (value: unknown): Record<string, unknown> => readJsonRecord(value, () => ({}));

/** The newest registration time held, as ISO-8601 UTC text; an entry without a readable one counts as now. */
export function newestRegistration(entries: readonly { registration_timestamp?: unknown }[], now: number): string {
  let newest = -Infinity;
  for (const e of entries) {
    const t = typeof e.registration_timestamp === 'string' || typeof e.registration_timestamp === 'number' ? new Date(e.registration_timestamp).getTime() : NaN;
    newest = Math.max(newest, Number.isNaN(t) ? now : t);
  }
  return new Date(newest).toISOString();
}

const SIGNALS = {
  sendICECandidate: { frame: 'ice', field: 'ICECandidate', method: 'POST', path: 'ice' },
  answerRTC: { frame: 'answerRTC', field: 'answer', method: 'PUT', path: 'rtc' },
  offerRTC: { frame: 'offerRTC', field: 'offer', method: 'POST', path: 'rtc' },
} as const;

export function createPublicInfoMembers(steward: PublicInfoOwner): PublicInfoMembers {
  const http = (r: { method?: string; url: string; body?: unknown }, silentLoader?: boolean) => request(steward.ctx.kivo, { ...r, silentLoader });
  /** The private part of the identity service's address; refuses, without a request, while there is no private token. */
  const mine = (operation: string) => {
    const token = steward.getPrivateToken();
    if (typeof token !== 'string' || token === '') throw requestFailure(`${operation} error: not signed in`);
    return `${steward.base}/${encodeSegment(token)}`;
  };
  /** True while the user record that a request was sent for is still the current one (no sign-out or new sign-in since). */
  const sameSession = (record: unknown) => steward.myself === record;
  const publicInfoUsers = () => steward.publicInfoUsers as unknown as Entry[];

  const signal = (kind: keyof typeof SIGNALS) => async (record: SignalRecord): Promise<Envelope | undefined> => {
    const { frame, field, method, path } = SIGNALS[kind];
    const target = record?.public_token_target;
    const payload = record?.[field];
    if (!target || !payload) throw undefined;
    // While a live socket exists the payload goes over it (a socket still connecting throws).
    if (steward.socket.send({ type: frame, data: { id: record.id, [field]: payload, public_token_target: target } })) return undefined;
    return http({ method, url: `${mine(kind)}/${path}/${encodeSegment(target)}`, body: { id: record.id, [field]: payload } }, record.silentLoader === true);
  };

  return {
    async getPublicInfo(publicToken, silentLoader = true) {
      const reply = await http({ url: `${mine('getPublicInfo')}/publicInfo/${encodeSegment(publicToken)}` }, silentLoader);
      if (valueTests.isObject(reply)) reply.public_configuration = parsePublicConfiguration(reply.public_configuration);
      steward.dispatchChangeEvent();
      return reply;
    },

    async getPublicInfoPool(pool = [], silentLoader = true) {
      const reply = await http({ method: 'POST', url: `${mine('getPublicInfoPool')}/publicInfo/pool`, body: { pool } }, silentLoader);
      const list = (Array.isArray(reply?.pool) ? reply.pool.filter(valueTests.isObject) : []) as Entry[];
      for (const entry of list) {
        entry.public_configuration = parsePublicConfiguration(entry.public_configuration);
        steward.dispatchChangeEvent();
      }
      return list;
    },

    async getPublicInfoAll(silentLoader = true) {
      const held = publicInfoUsers();
      const base = mine('getPublicInfoAll');
      const url =
        held.length > 0
          ? `${base}/publicInfo/all/${encodeSegment(newestRegistration(held, steward.ctx.env.timers.now()))}/updates`
          : `${base}/publicInfo/all`;
      const session = steward.myself;
      const reply = await http({ url }, silentLoader);
      const list = (Array.isArray(reply?.pool) ? reply.pool.filter(valueTests.isObject) : []) as Entry[];
      for (const entry of list) entry.public_configuration = parsePublicConfiguration(entry.public_configuration);
      // A reply that comes back after a sign-out (or another sign-in) belongs to no one now.
      if (!sameSession(session)) return list;
      for (const entry of list) {
        const known = held.find((e) => e.public_token === entry.public_token);
        if (known) {
          known.picture = entry.picture;
          known.public_configuration = entry.public_configuration;
          known.username = entry.username;
        } else {
          held.push(entry);
        }
      }
      steward.dispatchChangeEvent();
      return list;
    },

    async getTURNCredentials() {
      const url = `${mine('getTURNCredentials')}/turn`;
      const session = steward.myself;
      const reply = await http({ url }, true);
      if (!sameSession(session)) return undefined;
      putTurnCredentials(steward.myself, Array.isArray(reply?.data) ? reply.data : []);
      steward.dispatchChangeEvent();
      return undefined;
    },

    async pushNotificationSubscribe(record) {
      if (!record?.end_point_token || !(DEVICE_TYPES as readonly unknown[]).includes(record.deviceType)) throw undefined;
      return http({ method: 'POST', url: `${mine('pushNotificationSubscribe')}/pushNotification`, body: { ...record } }, record.silentLoader === true);
    },

    async pushNotificationUnsubscribe(record) {
      if (!record?.end_point_token) throw undefined;
      return http({ method: 'DELETE', url: `${mine('pushNotificationUnsubscribe')}/pushNotification`, body: { ...record } }, record.silentLoader === true);
    },

    sendICECandidate: signal('sendICECandidate'),
    answerRTC: signal('answerRTC'),
    offerRTC: signal('offerRTC'),

    async pushMessage(record) {
      if (!Array.isArray(record?.targets) || record.targets.length === 0 || !record.message) throw undefined;
      return http({ method: 'POST', url: `${mine('pushMessage')}/push/`, body: { message: record.message, targets: record.targets } }, record.silentLoader === true);
    },
  };
}
