// Whether the identity client's live socket is connected: the page body shows
// its no-connection notice while this is false and a user is signed in.
import type { ServiceDeps } from './deps';

export class Connection {
  /** false until the socket reports "connected"; sign-out leaves it as it was. */
  connected = false;

  constructor(deps: Pick<ServiceDeps, 'platform' | 'refresh'>) {
    const element = deps.platform.steward.element;
    element.addEventListener('connected', () => {
      this.connected = true;
      deps.refresh();
    });
    element.addEventListener('disconnected', () => {
      this.connected = false;
      deps.refresh();
    });
  }
}
