// Chooses the maps implementation from the settings: Google Maps when a maps key
// is set, the offline map otherwise. Both are fetched on first use, so neither
// the Maps API nor Leaflet is part of the app's first script.
import type { FrameClock } from './slide';
import type { MapsLoader, MapsPort } from './types';

export * from './types';

export interface MapsSettings {
  mapsKey: string;
  /** Tile address template for the offline map; none when empty. */
  mapTiles: string;
  mapTilesAttribution: string;
}

export interface MapsLoaderOptions {
  language?: string;
  clock?: FrameClock;
  findElement?: (id: string) => HTMLElement | null;
}

export function createMapsLoader(settings: MapsSettings, options: MapsLoaderOptions = {}): MapsLoader {
  let port: Promise<MapsPort> | undefined;
  const load = (): Promise<MapsPort> =>
    settings.mapsKey
      ? import('./google').then((m) => m.createGoogleMaps({ key: settings.mapsKey, ...options }))
      : import('./offline').then((m) =>
          m.createOfflineMaps({ tiles: settings.mapTiles, tilesAttribution: settings.mapTilesAttribution, ...options }),
        );
  return () =>
    (port ??= load().catch((error: unknown) => {
      // A chunk that failed to arrive (a dropped connection) is fetched again next time.
      port = undefined;
      throw error;
    }));
}
