// Transports with one client: the live list of the `trasporto` bucket; the
// transport window, its steps and the rule that opens the client's window by
// itself load at sign-in or at the first window (trasportoSteps.ts).
import type { TransportCollaborators, TransportHost } from './transportTypes';
import { LiveTransports, type LiveDeps } from './transportLive';
import type { TrasportoWindows } from './trasportoSteps';

export type { TransportObject } from './transportRecord';

export class Trasporto extends LiveTransports<TrasportoWindows> {
  constructor(deps: LiveDeps, collaborators: TransportCollaborators) {
    super(deps, collaborators, 'trasporto');
  }

  protected async build(host: TransportHost): Promise<TrasportoWindows> {
    const { TrasportoWindows } = await import('./trasportoSteps');
    return new TrasportoWindows(this.deps, this.c, host);
  }
}
