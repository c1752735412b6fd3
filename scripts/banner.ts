// What `npm start` prints once both servers listen: the app's address, the
// local backend's host with the port of every service on it, and its data folder.
import { PORTS } from '../local-backend/config';

export function startBanner(appAddress: string, backendHost: string, webUrl: string, data: string): string {
  const services = [
    `identity ${PORTS.steward}`,
    `socket ${PORTS.socket}`,
    `buckets ${PORTS.depot}/${PORTS.placeDepot}`,
    `chat ${PORTS.parlor}`,
    `shop ${PORTS.martDepot}`,
    `scheduled events ${PORTS.herald}`,
    `web ${webUrl}`,
  ];
  return `\n  App: ${appAddress}\n  Local backend: ${backendHost} (${services.join(', ')})\n  Data: ${data} (npm run backend:reset empties it)\n  Ctrl-C stops both.\n`;
}
