// The environment record of the app in a browser or the phone shell.
import { createLogger, globalTimers, type EventStreamLike, type PlatformEnv, type SocketLike } from '../platform/env';
import { createCapacitorGeolocation } from '../shell/geolocation';
import { createAppSecureStore } from '../shell/secureStore';
import type { AppSettings } from './settings';

/**
 * Sockets and event streams open only when the platform calls these functions. `debug` goes to the
 * logger as a function, so a later change stays readable, while `gates` is read once, here.
 */
export function createBrowserEnv(settings: AppSettings): PlatformEnv {
  return {
    // Called through `window`, because browsers reject `fetch` invoked on another object.
    fetch: (input, init) => window.fetch(input, init),
    openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    openEventStream: (url) => new EventSource(url) as unknown as EventStreamLike,
    secureStore: createAppSecureStore(),
    geolocation: createCapacitorGeolocation(),
    timers: globalTimers,
    pageEvents: window,
    createEventTarget: (tag) => document.createElement(tag),
    logger: createLogger(() => settings.debug),
    gates: settings.gates,
  };
}
