// The record every service of the local backend is registered with: the host,
// the settings, the log, one router per port, the identity socket server, the
// accounts, the test hooks and the stop hooks.
//
// Test hooks are typed where they are made: a service adds its own entry to
// `BackendHooks` with `declare module '../context'`, so this file imports no
// service and a test reads `backend.hooks.<name>` with its type.
import type { Server } from 'node:http';
import type { WebSocketServer } from 'ws';
import type { PortName } from './config';
import type { Router } from './http';
import type { IdentityStore } from './identity/store';
import type { BackendLog } from './log';
import type { Storage } from './storage';

export type HttpPortName = Exclude<PortName, 'socket'>;

/** Hooks that tests use to reach inside the services (restore tokens, dropping sockets). */
export interface BackendHooks {
  [name: string]: unknown;
}

export interface BackendContext {
  host: string;
  settings: Record<string, string>;
  log: BackendLog;
  routers: Record<HttpPortName, Router>;
  /** The identity socket server (its upgrades are the identity service's to accept). */
  wss: WebSocketServer;
  /** The HTTP server of the socket port, whose upgrade requests become sockets. */
  socketServer: Server;
  /** Where every service keeps its records (see storage.ts). */
  storage: Storage;
  identity: IdentityStore;
  hooks: BackendHooks;
  /** Runs at stop, before the servers close (clear timers, end streams). */
  onStop(fn: () => void | Promise<void>): void;
}
