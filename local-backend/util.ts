// Small pieces every service of the local backend shares.
import { randomBytes } from 'node:crypto';

/** A JSON record as bodies and stored records hold it. */
export type Json = Record<string, unknown>;

/** A fresh random token: `bytes` random bytes as lowercase hex. */
export function newToken(bytes = 24): string {
  return randomBytes(bytes).toString('hex');
}
