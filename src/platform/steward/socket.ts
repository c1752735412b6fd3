// The identity service's live socket: account changes, push messages and
// signalling arrive here while the user is signed in.
import type { Steward } from './index';

export class StewardSocket {
  constructor(readonly steward: Steward) {}

  /** Opens the socket under the signed-in user's private token (or the one given). */
  open(privateToken?: string): void {
    void privateToken;
  }

  /** Closes the socket; no reconnection follows a close by the client. */
  close(code = 1000, reason = ''): void {
    void code;
    void reason;
  }

  /** Sends one plain JSON frame; false when no socket is open. */
  send(frame: Record<string, unknown>): boolean {
    void frame;
    return false;
  }
}
