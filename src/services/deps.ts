// What every marketplace service is given besides its collaborators: one
// dependencies record with the app configuration, the platform client's
// modules, the ui port, the maps port, timers and the view refresh. Services
// never import Vue or Ionic; everything they show goes through `ui`.
import type { AppInfo } from '../app/appInfo';
import type { Geolocation, Logger, Timers } from '../platform/env';
import type { Platform } from '../platform/factory';
import type { DeviceDiagnostics } from '../shell/diagnostics';
import type { MapsLoader } from '../shell/maps';
import type { Ui } from '../shell/ui';

/** View-layer events ("steward" with { logged }, and the services' own). */
export interface ViewEventBus {
  on(name: string, fn: (detail: unknown) => void): () => void;
  emit(name: string, detail?: unknown): void;
}

export interface ServiceDeps {
  appInfo: AppInfo;
  platform: Pick<Platform, 'kivo' | 'steward' | 'depot' | 'placeDepot' | 'parlor'>;
  ui: Ui;
  /** The maps port (src/shell/maps/), fetched on first use. */
  maps: MapsLoader;
  timers: Timers;
  /** Recomputes every view. */
  refresh: () => void;
  events: ViewEventBus;
  /** Resolves once the phone shell (or the page) is ready. */
  platformReady: Promise<void>;
  /** The phone's permission and settings facility; null in a plain browser. */
  diagnostics: () => Promise<DeviceDiagnostics | null>;
  logger: Logger;
  /** The device's position watch (the phone's location service, the browser's on the web). */
  geolocation: Geolocation;
  /** The makers' support address (a deployment setting); none when not given. */
  supportMail?: string;
}
