// Logging of the local backend. Every line is redacted by its structure, at a
// cost that depends on the line alone (never on what came before): the values
// of secret fields, in JSON text and in logged records alike; secret query
// values; and the token segments of the services' paths. Request lines name the
// route's pattern, never the path itself, so most lines hold nothing to blank.
// One entry is always one line: line breaks and every other control character
// of a logged value (a mail text, a user name) are written as escapes, so no
// value can make a line that reads like another entry.
import { format } from 'node:util';

const SECRET_NAMES = [
  'password',
  'passwordHash',
  'private_token',
  'privateToken',
  'restoreToken',
  'restore_token',
  'token_manager',
  'facebook_token',
  'facebook_long_term_token',
  'credential',
];
const SECRET_NAME = new RegExp(`^(?:${SECRET_NAMES.join('|')})$`, 'i');
const SECRET_FIELDS = new RegExp(`("(?:${SECRET_NAMES.join('|')})"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`, 'gi');
const SECRET_QUERY = new RegExp(`((?:^|[?&\\s])(?:${SECRET_NAMES.join('|')}|token)=)[^&\\s]*`, 'gi');

// A path of one of the services: every segment after the service's name is
// blanked but the route words and the ":name" parts of route patterns.
const SERVICE_PATH = /\/(steward|depot|placeDepot|parlor|martDepot|herald)((?:\/[^/\s?#"'`]*)+)/g;
const ROUTE_WORDS = new Set([
  'login',
  'signup',
  'facebookSignup',
  'checkUsername',
  'restore-v2',
  'publicInfo',
  'all',
  'pool',
  'turn',
  'pushNotification',
  'ice',
  'rtc',
  'push',
  'publicBucket',
  'info',
  'updates_stream',
  'updates',
  'onlyMine',
  'object',
  'newObject',
  'geofilter',
  'to',
  'seen',
  'partecipant',
  '…',
]);
const PATTERN_PART = /^:[A-Za-z_]{1,32}$/;

const blankSegments = (_m: string, service: string, rest: string) =>
  `/${service}${rest
    .split('/')
    .map((seg) => (seg === '' || ROUTE_WORDS.has(seg) || PATTERN_PART.test(seg) ? seg : '[redacted]'))
    .join('/')}`;

/** A text with its secrets blanked. */
export function redactText(text: string): string {
  return text.replace(SECRET_FIELDS, '$1"[redacted]"').replace(SECRET_QUERY, '$1[redacted]').replace(SERVICE_PATH, blankSegments);
}

// C0 and C1 controls, DEL, and the Unicode line and paragraph separators.
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;
const ESCAPES: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/** A text with its control characters written as escapes (\n, \r, \t, \u00XX). */
export function escapeControls(text: string): string {
  return text.replace(CONTROL, (c) => ESCAPES[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** A copy of a logged value with the values of secret fields blanked (plain records and lists, a few levels deep). */
function redactValue(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== 'object' || value instanceof Error) return value;
  if (depth >= 6) return '[…]';
  if (Array.isArray(value)) return value.map((v) => redactValue(v, depth + 1));
  if (value instanceof URLSearchParams) {
    const out = new URLSearchParams();
    for (const [k, v] of value) out.append(k, SECRET_NAME.test(k) || k === 'token' ? '[redacted]' : v);
    return out;
  }
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = SECRET_NAME.test(k) ? '[redacted]' : redactValue(v, depth + 1);
  return out;
}

export class BackendLog {
  readonly lines: string[] = [];

  constructor(private readonly quiet: boolean) {}

  info(...args: unknown[]): void {
    const line = escapeControls(redactText(format(...args.map((a) => redactValue(a)))));
    this.lines.push(line);
    if (this.lines.length > 5000) this.lines.splice(0, 1000);
    if (!this.quiet) process.stdout.write(`[local-backend] ${line}\n`);
  }
}
