// Stand-in until the home map issue (issue 15) replaces it with the position
// service: its members exist, do nothing and answer empty; it starts no
// position watch and no timer.
import type { ServiceDeps } from './deps';

/** Where the position service puts the user before the first fix. */
export const DEFAULT_COORDINATES: readonly [number, number] = [42.2361061, 12.3140685];

export interface MapFilter {
  valid: boolean;
  data: { value: Date; valid: boolean };
  veicolo: { value: number; valid: boolean };
}

export const newMapFilter = (now: Date): MapFilter => ({ valid: false, data: { value: now, valid: false }, veicolo: { value: 0, valid: false } });

export class GeoLocation {
  status = false;
  coordinates: number[] = [...DEFAULT_COORDINATES];
  filter: MapFilter;

  constructor(deps: Pick<ServiceDeps, 'timers'>) {
    this.filter = newMapFilter(new Date(deps.timers.now()));
  }

  startService(): void {}
  endService(): void {}
  getAsteMarkers(): unknown[] {
    return [];
  }
  getCondivisioneMarkers(): unknown[] {
    return [];
  }
  geocodeLatLng(_point: readonly number[]): Promise<string> {
    return Promise.resolve('');
  }
}
