// Shared transports: the live list of the `condiviso` bucket, whose `cliente`
// is a list of participant entries (the organiser's first). The transport
// window, its steps, the participation window with its seat popup, the join
// and the withdrawal load at sign-in or at the first window (condivisioneSteps.ts).
import type { SharedWindowState, CondivisioneWindows } from './condivisioneSteps';
import type { TransportCollaborators, TransportHost } from './transportTypes';
import { LiveTransports, type LiveDeps } from './transportLive';
import type { TransportObject } from './transportRecord';

export type { TransportObject } from './transportRecord';
export type { SeatModel, SharedWindowState } from './condivisioneSteps';

export class Condivisione extends LiveTransports<CondivisioneWindows> {
  constructor(deps: LiveDeps, collaborators: TransportCollaborators) {
    super(deps, collaborators, 'condiviso');
  }

  override get state(): SharedWindowState {
    return super.state as SharedWindowState;
  }

  /** Opens the participation window on a shared transport. */
  partecipa(obj: TransportObject): void {
    this.open((w) => w.partecipa(obj));
  }

  protected async build(host: TransportHost): Promise<CondivisioneWindows> {
    const { CondivisioneWindows } = await import('./condivisioneSteps');
    return new CondivisioneWindows(this.deps, this.c, host);
  }
}
