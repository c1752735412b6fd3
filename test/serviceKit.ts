// Shared by the tests of the local services: accounts with an open session,
// and a JSON request whose reply must mirror its envelope status on the
// status line.
import { expect } from 'vitest';
import type { Backend } from '../local-backend/server';

export interface ServiceUser {
  pub: string;
  pt: string;
  username: string;
}

/** An account made on the identity service, signed in. */
export function serviceUser(backend: Backend, username: string, fields: Record<string, unknown> = {}): ServiceUser {
  const account = backend.identity.create({ username, password: 'pw-secret', ...fields });
  return { pub: account.public_token, pt: backend.identity.openSession(account), username };
}

/** Sends a JSON request and gives the reply's envelope. */
export async function callService(url: string, method: string, body?: unknown) {
  const res = await fetch(url, {
    method,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = await res.json();
  expect(res.status).toBe(json.status);
  return json;
}
