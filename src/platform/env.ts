// The outside world as the platform client sees it. Every module takes what it
// needs from one injected record, so the same code runs in the browser (real
// fetch, WebSocket, EventSource, Capacitor plugins) and in Node tests (ws,
// eventsource, an in-memory secure store, fake timers).

/** The subset of the browser WebSocket that the identity socket uses. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number; reason: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}
export type SocketFactory = (url: string) => SocketLike;

/** The subset of the browser EventSource that the update streams use. */
export interface EventStreamLike {
  readonly readyState: number;
  onerror: ((ev: unknown) => void) | null;
  onopen: ((ev: unknown) => void) | null;
  addEventListener(type: string, listener: (ev: { data: string }) => void): void;
  removeEventListener(type: string, listener: (ev: { data: string }) => void): void;
  close(): void;
}
export type EventStreamFactory = (url: string) => EventStreamLike;

/** Remembered credentials live here. Every call is asynchronous on purpose. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface GeoFix {
  latitude: number;
  longitude: number;
  accuracy?: number;
  timestamp?: number;
}
export interface GeoWatchOptions {
  enableHighAccuracy?: boolean;
  maximumAge?: number;
  timeout?: number;
}
/** Device position watching (Capacitor Geolocation in the app, a fake in tests). */
export interface Geolocation {
  watch(onFix: (fix: GeoFix) => void, onError: (err: unknown) => void, options: GeoWatchOptions): Promise<string> | string;
  clear(id: string): Promise<void> | void;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  /** Milliseconds since the epoch. */
  now(): number;
}

export interface Logger {
  /** Ordinary console lines of the platform client. */
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
  /** Payload logging: silent unless debugging is switched on. */
  debug(...args: unknown[]): void;
}

/** Where the six gates of the backend platform live. */
export interface GateSettings {
  /** "https" for real servers; "http" is accepted for loopback hosts only. */
  scheme: 'https' | 'http';
  hosts: [string, string, string, string, string, string];
}

export interface PlatformEnv {
  fetch: typeof fetch;
  openSocket: SocketFactory;
  openEventStream: EventStreamFactory;
  secureStore: SecureStore;
  geolocation: Geolocation;
  timers: Timers;
  /** The page itself: "loader" and "steward" are fired here. */
  pageEvents: EventTarget;
  /** Makes the detached event target of a module (an element in the browser). */
  createEventTarget(tag: string): EventTarget;
  logger: Logger;
  gates: GateSettings;
  /**
   * Waited for by every sign-in of steward before its request leaves: the app
   * holds sign-ins here until what it wires to a signed-in user has loaded.
   * A rejection fails the sign-in. None given, sign-ins go at once.
   */
  signInGate?: () => Promise<void>;
}

/** Timers that look the globals up at call time, so test fake timers apply. */
export const globalTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  now: () => Date.now(),
};

export function createLogger(debugEnabled: () => boolean, sink: Pick<Console, 'log' | 'warn' | 'error'> = console): Logger {
  return {
    log: (...a) => sink.log(...a),
    warn: (...a) => sink.warn(...a),
    error: (...a) => sink.error(...a),
    debug: (...a) => {
      if (debugEnabled()) sink.log(...a);
    },
  };
}

/** An in-memory secure store, for Node tests and for shells without one. */
export function createMemorySecureStore(): SecureStore & { dump(): Record<string, string> } {
  const data = new Map<string, string>();
  return {
    get: async (k) => (data.has(k) ? data.get(k)! : null),
    set: async (k, v) => {
      data.set(k, v);
    },
    remove: async (k) => {
      data.delete(k);
    },
    dump: () => Object.fromEntries(data),
  };
}

const LOOPBACK = /^(127(?:\.\d{1,3}){3}|localhost|\[::1\]|::1)$/i;
export function isLoopbackHost(host: string): boolean {
  return LOOPBACK.test(host.replace(/:\d+$/, ''));
}

/** Checks a gate table: plain http/ws is for loopback development only. */
export function checkGates(g: GateSettings): GateSettings {
  if (g.scheme !== 'https' && g.scheme !== 'http') throw new Error(`gate scheme must be https or http, not "${String(g.scheme)}"`);
  g.hosts.forEach((h, i) => {
    if (!h || /[/\s?#@]/.test(h)) throw new Error(`gate${i + 1} host setting is missing or malformed`);
    if (g.scheme === 'http' && !isLoopbackHost(h)) throw new Error(`gate${i + 1}: plain http is allowed only for loopback hosts`);
  });
  return g;
}
