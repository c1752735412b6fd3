// The HTTP frame shared by every service of the local backend: routing on the
// raw path (split on "/" first, then each segment percent-decoded), JSON bodies
// checked before any handler sees them, the reply envelope with its status
// mirrored on the status line, and CORS for any origin without credentials.
// The changes a request made are committed to the storage before its reply
// (and before any stream event) goes out.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isRecord } from '../src/platform/json';
import { STREAM_EVENTS, toHex } from '../src/platform/wire';
import type { BackendLog } from './log';
import { commitPending } from './storage';

export interface Envelope {
  status: number;
  [field: string]: unknown;
}

export interface Request {
  method: string;
  /** Decoded path segments, the leading empty one dropped. */
  segments: string[];
  /** Values of the ":name" parts of the matched pattern. */
  params: Record<string, string>;
  query: URLSearchParams;
  /** Parsed JSON body (undefined when empty, and on routes that take raw bodies). */
  body: unknown;
  rawBody: string;
  raw: IncomingMessage;
  res: ServerResponse;
}

/** Returned by a handler that wrote the reply itself (event streams). */
export const HANDLED = Symbol('handled');

export type Handler = (req: Request) => Envelope | typeof HANDLED | Promise<Envelope | typeof HANDLED>;

/** Thrown by handlers: becomes the envelope { status, error, ...extra }. */
export class ServiceError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const ok = (fields: Record<string, unknown> = {}): Envelope => ({ status: 200, ...fields });

/** What a route takes as its body. */
export interface RouteOptions {
  /**
   * "json" (the default): a body that is not empty must be JSON nested at most
   * MAX_NESTING levels, or the request is answered 400 before the handler runs.
   * "raw": the handler reads `rawBody` itself (forms, uploads, echoes).
   */
  body?: 'json' | 'raw';
  /** Largest body in bytes; MAX_JSON_BODY or MAX_RAW_BODY by the kind of body. */
  maxBody?: number;
}

interface Route {
  method: string;
  parts: string[];
  handler: Handler;
  literals: number;
  options: RouteOptions;
}

export function splitPath(rawPath: string): string[] {
  const pathOnly = rawPath.split('?')[0] ?? '';
  return pathOnly
    .split('/')
    .slice(1)
    .map((s) => {
      try {
        return decodeURIComponent(s);
      } catch {
        throw new ServiceError(400, 'malformed path segment');
      }
    });
}

export class Router {
  private routes: Route[] = [];

  /** Patterns like "/steward/:token/users"; literal words win over ":params". */
  add(method: string, pattern: string, handler: Handler, options: RouteOptions = {}): this {
    const parts = pattern.split('/').slice(1);
    this.routes.push({ method: method.toUpperCase(), parts, handler, literals: parts.filter((p) => !p.startsWith(':')).length, options });
    return this;
  }
  get(p: string, h: Handler, o?: RouteOptions) {
    return this.add('GET', p, h, o);
  }
  post(p: string, h: Handler, o?: RouteOptions) {
    return this.add('POST', p, h, o);
  }
  put(p: string, h: Handler, o?: RouteOptions) {
    return this.add('PUT', p, h, o);
  }
  delete(p: string, h: Handler, o?: RouteOptions) {
    return this.add('DELETE', p, h, o);
  }

  match(method: string, segments: string[]): { route: Route; params: Record<string, string> } | { route: null; pathKnown: boolean } {
    let best: { route: Route; params: Record<string, string> } | null = null;
    let pathKnown = false;
    for (const route of this.routes) {
      if (route.parts.length !== segments.length) continue;
      const params: Record<string, string> = {};
      let okay = true;
      for (let i = 0; i < route.parts.length; i++) {
        const p = route.parts[i]!;
        const s = segments[i]!;
        if (p.startsWith(':')) params[p.slice(1)] = s;
        else if (p !== s) {
          okay = false;
          break;
        }
      }
      if (!okay) continue;
      pathKnown = true;
      if (route.method !== method) continue;
      if (!best || route.literals > best.route.literals) best = { route, params };
    }
    return best ?? { route: null, pathKnown };
  }
}

export const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Cache-Control, Last-Event-ID',
  'Access-Control-Max-Age': '600',
};

/** Deepest nesting of lists and records that a JSON body or a record given as JSON text may have. */
export const MAX_NESTING = 64;
/** Largest stored object, bucket or configuration, as JSON text. */
export const MAX_RECORD_BYTES = 1024 * 1024;
/** Largest JSON body: room for an account's three configurations at their largest. */
export const MAX_JSON_BODY = 4 * 1024 * 1024;
/** Largest raw body, unless the route sets its own. */
export const MAX_RAW_BODY = 25 * 1024 * 1024;
/**
 * How much of a body over its cap is still read and thrown away, so that the
 * sender gets the 413 reply instead of a reset connection. Past it the
 * connection is closed.
 */
const DRAIN_LIMIT = 32 * 1024 * 1024;

/** A body over its route's cap. `drained`: the whole body was read, the connection can stay. */
class BodyTooLarge extends ServiceError {
  constructor(
    cap: number,
    readonly drained: boolean,
  ) {
    super(413, `the request body is larger than ${cap} bytes`);
  }
}

function readBody(req: IncomingMessage, cap: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > cap + DRAIN_LIMIT) {
      reject(new BodyTooLarge(cap, false));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    const onData = (c: Buffer) => {
      size += c.length;
      if (!over && size > cap) {
        over = true;
        chunks.length = 0;
      }
      if (!over) chunks.push(c);
      else if (size > cap + DRAIN_LIMIT) {
        req.off('data', onData);
        req.pause();
        reject(new BodyTooLarge(cap, false));
      }
    };
    req.on('data', onData);
    req.on('end', () => (over ? reject(new BodyTooLarge(cap, true)) : resolve(Buffer.concat(chunks).toString('utf8'))));
    req.on('error', reject);
  });
}

/** Whether a JSON text nests lists and records deeper than `limit` levels (strings are skipped). */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

/** Refuses (400) a JSON text that nests deeper than MAX_NESTING; `what` names it in the error. */
export function checkNesting(text: string, what: string): void {
  if (nestsDeeperThan(text, MAX_NESTING)) throw new ServiceError(400, `${what} is nested deeper than ${MAX_NESTING} levels`);
}

/** A JSON text read as a value: 400 when it nests too deep or does not parse. */
export function readJson(text: string, what: string): unknown {
  checkNesting(text, what);
  try {
    return JSON.parse(text);
  } catch {
    throw new ServiceError(400, `${what} is not valid JSON`);
  }
}

/** Refuses (413) a value to be stored whose JSON text is larger than MAX_RECORD_BYTES. */
export function checkRecordSize(value: unknown, what: string): void {
  if (Buffer.byteLength(JSON.stringify(value) ?? '') > MAX_RECORD_BYTES) {
    throw new ServiceError(413, `${what} is larger than ${MAX_RECORD_BYTES / (1024 * 1024)} MB`);
  }
}

export function sendEnvelope(res: ServerResponse, env: Envelope, headers: Record<string, string> = {}): void {
  const code = Number.isInteger(env.status) && env.status >= 100 && env.status <= 599 ? env.status : 200;
  const text = JSON.stringify(env);
  res.writeHead(code, { ...CORS_HEADERS, ...headers, 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

/** Turns a router into a node:http request listener. */
export function listener(router: Router, log: BackendLog, name: string) {
  return async (raw: IncomingMessage, res: ServerResponse) => {
    const method = (raw.method ?? 'GET').toUpperCase();
    if (method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS);
      res.end();
      return;
    }
    const rawUrl = raw.url ?? '/';
    // Log lines name the route's pattern, never the path itself: paths carry
    // private tokens, restore tokens and even passwords.
    let shown = `/${(rawUrl.split(/[/?]/)[1] ?? '').slice(0, 40)}/…`;
    try {
      const segments = splitPath(rawUrl);
      const found = router.match(method, segments);
      if (found.route) shown = `/${found.route.parts.join('/')}`;
      if (!found.route) {
        throw new ServiceError(found.pathKnown ? 405 : 404, found.pathKnown ? 'method not allowed' : 'not found');
      }
      const { options } = found.route;
      const rawKind = options.body === 'raw';
      const cap = options.maxBody ?? (rawKind ? MAX_RAW_BODY : MAX_JSON_BODY);
      const rawBody = method === 'GET' || method === 'HEAD' ? '' : await readBody(raw, cap);
      // Checked before the handler runs, so a refused body changes nothing.
      const body = !rawKind && rawBody.trim() ? readJson(rawBody, 'the request body') : undefined;
      const q = rawUrl.indexOf('?');
      const query = new URLSearchParams(q >= 0 ? rawUrl.slice(q + 1) : '');
      const out = await found.route.handler({ method, segments, params: found.params, query, body, rawBody, raw, res });
      // Replies the handler wrote itself (pages, files) were committed by it; this commits what is left.
      commitPending();
      if (out !== HANDLED) sendEnvelope(res, out);
      log.info('%s %s %s -> %s', name, method, shown, out === HANDLED ? 'stream' : out.status);
    } catch (err) {
      // What the request changed before it failed is stored too, as the services hold it.
      try {
        commitPending();
      } catch (storeErr) {
        log.info('%s %s %s: the storage failed: %s', name, method, shown, (storeErr as Error)?.message ?? storeErr);
      }
      const e = err instanceof ServiceError ? err : new ServiceError(500, 'internal error');
      if (!(err instanceof ServiceError)) log.info('%s %s %s failed: %s', name, method, shown, (err as Error)?.stack ?? err);
      else log.info('%s %s %s -> %s %s', name, method, shown, e.status, e.message);
      // A body left unread past its drain limit: the reply goes out, then the connection closes.
      const closing = e instanceof BodyTooLarge && !e.drained;
      if (!res.headersSent) sendEnvelope(res, { status: e.status, error: e.message, ...e.extra }, closing ? { Connection: 'close' } : {});
      else res.end();
      if (closing) res.on('finish', () => raw.destroy());
    }
  };
}

/** A plain record: an object that is not null and not a list (the app's own test). */
export { isRecord };

/** A plain record body, or {} when the body is absent or not a record. */
export function bodyRecord(req: Request): Record<string, unknown> {
  return isRecord(req.body) ? req.body : {};
}

/** What the query of an update stream asks about heartbeats and payload encoding. */
export interface StreamSettings {
  heartBeatEvents: boolean;
  /** Milliseconds between heartbeats, kept within the service's bounds; 10000 when absent or unreadable. */
  heartBeatRate: number;
  /** Payloads as hex of their JSON text (the default) or as plain JSON. */
  hex: boolean;
}

export function streamSettings(q: URLSearchParams, minRate: number, maxRate: number): StreamSettings {
  const rate = Number(q.get('heartBeatRate'));
  return {
    heartBeatEvents: q.get('heartBeatEvents') !== 'false',
    heartBeatRate: Number.isFinite(rate) && rate > 0 ? Math.min(Math.max(rate, minRate), maxRate) : 10000,
    hex: q.get('hexEncodedResponse') !== 'false',
  };
}

/** One open server-sent events reply. */
export class EventStreamWriter {
  closed = false;
  constructor(private readonly res: ServerResponse) {
    res.writeHead(200, {
      ...CORS_HEADERS,
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.flushHeaders();
    res.on('close', () => {
      this.closed = true;
    });
  }

  /** Sends one named event; multi-line data is split into data lines. */
  send(event: string, data: string): void {
    if (this.closed) return;
    commitPending();
    const lines = data.split(/\r\n|\r|\n/).map((l) => `data: ${l}`).join('\n');
    this.res.write(`event: ${event}\n${lines}\n\n`);
  }

  /** Sends a payload as JSON text, hex-encoded when `hex`. */
  sendJson(event: string, payload: unknown, hex: boolean): void {
    const json = JSON.stringify(payload);
    this.send(event, hex ? toHex(json) : json);
  }

  /** A heartBeat event: always plain JSON. */
  heartBeat(rate: number): void {
    this.send(STREAM_EVENTS.heartBeat, JSON.stringify({ rate }));
  }

  onClose(fn: () => void): void {
    this.res.on('close', fn);
  }

  end(): void {
    if (!this.closed) this.res.end();
    this.closed = true;
  }

  /** Drops the connection without a clean end, as a failing network would. */
  destroy(): void {
    this.closed = true;
    this.res.destroy();
  }
}
