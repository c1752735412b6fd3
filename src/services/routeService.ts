// routeService: driving directions without drawing anything (the request form
// measures each leg of a trip with it).
import type { DirectionsReply, DirectionsStatus, LatLng, MapsLoader, Waypoint } from '../shell/maps';
import { askDirections } from './mapService';

export interface RouteServiceDeps {
  maps: MapsLoader;
  log?: Pick<Console, 'error'>;
}

export interface CreateRouteOptions {
  start: LatLng;
  end: LatLng;
  /** Intermediate stops in trip order; none when absent. */
  waypoints?: Waypoint[];
  callback?: (reply: DirectionsReply, status: DirectionsStatus) => void;
}

export class RouteService {
  constructor(private readonly deps: RouteServiceDeps) {}

  /** Asks for the route; the reply and its status go to `callback` whatever the status, and the reply resolves. */
  async create(options: CreateRouteOptions): Promise<DirectionsReply> {
    const reply = await askDirections(this.deps.maps, options.start, options.end, options.waypoints, this.deps.log);
    options.callback?.(reply, reply.status);
    return reply;
  }
}
