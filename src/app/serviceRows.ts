// Every marketplace service's registration: its name, its collaborators and
// how it is built. The app loads this file, and with it every service's code,
// after its first screen is drawn (signedInSide.ts); sign-ins wait for it.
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
import { Trasporto } from '../services/trasporto';
import { createTrips } from '../services/trips';
import { Uploads } from '../services/uploads';
import { Utils } from '../services/utils';
import { appTraduttore } from './appTraduttore';
import { createRegistry, row, type AppRegistry, type ServiceName, type ServiceRow, type Services } from './registry';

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
  // The whole languages are fetched once the first screen is drawn (main.ts calls loadLanguages).
  r('traduttore', [], (deps) => appTraduttore(deps)),
  r('pagamenti', ['traduttore'], (deps, c) => new Pagamenti(deps, c)),
  r('connection', [], (deps) => new Connection(deps)),
  r('permissions', [], (deps) => new Permissions(deps)),
];

export function createServiceRegistry(deps: ServiceDeps, rows: readonly Row[] = SERVICE_ROWS, prebuilt: Partial<Services> = {}): AppRegistry {
  return createRegistry<Services, ServiceDeps>(rows, deps, prebuilt);
}
