// The values and types of the client-module frame: the table a module gives
// (`ModuleValues`), the stream-wide settings, the typed stream-handler table
// and the frame's timings.
import type { GateTable } from '../kivo';

/** A queued request that has not settled by then rejects, so the queue goes on. */
export const QUEUED_REQUEST_TIMEOUT = 30000;
export const WATCHDOG_TICK = 3000;
export const DEFAULT_HEARTBEAT_RATE = 10000;

export interface ModuleValues {
  name: string;
  loadCheck: string;
  optionKey: string;
  elementTag: string;
  gate: keyof GateTable;
  port: number;
  path: string;
  heartBeatRateAtLoad: number;
  streamQueryLists: boolean;
  /** Stream event name -> its handler, registered in this order. */
  streamEvents: StreamHandlerTable;
  connectedLog?: string;
  errorLog: string;
  changeLog?: string;
  keepUpdateReopens: boolean;
  /** The entry key that makes a `config` call reopen the stream; "keepUpdate" unless given. */
  reopenKey?: string;
  /** A sign-out keeps a gate that no snapshot has opened yet (the next one opens it); otherwise it is replaced. */
  keepPendingGate?: boolean;
  /** The stream's path after the private token; "updates_stream/" when not given. */
  streamPath?: string;
  /** A heartbeat rate counts only when it is a number above 0 (otherwise any number but 0 does). */
  positiveRatesOnly?: boolean;
  /** The watchdog runs only while the stream asked for heartbeats. */
  watchdogNeedsHeartBeats?: boolean;
  /** The error path empties the store (firing nothing) as it closes the stream. */
  storeEmptiedOnError?: boolean;
  /** A connected payload that is not JSON changes nothing and fires nothing; the watchdog is armed all the same. */
  unreadableSnapshotIgnored?: boolean;
}

/** The stream-wide settings of one opening. */
export interface StreamSettings {
  heartBeatEvents: boolean;
  heartBeatRate: number;
  hexEncodedResponse: boolean;
}

/** An option entry: a plain record keyed by `optionKey`; "all" carries the stream-wide options. */
export type OptionEntry = Record<string, unknown>;

/** An update-stream event as the handlers get it. */
export type StreamEvent = { data?: string };
/** The handler of one stream event; `module` is the module whose stream brought it. */
export type StreamHandler<M = never> = (module: M, ev: StreamEvent) => void;
/** The stream events a module listens to, each with its handler. */
export type StreamHandlerTable = Readonly<Record<string, StreamHandler>>;

const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/;
/** A number, or a text that reads as a decimal number; NaN otherwise. */
export function readNumber(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : NaN;
  if (typeof v === 'string' && DECIMAL.test(v)) return Number(v);
  return NaN;
}

