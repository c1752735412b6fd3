// The dependencies record of a marketplace service for tests: the recording ui
// port, the offline maps, real or fake timers (whatever vitest has installed),
// a counted refresh and a view-event bus. Pass `platform` (a platform built on
// the local backend, see createNodeEnv) for services that talk to it; without
// one, the platform modules are stand-ins that fail loudly when touched.
import type { Backend } from '../local-backend/server';
import { createAppInfo, type AppInfo } from '../src/app/appInfo';
import { ViewEvents } from '../src/app/stewardGlue';
import type { Platform } from '../src/platform/factory';
import type { ServiceDeps } from '../src/services/deps';
import type { DeviceDiagnostics } from '../src/shell/diagnostics';
import { createFakeUi, type FakeUi } from '../src/shell/uiFake';

export interface TestServiceDeps extends ServiceDeps {
  ui: FakeUi;
  events: ViewEvents;
  /** How many times the views were refreshed. */
  readonly refreshes: number;
}

const untouchable = (name: string) =>
  new Proxy({}, {
    get: (_t, key) => {
      if (key === 'then') return undefined;
      throw new Error(`this test gave no platform: ${name}.${String(key)} was used`);
    },
  });

export function testAppInfo(buckets: Partial<AppInfo['buckets']> = {}): AppInfo {
  return {
    token_manager: 'manager0000000000000000',
    url: 'https://web.example',
    buckets: { posizione: 'pos', astart: 'art', asta: 'ast', trasporto: 'tra', archivio: 'arc', condiviso: 'con', recensione: 'rec', ...buckets },
  };
}

/** The app information as the app built against this local backend has it: its manager, web server and buckets. */
export function backendAppInfo(backend: Backend): AppInfo {
  const s = backend.settings;
  return createAppInfo({
    publicTokenManager: s.VITE_PUBLIC_TOKEN_MANAGER!,
    webUrl: backend.webUrl,
    buckets: {
      posizione: s.VITE_BUCKET_POSIZIONE!, astart: s.VITE_BUCKET_ASTART!, asta: s.VITE_BUCKET_ASTA!, trasporto: s.VITE_BUCKET_TRASPORTO!,
      archivio: s.VITE_BUCKET_ARCHIVIO!, condiviso: s.VITE_BUCKET_CONDIVISO!, recensione: s.VITE_BUCKET_RECENSIONE!,
    },
  });
}

export function testServiceDeps(
  options: { platform?: Pick<Platform, 'kivo' | 'steward' | 'depot' | 'placeDepot' | 'parlor'>; appInfo?: AppInfo; diagnostics?: DeviceDiagnostics | null } & Partial<
    Omit<ServiceDeps, 'platform' | 'appInfo' | 'diagnostics'>
  > = {},
): TestServiceDeps {
  let refreshes = 0;
  const { platform, appInfo, diagnostics = null, ...rest } = options;
  return {
    appInfo: appInfo ?? testAppInfo(),
    platform:
      platform ??
      ({ kivo: untouchable('kivo'), steward: untouchable('steward'), depot: untouchable('depot'), placeDepot: untouchable('placeDepot'), parlor: untouchable('parlor') } as never),
    ui: createFakeUi(),
    maps: () => import('../src/shell/maps/offline').then((m) => m.createOfflineMaps()),
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
      now: () => Date.now(),
    },
    refresh: () => void refreshes++,
    get refreshes() {
      return refreshes;
    },
    events: new ViewEvents(),
    platformReady: Promise.resolve(),
    diagnostics: () => Promise.resolve(diagnostics),
    logger: { log: () => {}, warn: () => {}, error: () => {}, debug: () => {} },
    ...rest,
  } as TestServiceDeps;
}
