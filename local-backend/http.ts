// The HTTP frame shared by every service of the local backend: routing on the
// raw path (split on "/" first, then each segment percent-decoded), JSON bodies,
// the reply envelope with its status mirrored on the status line, and CORS for
// any origin without credentials.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { toHex } from '../src/platform/frame/hex';
import type { BackendLog } from './log';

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
  /** Parsed JSON body, or undefined. */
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

export interface RouteOptions {
  /** Largest request body in bytes this route takes (uploads take more than the default). */
  maxBody?: number;
}

interface Route {
  method: string;
  parts: string[];
  handler: Handler;
  literals: number;
  maxBody?: number;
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
    this.routes.push({ method: method.toUpperCase(), parts, handler, literals: parts.filter((p) => !p.startsWith(':')).length, maxBody: options.maxBody });
    return this;
  }
  get(p: string, h: Handler) {
    return this.add('GET', p, h);
  }
  post(p: string, h: Handler, o?: RouteOptions) {
    return this.add('POST', p, h, o);
  }
  put(p: string, h: Handler) {
    return this.add('PUT', p, h);
  }
  delete(p: string, h: Handler) {
    return this.add('DELETE', p, h);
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

const MAX_BODY = 25 * 1024 * 1024;

function readBody(req: IncomingMessage, maxBody = MAX_BODY): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > maxBody) {
        reject(new ServiceError(413, 'request body too large'));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export function sendEnvelope(res: ServerResponse, env: Envelope): void {
  const code = Number.isInteger(env.status) && env.status >= 100 && env.status <= 599 ? env.status : 200;
  const text = JSON.stringify(env);
  res.writeHead(code, { ...CORS_HEADERS, 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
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
      const rawBody = method === 'GET' || method === 'HEAD' ? '' : await readBody(raw, found.route.maxBody);
      let body: unknown;
      if (rawBody) {
        try {
          body = JSON.parse(rawBody);
        } catch {
          body = undefined;
        }
      }
      const q = rawUrl.indexOf('?');
      const query = new URLSearchParams(q >= 0 ? rawUrl.slice(q + 1) : '');
      const out = await found.route.handler({ method, segments, params: found.params, query, body, rawBody, raw, res });
      if (out !== HANDLED) sendEnvelope(res, out);
      log.info('%s %s %s -> %s', name, method, shown, out === HANDLED ? 'stream' : out.status);
    } catch (err) {
      const e = err instanceof ServiceError ? err : new ServiceError(500, 'internal error');
      if (!(err instanceof ServiceError)) log.info('%s %s %s failed: %s', name, method, shown, (err as Error)?.stack ?? err);
      else log.info('%s %s %s -> %s %s', name, method, shown, e.status, e.message);
      if (!res.headersSent) sendEnvelope(res, { status: e.status, error: e.message, ...e.extra });
      else res.end();
    }
  };
}

/** A plain record: an object that is not null and not a list. */
export const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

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
    this.send('heartBeat', JSON.stringify({ rate }));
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
