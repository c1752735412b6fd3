// Password hashes of the local identity service: scrypt with a random salt,
// kept as "scrypt$<salt hex>$<hash hex>". Requests hash off the event loop (the
// thread pool runs scrypt), so sign-ins never hold up other requests, and a
// sign-in for an unknown user costs the same hashing work as a wrong password.
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

const SALT_BYTES = 16;
const KEY_BYTES = 32;

/** The key derivation, in one object so that tests can watch how often it runs. */
export const kdf = {
  derive(password: string, salt: Buffer, length: number): Promise<Buffer> {
    return new Promise((resolve, reject) => scrypt(password, salt, length, (err, key) => (err ? reject(err) : resolve(key))));
  },
};

const format = (salt: Buffer, hash: Buffer) => `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`;

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  return format(salt, await kdf.derive(password, salt, KEY_BYTES));
}

/** The same hash on the calling thread: for accounts made at start and by test fixtures, never for a request. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(SALT_BYTES);
  return format(salt, scryptSync(password, salt, KEY_BYTES));
}

function parse(stored: string): { salt: Buffer; hash: Buffer } | undefined {
  const [kind, saltHex, hashHex] = stored.split('$');
  if (kind !== 'scrypt' || !saltHex || !hashHex) return undefined;
  return { salt: Buffer.from(saltHex, 'hex'), hash: Buffer.from(hashHex, 'hex') };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = parse(stored);
  if (!parts) return false;
  const actual = await kdf.derive(password, parts.salt, parts.hash.length);
  return timingSafeEqual(actual, parts.hash);
}

/** The check on the calling thread: for the accounts the backend makes at start, never for a request. */
export function verifyPasswordSync(password: string, stored: string): boolean {
  const parts = parse(stored);
  if (!parts) return false;
  return timingSafeEqual(scryptSync(password, parts.salt, parts.hash.length), parts.hash);
}

// A hash of no password: random salt and key of the usual lengths.
const UNKNOWN_USER_HASH = format(randomBytes(SALT_BYTES), randomBytes(KEY_BYTES));

/**
 * Checks a password against a hash that no password matches, so that "no such
 * user" costs the same work as "wrong password". Always false.
 */
export async function verifyForUnknownUser(password: string): Promise<false> {
  await verifyPassword(password, UNKNOWN_USER_HASH);
  return false;
}
