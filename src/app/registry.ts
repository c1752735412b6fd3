// The service registry: every marketplace service is built once, the first
// time something asks for it, after its collaborators (each built first when
// it does not exist yet, in the order of its row); its constructor's timers
// start then. Nothing is ever rebuilt or released.
//
// Adding or replacing a service is one row of SERVICE_ROWS: its name, the
// services it is given (in order) and how it is built from the dependencies
// record and those collaborators.
import { Archivio } from '../services/archivio';
import { Asta } from '../services/asta';
import { AstaRT } from '../services/astaRT';
import { Condivisione } from '../services/condivisione';
import { Connection } from '../services/connection';
import type { ServiceDeps } from '../services/deps';
import { Driver } from '../services/driver';
import { Flotta } from '../services/flotta';
import { GeoLocation } from '../services/geoLocation';
import { MapService } from '../services/mapService';
import { Notifiche } from '../services/notifiche';
import { Pagamenti } from '../services/pagamenti';
import { Permissions } from '../services/permissions';
import { Recensione } from '../services/recensione';
import { RouteService } from '../services/routeService';
import { createTraduttore, type Traduttore } from '../services/traduttore';
import { Trasporto } from '../services/trasporto';
import { createTrips, type Trips } from '../services/trips';
import { Uploads } from '../services/uploads';
import { Utils } from '../services/utils';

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

export function createRegistry<S, D>(rows: readonly ServiceRow<S, D>[], deps: D): Registry<S> {
  const table = new Map<keyof S, ServiceRow<S, D>>();
  for (const r of rows) {
    if (table.has(r.name)) throw new Error(`registry error: ${String(r.name)} is registered twice`);
    table.set(r.name, r);
  }
  const instances = new Map<keyof S, unknown>();
  const building = new Set<keyof S>();
  const built: (keyof S)[] = [];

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

type Row = ServiceRow<Services, ServiceDeps>;
const r = <K extends ServiceName, N extends ServiceName>(name: K, needs: readonly N[], build: (deps: ServiceDeps, c: Pick<Services, N>) => Services[K]): Row =>
  row<Services, ServiceDeps, K, N>(name, needs, build) as Row;

/**
 * Every marketplace service in the order of registration. Each row names only
 * the services among its collaborators; the rest (platform modules, the ui
 * port, timers, the refresh) come from the dependencies record.
 */
export const SERVICE_ROWS: readonly Row[] = [
  r('Trips', [], () => createTrips()),
  r('astaRT', ['driver', 'geoLocation', 'Trasporto', 'utils', 'traduttore'], (deps, c) => new AstaRT(deps, c)),
  r('asta', ['driver', 'geoLocation', 'Trasporto', 'condivisione', 'flotta', 'utils', 'pagamenti', 'traduttore'], (deps, c) => new Asta(deps, c)),
  r('geoLocation', ['utils', 'permissions'], (deps, c) => new GeoLocation(deps, c)),
  r('driver', ['geoLocation', 'mapService', 'flotta', 'traduttore', 'utils'], (deps, c) => new Driver(deps, c)),
  r('flotta', [], (deps) => new Flotta(deps)),
  r('notifiche', ['traduttore'], (deps, c) => new Notifiche(deps, c)),
  r('mapService', [], (deps) => new MapService({ maps: deps.maps, log: deps.logger })),
  r('routeService', [], (deps) => new RouteService({ maps: deps.maps, log: deps.logger })),
  r('uploads', [], (deps) => new Uploads(deps)),
  r('Trasporto', ['geoLocation', 'driver', 'mapService', 'archivio', 'utils', 'recensione', 'traduttore', 'uploads'], (deps, c) => new Trasporto(deps, c)),
  r('condivisione', ['geoLocation', 'driver', 'mapService', 'archivio', 'utils', 'recensione', 'traduttore', 'uploads'], (deps, c) => new Condivisione(deps, c)),
  r('archivio', [], (deps) => new Archivio(deps)),
  r('recensione', [], (deps) => new Recensione(deps)),
  r('utils', ['traduttore'], (deps, c) => new Utils(deps, c)),
  // The other languages are fetched once the first screen is drawn (main.ts calls loadLanguages).
  r('traduttore', [], (deps) => createTraduttore({ refresh: deps.refresh, timers: deps.timers, loadAtOnce: false, supportMail: deps.supportMail })),
  r('pagamenti', ['traduttore'], (deps, c) => new Pagamenti(deps, c)),
  r('connection', [], (deps) => new Connection(deps)),
  r('permissions', [], (deps) => new Permissions(deps)),
];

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

export function createServiceRegistry(deps: ServiceDeps, rows: readonly Row[] = SERVICE_ROWS): AppRegistry {
  return createRegistry<Services, ServiceDeps>(rows, deps);
}
