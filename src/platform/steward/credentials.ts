// The remembered credentials of the identity client: the user name and the
// password in the secure store, read back for the sign-in at start.
import type { SecureStore } from '../env';

const CREDENTIAL_KEYS = ['username', 'password'] as const;

export async function readCredentials(store: SecureStore): Promise<[string | null, string | null]> {
  const [u, p] = await Promise.all(CREDENTIAL_KEYS.map((k) => store.get(k)));
  return [u ?? null, p ?? null];
}

export async function rememberCredentials(store: SecureStore, username: string, password: string): Promise<void> {
  await store.set('username', String(username ?? ''));
  await store.set('password', String(password ?? ''));
}

export async function forgetCredentials(store: SecureStore): Promise<void> {
  await Promise.all(CREDENTIAL_KEYS.map((k) => store.remove(k)));
}
