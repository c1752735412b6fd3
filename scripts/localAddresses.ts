// The app's addresses when it talks to the local backend at one host: the six
// gate hosts and the makers' web server. The development build takes them by
// default, so that LOCAL_BACKEND_HOST alone moves the backend and the app.
import { PORTS } from '../local-backend/config.ts';

/** A host as it stands in an address: IPv6 literals in brackets. */
export const addressHost = (host: string): string => (host.includes(':') && !host.startsWith('[') ? `[${host}]` : host);

export function localAddresses(host: string): Record<string, string> {
  const h = addressHost(host);
  const out: Record<string, string> = {};
  for (let i = 1; i <= 6; i++) out[`VITE_GATE${i}_HOST`] = h;
  out.VITE_WEB_URL = `http://${h}:${PORTS.web}`;
  return out;
}
