// The windows of shared transports, whose `cliente` is a list of participant
// entries (the organiser's first). The transport window and its steps come
// from transportCore.ts, with the shared order of the confirmation and
// deletion only once every participant has confirmed; these windows add the
// participation window with its seat popup, the join and a participant's
// withdrawal.
//
// A join or a withdrawal saves the whole record: it takes the newest record of
// the live list at the moment of saving and checks the free seats again then.
// Two clients saving at the same moment can still overwrite each other's entry
// on the makers' server, which offers no conditional write.
import { TransportService } from './transportCore';
import { TOAST_MS, type TransportCollaborators, type TransportDeps, type TransportHost, type TransportWindowState } from './transportTypes';
import { count, entryOf, participants, type ClientEntry, type TransportObject, type TransportRecord } from './transportRecord';

/** What the participation window takes from the height of the app's window. */
export const PARTICIPATION_HEIGHT_GAP = 247;

export interface SeatModel {
  viaggiatori: number | string;
  disabili: number | string;
}

export interface SharedWindowState extends TransportWindowState {
  model: SeatModel;
  /** Slider bounds, set when the seat popup opens. */
  maxPosti: number;
  maxDisabili: number;
  allClosed(): boolean;
  getAvailability(): number;
  getAvailabilityDisabili(): number;
  getSeat(): number;
  getSeatPrice(): string;
  getTotalPrice(): string;
  getRangeSeatPrice(): string;
  /** Opens the seat popup. */
  partecipa(): void;
}

const BILLING: [string, (conf: Record<string, unknown>, email: unknown) => unknown][] = [
  ['nome', (c) => c.name],
  ['cognome', (c) => c.surname],
  ['ragione_sociale', (c) => c.ragione_sociale],
  ['societa', (c) => c.societa],
  ['email', (_c, email) => email],
  ['telefono', (c) => c.phone],
  ['iban', (c) => c.iban],
  ['swift', (c) => c.swift],
  ['indirizzo', (c) => c.formatted_address],
  ['piva', (c) => c.piva],
  ['pec', (c) => c.pec],
  ['codice_fiscale', (c) => c.codice_fiscale],
  ['codice_fiscale2', (c) => c.codice_fiscale2],
  ['codice_univoco', (c) => c.codice_univoco],
];

/** Seats taken: the sum of `posti` over the entries. */
export function seatsTaken(record: TransportRecord | undefined): number {
  return participants(record).reduce((sum, e) => sum + count(e.posti), 0);
}

/** Free seats: the vehicle's seats minus those taken (seats for travellers with disabilities are counted apart). */
export function freeSeats(record: TransportRecord | undefined): number {
  return count(record?.mezzo?.posti) - seatsTaken(record);
}

/** Free places for travellers with disabilities. */
export function freeDisabledSeats(record: TransportRecord | undefined): number {
  return count(record?.mezzo?.posti_disabili) - participants(record).reduce((sum, e) => sum + count(e.disabili), 0);
}

/** Whether every participant has confirmed the end of the trip. */
export function allConfirmed(record: TransportRecord | undefined): boolean {
  return participants(record).every((e) => e.conferma_consegna === true);
}

/** The prices of a request of `model` seats on `record`, as the participation popup shows them. */
export function seatPrices(record: TransportRecord | undefined, model: SeatModel, words: { da: string; a: string }) {
  const requested = count(model.viaggiatori) + count(model.disabili);
  const seats = seatsTaken(record) + requested;
  const price = count(record?.price);
  const q = price / seats;
  const ok = Number.isFinite(q) && q > 0;
  return {
    seats,
    seatPrice: ok ? q.toFixed(2) : 'xx',
    totalPrice: ok ? (Number(q.toFixed(2)) * requested).toFixed(2) : 'xx',
    range: ok ? `${words.da} ${q.toFixed(2)} ${words.a} ${(price / count(record?.mezzo?.posti)).toFixed(2)}` : 'xx',
  };
}

export class CondivisioneWindows extends TransportService {
  declare readonly state: SharedWindowState;
  private seatPopup: ReturnType<TransportDeps['ui']['popup']> | undefined;

  constructor(deps: TransportDeps, collaborators: TransportCollaborators, host: TransportHost) {
    super(deps, collaborators, host, 'condivisioneServ');
    const s = this.state;
    const record = () => s.trasporto?.configuration;
    const prices = () => seatPrices(record(), s.model, { da: this.t('da'), a: this.t('a') });
    Object.assign(s, {
      model: { viaggiatori: 1, disabili: 0 },
      maxPosti: 0,
      maxDisabili: 0,
      allClosed: () => allConfirmed(record()),
      getAvailability: () => freeSeats(record()),
      getAvailabilityDisabili: () => freeDisabledSeats(record()),
      getSeat: () => prices().seats,
      getSeatPrice: () => prices().seatPrice,
      getTotalPrice: () => prices().totalPrice,
      getRangeSeatPrice: () => prices().range,
      partecipa: () => this.openSeatPopup(),
    } satisfies Partial<SharedWindowState>);
  }

  myClientEntry(record: TransportRecord | undefined, me: string | undefined): ClientEntry | undefined {
    return entryOf(record, me);
  }

  protected passengers(record: TransportRecord | undefined): number {
    return seatsTaken(record);
  }

  protected organiser(record: TransportRecord | undefined): boolean {
    const me = this.me();
    return !!me && participants(record)[0]?.public_token === me;
  }

  protected organiserEntry(record: TransportRecord): ClientEntry | undefined {
    return participants(record)[0];
  }

  /** Rating and complaint leave this transport's thread and the participant's own thread with the organiser. */
  protected override threadsToLeave(record: TransportRecord): unknown[] {
    return [record.recipient, entryOf(record, this.me())?.recipient];
  }

  // ---- confirmation --------------------------------------------------------------------

  /**
   * The archive copy holds the record as it was before this confirmation: it is
   * taken and the record saved unchanged, the copy added; then the user's flag
   * is set and saved. The carrier's side waits for that save before it leaves
   * the thread and closes the window.
   */
  protected async confirmStep(obj: TransportObject): Promise<boolean> {
    const me = this.me() ?? '';
    const first = this.copyOf(obj);
    const client = this.clientSide(first.configuration);
    const archive = this.archiveCopy(first.configuration);
    try {
      await this.save(first);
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
      void this.closeWindow();
      return true;
    }
    const copy = this.copyOf(obj);
    if (client) {
      const mine = entryOf(copy.configuration, me);
      if (mine) mine.conferma_consegna = true;
    } else (copy.configuration.trasportatore ??= {}).conferma_consegna = true;
    try {
      await this.save(copy);
    } catch (err) {
      this.log('saving the confirmation failed', err);
      this.errorToast();
      return true;
    }
    if (client) {
      this.state.onConfirm?.();
      this.showRating();
    } else {
      this.carrierChatCleanUp(copy.configuration);
      this.state.onConfirm?.();
      void this.closeWindow();
    }
    return false;
  }

  /** The deletion only when the user is a client and every participant has confirmed; home once the review request has ended. */
  protected afterReview(obj: TransportObject, record: TransportRecord, review: Promise<unknown>): void {
    const finish = () => {
      void this.closeWindow();
      void this.c.utils.goto('home');
    };
    review.then(
      () => {
        finish();
        const held = this.held(obj.public_token)?.configuration ?? record;
        if (entryOf(held, this.me()) && allConfirmed(held)) {
          this.deleteTransport(obj).catch((err: unknown) => {
            this.log('deleting the transport failed', err);
            this.errorToast();
          });
        }
      },
      (err: unknown) => {
        this.log('the review failed', err);
        this.errorToast();
        finish();
      },
    );
  }

  protected deleteAfterComplaint(record: TransportRecord): boolean {
    return allConfirmed(record);
  }

  // ---- participation -------------------------------------------------------------------

  /** Opens the participation window on a shared transport. */
  partecipa(obj: TransportObject): void {
    const s = this.state;
    s.trasporto = obj;
    s.onConfirm = undefined;
    s.onReclama = undefined;
    s.model = { viaggiatori: 1, disabili: 0 };
    this.openWindow('condivisioneTrasporto', false, PARTICIPATION_HEIGHT_GAP);
  }

  private openSeatPopup(): void {
    const s = this.state;
    const obj = s.trasporto;
    if (!obj) return;
    const record = (this.held(obj.public_token) ?? obj).configuration;
    s.maxPosti = Math.max(0, freeSeats(record));
    s.maxDisabili = Math.max(0, freeDisabledSeats(record));
    this.seatPopup = this.deps.ui.popup({
      title: this.t('num_posti'),
      page: 'partecipaPosti',
      state: s,
      large: true,
      buttons: [
        { icon: 'close', text: this.t('indietro') },
        { icon: 'checkmark', text: this.t('conferma'), confirm: true, onTap: () => this.join(obj) },
      ],
    });
  }

  /** Whether `viaggiatori` passengers fit in the record's free seats. */
  private fits(record: TransportRecord | undefined, viaggiatori: number): boolean {
    return viaggiatori > 0 && viaggiatori <= freeSeats(record);
  }

  private async join(obj: TransportObject): Promise<boolean> {
    const s = this.state;
    const viaggiatori = count(s.model.viaggiatori);
    const disabili = Math.max(0, count(s.model.disabili));
    const seatsToast = () => this.deps.ui.toast(this.t('num_passeggeri'), { kind: 'error', duration: TOAST_MS });
    if (!Number.isInteger(viaggiatori) || !this.fits(this.copyOf(obj).configuration, viaggiatori)) {
      seatsToast();
      return false;
    }
    const r = obj.configuration ?? {};
    const organiser = participants(r)[0]?.public_token;
    if (!organiser) {
      this.errorToast();
      return true;
    }
    let thread: string;
    try {
      const sent = await this.deps.platform.parlor.to({
        public_token_steward: organiser,
        type: 'notification',
        body: `${this.t('partecipa_parlor_1')}<br>${this.t('partecipa_parlor_2')} : ${r.pickup?.formatted_address ?? ''}<br>${this.t('partecipa_parlor_3')} : ${r.dropoff?.formatted_address ?? ''}`,
      });
      thread = sent.recipient.public_token;
    } catch (err) {
      this.log('the join notice failed', err);
      this.errorToast();
      return true;
    }
    // The newest record, checked again now that the notice has gone.
    const copy = this.copyOf(obj);
    if (!this.fits(copy.configuration, viaggiatori)) {
      seatsToast();
      return true;
    }
    const steward = this.deps.platform.steward;
    const me = this.me() ?? '';
    const conf = steward.getConfiguration() as Record<string, unknown>;
    const billing: Record<string, unknown> = {};
    for (const [field, read] of BILLING) billing[field] = read(conf, steward.get().email) ?? '';
    const list = participants(copy.configuration);
    list.push({
      public_token: me,
      username: steward.getUsername() ?? '',
      posti: viaggiatori,
      disabili,
      conferma_consegna: false,
      recipient: thread,
      dati_fatturazione: billing,
    });
    copy.configuration.cliente = list;
    copy.configuration[me] = me;
    try {
      await this.save(copy);
    } catch (err) {
      this.log('saving the join failed', err);
      this.errorToast();
      return true;
    }
    void this.closeWindow();
    void this.c.utils.goto('trasporto');
    this.seatPopup = undefined;
    return false;
  }

  /**
   * A participant who is not the organiser leaves: the organiser is taken out
   * of their thread, the participant leaves it, then the entry goes from the
   * newest record and the record is saved. A thread the chat client does not
   * know is skipped; any failure stops the withdrawal with the entry kept.
   */
  protected override async withdraw(obj: TransportObject): Promise<void> {
    const me = this.me();
    const record = (this.held(obj.public_token) ?? obj).configuration ?? {};
    const mine = entryOf(record, me);
    if (!me || !mine) return;
    const organiser = participants(record)[0]?.public_token;
    const thread = this.thread(mine.recipient);
    try {
      if (thread) {
        if (organiser) await thread.deleteUser({ public_token_steward: organiser });
        await thread.leave();
      }
    } catch (err) {
      this.log('leaving the chat of the withdrawal failed', err);
      this.errorToast();
      return;
    }
    const copy = this.copyOf(obj);
    copy.configuration.cliente = participants(copy.configuration).filter((e) => e.public_token !== me);
    try {
      await this.save(copy);
    } catch (err) {
      this.log('saving the withdrawal failed', err);
      this.errorToast();
      return;
    }
    await this.closeWindow();
  }
}
