// Helpers of the web server stand-in's tests: requests over loopback as the
// app sends them, and signed-in accounts.
import { useBackend } from '../../test/backend';
import { PORTS } from '../../src/platform/wire';

export interface Reply {
  http: number;
  text: string;
  headers: Headers;
  json: Record<string, any>;
}

export function useWeb() {
  return useWebWith();
}

/** As useWeb, with settings of the backend's own (see useBackend). */
export function useWebWith(settings: Record<string, string> = {}) {
  const ctx = useBackend(settings);
  let seq = 0;
  const url = (path: string) => `http://${ctx.host}:${PORTS.web}${path}`;

  async function call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Reply> {
    const res = await fetch(url(path), {
      method,
      headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await res.text();
    let json: Record<string, any> = {};
    try {
      json = JSON.parse(text);
    } catch {
      json = {};
    }
    return { http: res.status, text, headers: res.headers, json };
  }

  /** A new account signed in: its record and private token. */
  function user(configuration: Record<string, unknown> = {}, extra: { type?: string; public_token_parent?: string } = {}) {
    const username = `w${++seq}_${Math.random().toString(36).slice(2, 8)}`;
    const account = ctx.backend.identity.create({ username, password: `pw-${username}`, email: `${username}@example.com`, configuration, ...extra });
    return { account, token: ctx.backend.identity.openSession(account) };
  }

  return { ctx, url, call, user, unique: (p: string) => `${p}${++seq}${Math.random().toString(36).slice(2, 7)}` };
}
