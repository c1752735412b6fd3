// The offline maps for service tests, recording the directions requests they answer.
import { createOfflineMaps } from '../src/shell/maps/offline';
import type { DirectionsRequest, MapsPort } from '../src/shell/maps';

export function recordingMaps() {
  const offline = createOfflineMaps();
  const sent: DirectionsRequest[] = [];
  const port: MapsPort = { ...offline, directions: (r) => (sent.push(r), offline.directions(r)) };
  return { maps: async () => port, sent };
}
