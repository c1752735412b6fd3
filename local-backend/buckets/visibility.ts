// Who may do what with a bucket. A bucket's visibility code has three digits,
// update, write and read from the left (a code that is not a number reads as
// read 1, write 3, update 3, as on the client). Each digit is a level:
//
//   0  the bucket's owner only
//   1  the owner's family: the owner, its parent account and its employee accounts
//   2  every signed-in user
//   3  everyone, also the token-less public protocol
//
// read:   see the bucket and its objects (REST reads, the update stream, public reads)
// write:  add objects to the bucket
// update: change the bucket's name and configuration, and change or delete
//         objects made by other users; an object's maker may always change or
//         delete it while it may read the bucket
// Deleting a bucket is for its owner. The managing account may do everything.
import type { Account } from '../identity/store';
import type { IdentityStore } from '../identity/store';

export type Kind = 'read' | 'write' | 'update';

export function digit(code: unknown, kind: Kind): number {
  const numeric = (typeof code === 'number' && Number.isFinite(code)) || (typeof code === 'string' && /^\s*\d+\s*$/.test(code));
  if (!numeric) return kind === 'read' ? 1 : 3;
  const text = String(Number(code)).padStart(3, '0');
  return Number(text[kind === 'update' ? 0 : kind === 'write' ? 1 : 2]);
}

/** A visibility code as the service stores it: three digits. */
export function normalizeCode(code: unknown): string {
  return `${digit(code, 'update')}${digit(code, 'write')}${digit(code, 'read')}`.slice(-3);
}

export function isManager(account: Account | undefined): boolean {
  return account?.type === 'manager';
}

function family(identity: IdentityStore, a: Account, ownerToken: string): boolean {
  if (a.public_token === ownerToken) return true;
  const owner = identity.byPublicToken(ownerToken);
  if (!owner) return false;
  return String(a.public_token_parent) === owner.public_token || String(owner.public_token_parent) === a.public_token;
}

export function may(
  identity: IdentityStore,
  account: Account | undefined,
  bucket: { owner: string; visibility: string },
  kind: Kind,
): boolean {
  const level = digit(bucket.visibility, kind);
  if (!account) return level >= 3;
  if (isManager(account) || account.public_token === bucket.owner) return true;
  if (level >= 2) return true;
  if (level === 1) return family(identity, account, bucket.owner);
  return false;
}
