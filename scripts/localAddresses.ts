// The app's addresses when it talks to the local backend at one host: the six
// gate hosts and the makers' web server. The development build takes them by
// default, so that LOCAL_BACKEND_HOST alone moves the backend and the app.
// The build configuration imports this file, so it imports nothing itself.

/** The port of the makers' web server stand-in (the wire table's, checked by a test). */
export const LOCAL_WEB_PORT = 23080;

/** A host as it stands in an address: IPv6 literals in brackets. */
export const addressHost = (host: string): string => (host.includes(':') && !host.startsWith('[') ? `[${host}]` : host);

export function localAddresses(host: string): Record<string, string> {
  const h = addressHost(host);
  const out: Record<string, string> = {};
  for (let i = 1; i <= 6; i++) out[`VITE_GATE${i}_HOST`] = h;
  out.VITE_WEB_URL = `http://${h}:${LOCAL_WEB_PORT}`;
  return out;
}
