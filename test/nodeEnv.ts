// The environment record for Node tests: real fetch, the `ws` WebSocket and
// the `eventsource` client over loopback, an in-memory secure store and a
// scriptable geolocation.
import { EventSource } from 'eventsource';
import WebSocket from 'ws';
import {
  createLogger,
  createMemorySecureStore,
  globalTimers,
  type EventStreamLike,
  type GateSettings,
  type GeoFix,
  type Geolocation,
  type PlatformEnv,
  type SocketLike,
} from '../src/platform/env';

export interface FakeGeolocation extends Geolocation {
  /** Pushes a fix to every open watch. */
  push(fix: GeoFix): void;
  fail(err: unknown): void;
  readonly watches: number;
}

export function createFakeGeolocation(): FakeGeolocation {
  const watches = new Map<string, { onFix: (f: GeoFix) => void; onError: (e: unknown) => void }>();
  let next = 0;
  return {
    watch(onFix, onError) {
      // Ids count up from "1" and are not reused after `clear`, so clearing an old id twice cannot
      // remove a newer watch.
      const id = String(++next);
      watches.set(id, { onFix, onError });
      return id;
    },
    clear(id) {
      watches.delete(id);
    },
    push(fix) {
      for (const w of watches.values()) w.onFix(fix);
    },
    // An error leaves the watches registered: after `fail` a watch still gets later fixes, until
    // its own id is cleared.
    fail(err) {
      for (const w of watches.values()) w.onError(err);
    },
    // A getter, so the count follows each `watch` and `clear` instead of staying at its value when
    // the fake was made.
    get watches() {
      return watches.size;
    },
  };
}

export interface TestEnv extends PlatformEnv {
  secureStore: ReturnType<typeof createMemorySecureStore>;
  geolocation: FakeGeolocation;
  /** Every line the platform client logged, debug lines included. */
  logLines: string[];
}

export function loopbackGates(host: string): GateSettings {
  // The six entries name one host, so whichever gate the client picks, it reaches the same local
  // server.
  return { scheme: 'http', hosts: [host, host, host, host, host, host] };
}

/**
 * `overrides` are spread last and win over the defaults. Passing a `logger` therefore leaves
 * `logLines` empty, because only the default logger writes to the sink.
 */
export function createNodeEnv(host: string, overrides: Partial<PlatformEnv> = {}): TestEnv {
  const logLines: string[] = [];
  const sink = {
    log: (...a: unknown[]) => logLines.push(a.map(String).join(' ')),
    warn: (...a: unknown[]) => logLines.push(a.map(String).join(' ')),
    error: (...a: unknown[]) => logLines.push(a.map(String).join(' ')),
  };
  return {
    // The arrow looks up the global `fetch` at each call, so a stub installed after the
    // environment was made still takes effect.
    fetch: (input, init) => fetch(input, init),
    openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    openEventStream: (url) => new EventSource(url) as unknown as EventStreamLike,
    secureStore: createMemorySecureStore(),
    geolocation: createFakeGeolocation(),
    timers: globalTimers,
    pageEvents: new EventTarget(),
    createEventTarget: () => new EventTarget(),
    logger: createLogger(() => true, sink),
    gates: loopbackGates(host),
    logLines,
    ...overrides,
  } as TestEnv;
}
