// The service registry: every marketplace service is built once, the first
// time something asks for it, after its collaborators (each built first when
// it does not exist yet, in the order of its row); its constructor's timers
// start then. Nothing is ever rebuilt or released.
//
// The rows themselves, with every service's code, are in serviceRows.ts, which
// the app loads after its first screen; this file holds only the machinery
// and the names, so the first screen does not wait for the services' code.
import type { Archivio } from '../services/archivio';
import type { Asta } from '../services/asta';
import type { AstaRT } from '../services/astaRT';
import type { Condivisione } from '../services/condivisione';
import type { Connection } from '../services/connection';
import type { Driver } from '../services/driver';
import type { Flotta } from '../services/flotta';
import type { GeoLocation } from '../services/geoLocation';
import type { MapService } from '../services/mapService';
import type { Notifiche } from '../services/notifiche';
import type { Pagamenti } from '../services/pagamenti';
import type { Permissions } from '../services/permissions';
import type { Recensione } from '../services/recensione';
import type { RouteService } from '../services/routeService';
import type { Traduttore } from '../services/traduttore';
import type { Trasporto } from '../services/trasporto';
import type { Trips } from '../services/trips';
import type { Uploads } from '../services/uploads';
import type { Utils } from '../services/utils';

export interface Services {
  Trips: Trips;
  astaRT: AstaRT;
  asta: Asta;
  geoLocation: GeoLocation;
  driver: Driver;
  flotta: Flotta;
  notifiche: Notifiche;
  mapService: MapService;
  routeService: RouteService;
  uploads: Uploads;
  Trasporto: Trasporto;
  condivisione: Condivisione;
  archivio: Archivio;
  recensione: Recensione;
  utils: Utils;
  traduttore: Traduttore;
  pagamenti: Pagamenti;
  connection: Connection;
  permissions: Permissions;
}

export type ServiceName = keyof Services;

/** One registration: a name, the collaborators it is given in order, and its constructor. */
export interface ServiceRow<S, D, K extends keyof S = keyof S> {
  name: K;
  needs: readonly (keyof S)[];
  build(deps: D, collaborators: Partial<S>): S[K];
}

/** A typed row: `build` sees exactly the collaborators it names. */
export function row<S, D, K extends keyof S, N extends keyof S>(
  name: K,
  needs: readonly N[],
  build: (deps: D, collaborators: Pick<S, N>) => S[K],
): ServiceRow<S, D, K> {
  return { name, needs, build: build as ServiceRow<S, D, K>['build'] };
}

export interface Registry<S> {
  /** The one instance of `name`, built (after its collaborators) at the first request. */
  get<K extends keyof S>(name: K): S[K];
  has(name: keyof S): boolean;
  /** Names in the order they were built. */
  readonly built: readonly (keyof S)[];
}

/** `prebuilt`: instances made before the registry, taken as they are (they count as built first). */
export function createRegistry<S, D>(rows: readonly ServiceRow<S, D>[], deps: D, prebuilt: Partial<S> = {}): Registry<S> {
  const table = new Map<keyof S, ServiceRow<S, D>>();
  for (const r of rows) {
    if (table.has(r.name)) throw new Error(`registry error: ${String(r.name)} is registered twice`);
    table.set(r.name, r);
  }
  const instances = new Map<keyof S, unknown>();
  const building = new Set<keyof S>();
  const built: (keyof S)[] = [];
  for (const name of Object.keys(prebuilt) as (keyof S)[]) {
    instances.set(name, prebuilt[name]);
    built.push(name);
  }

  function get<K extends keyof S>(name: K): S[K] {
    if (instances.has(name)) return instances.get(name) as S[K];
    const r = table.get(name);
    if (!r) throw new Error(`registry error: no service named ${String(name)}`);
    if (building.has(name)) throw new Error(`registry error: ${String(name)} needs itself`);
    building.add(name);
    try {
      const collaborators: Partial<S> = {};
      for (const n of r.needs) collaborators[n] = get(n);
      const instance = r.build(deps, collaborators);
      instances.set(name, instance);
      built.push(name);
      return instance as S[K];
    } finally {
      building.delete(name);
    }
  }

  return { get, has: (name) => instances.has(name), built };
}

/**
 * What the start-up step asks for, in this order (the platform modules,
 * platform ready, the push service and popups, which are not services here,
 * sit between them); it fixes the order in which the services are built.
 */
export const START_ORDER: readonly ServiceName[] = [
  'flotta',
  'astaRT',
  'asta',
  'Trasporto',
  'condivisione',
  'archivio',
  'recensione',
  'pagamenti',
  'geoLocation',
  'traduttore',
];

export type AppRegistry = Registry<Services>;
