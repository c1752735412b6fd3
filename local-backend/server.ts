// The local backend: one process that stands in for the makers' backend
// platform (identity with its socket, data buckets, geo buckets, chat, shop,
// scheduled events) and the makers' web server. Each service listens on its
// fixed port on one host address, so tests side by side take their own
// 127.x.y.z and never clash.
import { createServer, type Server } from 'node:http';
import type { Socket } from 'node:net';
import { WebSocketServer } from 'ws';
import { loadSettings, PORTS, type PortName } from './config';
import type { BackendContext, BackendHooks, HttpPortName } from './context';
import { createDemoAccounts } from './demo';
import { listener, Router } from './http';
import { IdentityStore, sessionIdleMs } from './identity/store';
import { BackendLog } from './log';
import { SERVICES } from './services';
import { dataFolder, Storage } from './storage';

export interface StartOptions {
  host?: string;
  /** Print nothing; lines are still kept in `log.lines`. */
  quiet?: boolean;
  /** Settings that win over .env.development and the environment (tests). */
  settings?: Record<string, string>;
  /**
   * The data folder (the database and the uploaded files), made when missing;
   * ":memory:" keeps everything in memory. Default: the setting
   * LOCAL_BACKEND_DATA, else the project's git-ignored local-backend-data/.
   */
  data?: string;
  /** Make the demo accounts of the settings when they are missing (development; see demo.ts). */
  demo?: boolean;
}

/** Largest request head the services accept (long stream queries carry their filters). */
export const MAX_REQUEST_HEAD = 64 * 1024;

export interface Backend extends BackendContext {
  /** Base URL of the makers' web server stand-in. */
  webUrl: string;
  /** The data folder in use, or ":memory:". */
  data: string;
  stop(): Promise<void>;
}

export type { BackendContext, HttpPortName } from './context';

export async function start(options: StartOptions = {}): Promise<Backend> {
  const settings = { ...loadSettings(), ...options.settings };
  const host = options.host ?? settings.LOCAL_BACKEND_HOST ?? '127.0.0.1';
  const log = new BackendLog(options.quiet ?? settings.LOCAL_BACKEND_QUIET === 'true');
  const routers = Object.fromEntries(
    (Object.keys(PORTS) as PortName[]).filter((p) => p !== 'socket').map((p) => [p, new Router()]),
  ) as Record<HttpPortName, Router>;
  const stopHooks: (() => void | Promise<void>)[] = [];
  const servers: Server[] = [];
  const sockets = new Set<Socket>();

  const socketHttp = createServer({ maxHeaderSize: MAX_REQUEST_HEAD }, (_req, res) => {
    res.writeHead(426, { 'Content-Type': 'text/plain' });
    res.end('upgrade required');
  });
  // The identity service decides on each upgrade (it refuses unknown tokens before any socket opens).
  const wss = new WebSocketServer({ noServer: true });
  const data = dataFolder(options.data, settings.LOCAL_BACKEND_DATA);
  const storage = Storage.open(data);

  const ctx: BackendContext = {
    host,
    settings,
    log,
    routers,
    wss,
    socketServer: socketHttp,
    storage,
    identity: new IdentityStore({ sessionIdleMs: sessionIdleMs(settings.LOCAL_SESSION_IDLE_DAYS), storage }),
    hooks: {} as BackendHooks,
    onStop: (fn) => stopHooks.push(fn),
  };
  try {
    for (const register of SERVICES) register(ctx);
    if (options.demo) createDemoAccounts(ctx);
    storage.commit();
  } catch (err) {
    storage.close();
    throw err;
  }

  const listen = (server: Server, port: number) =>
    new Promise<void>((resolve, reject) => {
      server.on('connection', (s: Socket) => {
        sockets.add(s);
        s.on('close', () => sockets.delete(s));
      });
      server.once('error', reject);
      server.listen(port, host, () => {
        server.off('error', reject);
        resolve();
      });
    });

  try {
    for (const name of Object.keys(routers) as HttpPortName[]) {
      const server = createServer({ maxHeaderSize: MAX_REQUEST_HEAD }, listener(routers[name], log, name));
      servers.push(server);
      await listen(server, PORTS[name]);
    }
    servers.push(socketHttp);
    await listen(socketHttp, PORTS.socket);
  } catch (err) {
    await closeAll();
    throw err;
  }
  log.info('listening on %s (ports %s), data %s', host, Object.values(PORTS).join(', '), data === ':memory:' ? 'in memory' : data);

  async function closeAll() {
    for (const fn of stopHooks.splice(0).reverse()) await fn();
    for (const c of wss.clients) c.terminate();
    wss.close();
    for (const s of sockets) s.destroy();
    await Promise.all(servers.filter((s) => s.listening).map((s) => new Promise<void>((r) => s.close(() => r()))));
    storage.close();
  }

  return { ...ctx, webUrl: `http://${host}:${PORTS.web}`, data, stop: closeAll };
}
