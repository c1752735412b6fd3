// `steward.socket`: the live socket once steward's later parts are there, and
// until then a socket that was never opened (closed, nothing to send on,
// nothing to close), so that a sign-out or a look at the connection before
// them needs nothing of them. Opening it waits for them.
import type { StewardSocket } from './socket';
import type { LiveSocket } from './types';

export interface SocketSource {
  /** The socket once built. */
  current(): StewardSocket | undefined;
  /** Builds it (once), loading what it needs. */
  build(): Promise<StewardSocket>;
  /** Counts sign-outs: an open that waited across one does not happen. */
  signOuts(): number;
}

export function liveSocket(source: SocketSource): LiveSocket {
  const later = (run: (socket: StewardSocket) => Promise<void>): Promise<void> => {
    const outs = source.signOuts();
    return source.build().then((socket) => {
      if (source.signOuts() !== outs) throw undefined;
      return run(socket);
    });
  };
  return {
    get state() {
      return source.current()?.state ?? 'closed';
    },
    get exists() {
      return source.current()?.exists ?? false;
    },
    get connected() {
      return source.current()?.connected ?? false;
    },
    open(privateToken) {
      const socket = source.current();
      if (socket) return socket.open(privateToken);
      const p = later((s) => s.open(privateToken));
      p.catch(() => undefined);
      return p;
    },
    initializeUpdatesStream(given) {
      const socket = source.current();
      return socket ? socket.initializeUpdatesStream(given) : later((s) => s.initializeUpdatesStream(given));
    },
    close(code, reason) {
      source.current()?.close(code, reason);
    },
    disconnectUptatesStream() {
      source.current()?.disconnectUptatesStream();
    },
    send(frame) {
      return source.current()?.send(frame) ?? false;
    },
  };
}
