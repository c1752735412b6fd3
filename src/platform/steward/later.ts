// The parts of steward that nothing uses before a sign-in or a screen other
// than the sign-in form: the account members, the live socket and the
// public-information, push and signalling members. They load on their own,
// after the first screen, and steward builds them once (`Steward.complete`).
import * as accounts from './accounts';
import type { StewardHost } from './host';
import { createPublicInfoMembers } from './publicInfo';
import { StewardSocket } from './socket';
import type { PublicInfoMembers } from './types';

export interface LaterParts {
  readonly socket: StewardSocket;
  readonly publicMembers: PublicInfoMembers;
  readonly accounts: typeof accounts;
}

export function buildLaterParts(steward: StewardHost): LaterParts {
  return { socket: new StewardSocket(steward), publicMembers: createPublicInfoMembers(steward), accounts };
}
