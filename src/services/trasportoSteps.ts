// The windows of transports with one client: the transport window and its
// steps (transportCore.ts), as they apply to a record whose `cliente` is one
// client block.
import { TransportService } from './transportCore';
import type { TransportCollaborators, TransportDeps, TransportHost } from './transportTypes';
import { clientBlock, type ClientEntry, type TransportObject, type TransportRecord } from './transportRecord';

export class TrasportoWindows extends TransportService {
  constructor(deps: TransportDeps, collaborators: TransportCollaborators, host: TransportHost) {
    super(deps, collaborators, host, 'TrasportoServ');
  }

  myClientEntry(record: TransportRecord | undefined, me: string | undefined): ClientEntry | undefined {
    const c = clientBlock(record);
    return c && me && c.public_token === me ? c : undefined;
  }

  protected passengers(record: TransportRecord | undefined): number {
    return Number(clientBlock(record)?.posti ?? 0) || 0;
  }

  protected organiser(): boolean {
    return true;
  }

  protected organiserEntry(record: TransportRecord): ClientEntry | undefined {
    return clientBlock(record);
  }

  /** Flag set on the copy, archive copy taken, one save, archive copy added; then the carrier's clean-up or the client's rating. */
  protected async confirmStep(obj: TransportObject): Promise<boolean> {
    const me = this.me() ?? '';
    const copy = this.copyOf(obj);
    const client = this.clientSide(copy.configuration);
    if (client) (clientBlock(copy.configuration) ?? ((copy.configuration.cliente = {}) as ClientEntry)).conferma_consegna = true;
    else (copy.configuration.trasportatore ??= {}).conferma_consegna = true;
    const archive = this.archiveCopy(copy.configuration);
    try {
      await this.save(copy);
    } catch (err) {
      this.log('saving the confirmation failed', err);
      this.errorToast();
      return true;
    }
    try {
      await this.c.archivio.addObject({ name: me, configuration: archive });
    } catch (err) {
      this.log('archiving the confirmation failed', err);
      this.errorToast();
      return false;
    }
    if (client) {
      this.state.onConfirm?.();
      this.showRating();
    } else {
      this.carrierChatCleanUp(copy.configuration);
      this.state.onConfirm?.();
    }
    return false;
  }

  /** The review, then the deletion; the window closes and the app goes home without waiting. */
  protected afterReview(obj: TransportObject, _record: TransportRecord, review: Promise<unknown>): void {
    review
      .then(() => this.deleteTransport(obj))
      .catch((err: unknown) => {
        this.log('the review or the deletion failed', err);
        this.errorToast();
      });
    void this.closeWindow();
    void this.c.utils.goto('home');
  }

  protected deleteAfterComplaint(): boolean {
    return true;
  }
}
