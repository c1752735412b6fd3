// The shared namespace of the platform client: value tests, the request
// function with its busy counter, and the six gate addresses.
import type { GateSettings, PlatformEnv } from './env';
import { rejectedReply, type Envelope, type HttpRequest } from './reply';
import { PORTS } from './wire';

export type { HttpRequest } from './reply';

/**
 * Assigning `value` is not a plain write: the object made by `createKivo` announces the new count
 * with a "loader" event on each assignment.
 */
export interface Loader {
  value: number;
}

/**
 * The same shape as the entries of the standard `Promise.allSettled`, so either can be read the
 * same way.
 */
export type SettledOutcome<T> = { status: 'fulfilled'; value: T } | { status: 'rejected'; reason: unknown };

export interface KivoUtils {
  isString(v: unknown): v is string;
  isNumber(v: unknown): v is number;
  isFunction(v: unknown): v is (...args: unknown[]) => unknown;
  isObject(v: unknown): v is Record<string, unknown>;
  isJSONString(v: unknown): boolean;
  isArray(v: unknown): v is unknown[];
  isNull(v: unknown): v is null;
  isUndefined(v: unknown): v is undefined;
  isBoolean(v: unknown): v is boolean;
  isRegExp(v: unknown): v is RegExp;
  isError(v: unknown): v is Error;
  isDate(v: unknown): v is Date;
  isSymbol(v: unknown): v is symbol;
  isMail(v: unknown): boolean;
  /**
   * Entries come back in the order of the input, whatever order they settle in. A rejection
   * becomes an entry and does not reject the whole.
   */
  onPromiseAllSettled<T>(promises: Iterable<Promise<T> | T>): Promise<SettledOutcome<T>[]>;
  /** The parsed JSON reply of a JSON request; the reply's text otherwise. */
  $http(request: HttpRequest, silentLoader?: boolean): Promise<Envelope | string>;
  loader: Loader;
  /**
   * Announces the current count again without changing it.
   */
  emitLoadingEvent(): void;
}

/**
 * Base addresses of scheme and host, with no port and no closing slash. The keys are also what a
 * module's `gate` setting may name.
 */
export interface GateTable {
  gate1: string;
  gate2: string;
  gate3: string;
  gate4: string;
  gate5: string;
  gate6: string;
}

/** What the identity client is built with, and every other module too (context.ts). */
export interface BaseContext {
  env: PlatformEnv;
  kivo: Kivo;
}

export interface Kivo {
  utils: KivoUtils;
  url: GateTable;
  toMySQLString: typeof toMySQLString;
  /** Host and scheme of the gates, for the identity socket's own address. */
  gates: GateSettings;
}

// ---- value tests -----------------------------------------------------------

const isPlainRecord = (v: unknown): v is Record<string, unknown> => {
  // The prototype check is what separates a record from a Date, a RegExp, an Error or a class
  // instance, which are all of type "object". Records made with `Object.create(null)` count too.
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
};

const MAIL = /^[a-z0-9_.-]+@[a-z0-9.-]+\.[a-z.]{2,6}$/;

export const valueTests = {
  isString: (v: unknown): v is string => typeof v === 'string',
  isNumber: (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v),
  isFunction: (v: unknown): v is (...args: unknown[]) => unknown => typeof v === 'function',
  isObject: isPlainRecord,
  isJSONString: (v: unknown): boolean => {
    if (typeof v !== 'string') return false;
    try {
      // Text that parses to 0, false, null or the empty string gives false here, as unparsable
      // text does.
      return Boolean(JSON.parse(v));
    } catch {
      return false;
    }
  },
  isArray: (v: unknown): v is unknown[] => Array.isArray(v),
  isNull: (v: unknown): v is null => v === null,
  isUndefined: (v: unknown): v is undefined => v === undefined,
  isBoolean: (v: unknown): v is boolean => typeof v === 'boolean',
  isRegExp: (v: unknown): v is RegExp => v instanceof RegExp,
  isError: (v: unknown): v is Error => v instanceof Error && typeof v.message === 'string',
  // An invalid date still counts as a Date; `toMySQLString` checks the time value separately.
  isDate: (v: unknown): v is Date => v instanceof Date,
  isSymbol: (v: unknown): v is symbol => typeof v === 'symbol',
  isMail: (v: unknown): boolean => MAIL.test(String(v).toLowerCase().trim()),
};

/** A date as "YYYY-MM-DD HH:MM:SS" in UTC; the empty text for an invalid date. */
export function toMySQLString(date: Date): string {
  // Needed before `toISOString`, which throws a RangeError on an invalid date.
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return '';
  // The first 19 characters end at the seconds: "2026-03-04T05:06:07.890Z" is cut to
  // "2026-03-04T05:06:07", then the T becomes a space.
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * Each item goes through `Promise.resolve`, so plain values are accepted. Both outcomes are mapped
 * to a fulfilled entry before `Promise.all` sees them, so it has no rejection to stop at.
 */
export function onPromiseAllSettled<T>(promises: Iterable<Promise<T> | T>): Promise<SettledOutcome<T>[]> {
  return Promise.all(
    Array.from(promises, (p) =>
      Promise.resolve(p).then(
        (value): SettledOutcome<T> => ({ status: 'fulfilled', value }),
        (reason): SettledOutcome<T> => ({ status: 'rejected', reason }),
      ),
    ),
  );
}

// ---- address helpers ---------------------------------------------------------

export function gateTable(g: GateSettings): GateTable {
  const base = (i: number) => `${g.scheme}://${g.hosts[i]}`;
  return { gate1: base(0), gate2: base(1), gate3: base(2), gate4: base(3), gate5: base(4), gate6: base(5) };
}

/** The identity socket address: the gate-1 host, port 25010, wss (ws on loopback). */
export function socketBase(g: GateSettings): string {
  return `${g.scheme === 'https' ? 'wss' : 'ws'}://${g.hosts[0]}:${PORTS.socket}/`;
}

// ---- $http -------------------------------------------------------------------

const DEFAULT_CONTENT_TYPE = 'application/json; charset=utf-8';

/**
 * Only absent headers bring in the JSON default. A given record or line is used as it stands, so
 * one without a Content-Type makes the request a non-JSON one. In a line, the text between the
 * first and second colon is the value, and a line with no name gives no headers.
 */
function headerSet(headers: HttpRequest['headers']): Record<string, string> {
  if (headers === undefined || headers === null) return { 'Content-Type': DEFAULT_CONTENT_TYPE };
  if (typeof headers === 'string') {
    const parts = headers.split(':');
    const name = (parts[0] ?? '').trim();
    return name ? { [name]: (parts[1] ?? '').trim() } : {};
  }
  const set: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) set[k.trim()] = String(v).trim();
  return set;
}

function contentTypeOf(set: Record<string, string>): string | undefined {
  // Header names compare without regard to case, so "content-type" and "Content-Type" both decide
  // how the reply is read.
  const key = Object.keys(set).find((k) => k.toLowerCase() === 'content-type');
  return key === undefined ? undefined : set[key];
}

export function createKivo(env: Pick<PlatformEnv, 'fetch' | 'pageEvents' | 'gates'>): Kivo {
  // Lives in this closure, so each namespace counts its own requests.
  let loaderValue = 0;
  const emitLoadingEvent = () => {
    env.pageEvents.dispatchEvent(new CustomEvent('loader', { detail: { loader: loaderValue } }));
  };
  const loader: Loader = {
    get value() {
      return loaderValue;
    },
    set value(v: number) {
      loaderValue = v;
      emitLoadingEvent();
    },
  };

  async function $http(request: HttpRequest, silentLoader?: boolean): Promise<Envelope | string> {
    // Only the literal true silences a request; any other value leaves it counted.
    const counted = silentLoader !== true;
    if (counted) loader.value += 1;
    try {
      const headers = headerSet(request.headers);
      // The request's own content type decides both how the body is encoded and whether the reply
      // is parsed; the reply's headers are not consulted.
      const isJson = (contentTypeOf(headers) ?? '').includes('application/json');
      // Only an undefined `body` falls back to `data`; a null `body` still wins and sends nothing.
      const raw = request.body !== undefined ? request.body : request.data;
      let body: BodyInit | undefined;
      // A plain record is encoded here; text that is already encoded goes out unchanged.
      if (raw) body = isJson && isPlainRecord(raw) ? JSON.stringify(raw) : (raw as BodyInit);
      const res = await env.fetch(request.url, {
        method: request.method ?? 'GET',
        headers,
        body,
        mode: request.cors ?? 'cors',
        cache: request.cache ?? 'no-cache',
        credentials: request.credentials ?? 'omit',
        redirect: request.redirect ?? 'follow',
        referrerPolicy: request.referrerPolicy ?? 'no-referrer',
      });
      const text = await res.text();
      const value: unknown = isJson ? JSON.parse(text) : text;
      if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
        const status = (value as { status?: unknown }).status;
        // Absent, null and 0 count as success, and so does the whole 2xx range: 204 / 100 floors
        // to 2, 404 / 100 to 4. A status that is not numeric gives NaN and is refused.
        if (status !== undefined && status !== null && status !== 0 && Math.floor(Number(status) / 100) !== 2) {
          throw new EnvelopeRejection(rejectedReply(value as Envelope));
        }
      }
      return value as Envelope | string;
    } catch (err) {
      // Unwraps the marker so callers catch the reply record itself; network and parse errors pass
      // on unchanged.
      throw err instanceof EnvelopeRejection ? err.reply : err;
    } finally {
      // Runs on success and on failure alike, so each increment above is matched by one decrement.
      if (counted) loader.value -= 1;
    }
  }

  return {
    utils: { ...valueTests, onPromiseAllSettled, $http, loader, emitLoadingEvent },
    url: gateTable(env.gates),
    toMySQLString,
    gates: env.gates,
  };
}

/**
 * Marks a refused envelope on its way from the check to the catch inside `$http`, so it can be
 * told from other errors. It does not leave that function.
 */
class EnvelopeRejection {
  constructor(readonly reply: Envelope) {}
}
