import { describe, expect, it, vi } from 'vitest';
import { recordingMaps } from '../../test/maps';
import { RouteService } from './routeService';

const ROMA = { lat: 41.9028, lng: 12.4964 };
const FIRENZE = { lat: 43.7696, lng: 11.2558 };
const BOLOGNA = { lat: 44.4949, lng: 11.3426 };
const MILANO = { lat: 45.4642, lng: 9.19 };
const NEW_YORK = { lat: 40.7128, lng: -74.006 };

describe('routeService', () => {
  it('sends a driving request with the stops as stopovers, and passes the reply and its status to the callback', async () => {
    const { maps, sent } = recordingMaps();
    const callback = vi.fn();
    const waypoints = [FIRENZE, BOLOGNA].map((location) => ({ location, stopover: true }));
    const reply = await new RouteService({ maps }).create({ start: ROMA, end: MILANO, waypoints, callback });
    expect(sent).toEqual([{ origin: ROMA, destination: MILANO, waypoints, travelMode: 'DRIVING' }]);
    // Two stopovers split the trip into three legs: Rome to Florence, Florence to Bologna, Bologna
    // to Milan.
    expect(reply.routes[0].legs).toHaveLength(3);
    expect(callback).toHaveBeenCalledExactlyOnceWith(reply, 'OK');
  });

  it('sends no waypoints when none are given', async () => {
    const { maps, sent } = recordingMaps();
    await new RouteService({ maps }).create({ start: ROMA, end: FIRENZE });
    expect(sent[0].waypoints).toEqual([]);
  });

  it('passes a reply without a route as it comes', async () => {
    const { maps } = recordingMaps();
    const callback = vi.fn();
    // No road joins the two cities; an empty result counts as an answer, so the promise resolves.
    await new RouteService({ maps }).create({ start: ROMA, end: NEW_YORK, callback });
    expect(callback).toHaveBeenCalledExactlyOnceWith({ status: 'ZERO_RESULTS', routes: [] }, 'ZERO_RESULTS');
  });

  it('still answers the callback when the maps cannot be loaded', async () => {
    const log = { error: vi.fn() };
    const callback = vi.fn();
    const maps = () => Promise.reject(new Error('chunk failed'));
    // A rejected loader must not reject this await: the failure becomes an UNKNOWN_ERROR reply
    // with no routes, and the log receives it once.
    await new RouteService({ maps, log }).create({ start: ROMA, end: FIRENZE, callback });
    expect(callback).toHaveBeenCalledExactlyOnceWith({ status: 'UNKNOWN_ERROR', routes: [] }, 'UNKNOWN_ERROR');
    expect(log.error).toHaveBeenCalledOnce();
  });
});
