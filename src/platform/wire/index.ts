// The wire table: what the phone and the backend platform agree on, in one
// place. Ports and base paths of the services, the update streams' event
// names, the epoch texts, the hex codec of stream payloads and the encoders of
// path segments and query values. The local backend takes these from here, so
// both ends change together.
export { fromHex, toHex } from './hex';
export { buildQuery, encodeQueryValue, encodeSegment } from './encode';

/** Fixed ports of the services, the identity socket and the makers' web server. */
export const PORTS = {
  steward: 23010,
  depot: 23014,
  placeDepot: 23015,
  parlor: 23016,
  martDepot: 23017,
  herald: 23018,
  socket: 25010,
  web: 23080,
} as const;
export type PortName = keyof typeof PORTS;

/** Base path of each REST service. */
export const PATHS = {
  steward: '/steward',
  depot: '/depot',
  placeDepot: '/placeDepot',
  parlor: '/parlor',
  martDepot: '/martDepot',
  herald: '/herald',
} as const;
export type ServiceName = keyof typeof PATHS;

/** Event names of the update streams. */
export const STREAM_EVENTS = {
  connected: 'connected',
  heartBeat: 'heartBeat',
  object: 'object',
  bucket: 'bucket',
  order: 'order',
  message: 'message',
  recipient: 'recipient',
  seen: 'seen',
  event: 'event',
  add: 'add',
  update: 'update',
  delete: 'delete',
} as const;
export type StreamEventName = (typeof STREAM_EVENTS)[keyof typeof STREAM_EVENTS];

/** The epoch as ISO-8601 text: the `last` of a stream opened from the start. */
export const EPOCH_ISO = '1970-01-01T00:00:00.000Z';
/** The epoch as a chat record time. */
export const EPOCH_RECORD_TIME = '1970-01-01 00:00:00';
