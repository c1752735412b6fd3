// The steps of the transport window's buttons, for the transport services
// `Trasporto` (one client) and `condivisione` (shared, a list of
// participants), loaded with their first window: confirmation, rating,
// complaint, assignment of an employee driver, cancellation request. The
// window itself is in transportWindow.ts; the live list, the one-second rule
// and the "PAYED" message stay with the services themselves (transportLive.ts).
// Each service states where it differs through the hooks of the window class.
//
// Every step changes a copy of the record and saves it; the held object takes
// the change only once the save has succeeded, and every failure shows the
// service's error toast.
import type { PopupHandle } from '../shell/ui';
import { markup } from '../shell/ui';
import { CANCELLATION_POLICY_PATH, TOAST_MS, escapeHtml } from './transportTypes';
import { employeeAssigned, type TransportObject, type TransportRecord } from './transportRecord';
import { TransportWindow } from './transportWindow';

/**
 * Each button step reads the open transport once and hands that object to the popup's buttons, so
 * the action applies to the transport the popup was opened for. A button's handler answers true to
 * keep its popup open, as after a failed save, and false to let it close. Subclasses supply the
 * confirmation, what follows a review, and whether a complaint deletes the transport.
 */
export abstract class TransportService extends TransportWindow {
  /**
   * Kept by `assegnaTrasporto` so that `confermaAssegnazione` can close the popup once the
   * assignment is saved.
   */
  private assignPopup: PopupHandle | undefined;

  // ---- confirmation --------------------------------------------------------------------

  protected confirm(): void {
    const obj = this.state.trasporto;
    if (!obj) return;
    // Both conditions are needed: a driver who is the client of this particular transport gets the
    // client's wording.
    const driverText = this.c.driver.isDriver() && !this.state.imClient();
    this.deps.ui.popup({
      title: this.t('terminato'),
      body: markup(this.t(driverText ? 'trasp_text' : 'clien_text')),
      large: true,
      buttons: [
        { icon: 'close', text: this.t('indietro') },
        { icon: 'checkmark', text: this.t('conferma'), confirm: true, onTap: () => this.confirmStep(obj) },
      ],
    });
  }

  /** The confirmation's steps; resolves true to keep the popup open. */
  protected abstract confirmStep(obj: TransportObject): Promise<boolean>;

  /** The carrier side's chat clean-up: the other carrier party leaves this transport's thread, then the user. */
  protected carrierChatCleanUp(record: TransportRecord): void {
    // Without a thread there is nothing to leave. The requests below are not awaited, so the
    // caller goes on at once, and a failure in one is only logged and does not stop the others.
    const thread = this.thread(record.recipient);
    if (!thread) return;
    const me = this.me();
    const t = record.trasportatore ?? {};
    const fail = (err: unknown) => this.log('the chat clean-up failed', err);
    // With an employee assigned, whichever carrier party runs this removes the other. If the main
    // carrier is A and the employee B, B removes A here and A removes B in the next block.
    if (employeeAssigned(record) && me === t.public_token_figlio && t.public_token) {
      thread.deleteUser({ public_token_steward: t.public_token }).catch(fail);
    }
    if (employeeAssigned(record) && me === t.public_token && t.public_token_figlio) {
      thread.deleteUser({ public_token_steward: t.public_token_figlio }).catch(fail);
    }
    thread.leave().catch(fail);
  }

  // ---- rating --------------------------------------------------------------------------

  protected showRating(): void {
    const obj = this.state.trasporto;
    if (!obj) return;
    this.deps.ui.popup({
      title: this.t('grazie'),
      page: 'popup-rating',
      state: this.state,
      buttons: [
        { text: this.t('indietro') },
        { text: this.t('conferma'), confirm: true, onTap: () => this.rate(obj) },
      ],
    });
  }

  /** The number of lit stars, 0 to 5. */
  protected litStars(): number {
    // Only entries that are exactly true count, so true, true, true, false, false gives 3.
    return this.state.stars.filter((s) => s === true).length;
  }

  private rate(obj: TransportObject): boolean {
    const value = this.litStars();
    // A review needs at least one star; with none lit, nothing is sent and the popup stays open
    // for another try.
    if (value < 1) {
      this.deps.ui.toast(this.t('valutazione'), { kind: 'error', duration: TOAST_MS });
      return true;
    }
    // Prefers the version of the transport held now over the one the popup was opened with, and
    // falls back to the latter when it is no longer held.
    const record = this.c.utils.cloneObject((this.held(obj.public_token) ?? obj).configuration ?? {});
    this.leaveThreads(this.threadsToLeave(record));
    const review = this.c.recensione.addObject({
      name: this.me() ?? '',
      configuration: { trasporto: record, text: this.state.recensione.note_recensione, value },
    });
    // The review request is still running here. Its promise is passed on unawaited, so the
    // subclass decides what depends on its outcome and must handle its failure.
    this.afterReview(obj, record, review);
    return false;
  }

  /** What follows the review request: the deletion, the closing and going home. */
  protected abstract afterReview(obj: TransportObject, record: TransportRecord, review: Promise<unknown>): void;

  /** The threads the rating and the complaint leave: this transport's own. */
  protected threadsToLeave(record: TransportRecord): unknown[] {
    // A list, so that a subclass whose transport has several threads can override this and have
    // them all left.
    return [record.recipient];
  }

  protected deleteTransport(obj: TransportObject): Promise<unknown> {
    // Failures are left to the caller: the returned promise rejects when the deletion does.
    const held = this.held(obj.public_token) ?? obj;
    return this.deps.platform.placeDepot.deleteObjectBucket(held);
  }

  // ---- complaint -----------------------------------------------------------------------

  protected reclama(): void {
    const obj = this.state.trasporto;
    if (!obj) return;
    // Reset before the popup opens, so the text of an earlier complaint does not show up in a new
    // one.
    this.state.reclamo = { text: '' };
    this.deps.ui.popup({
      title: this.t('segnala'),
      page: 'newReclamo',
      state: this.state,
      large: true,
      buttons: [
        { icon: 'close', text: this.t('indietro') },
        { icon: 'checkmark', text: this.t('conferma'), confirm: true, onTap: () => this.complain(obj) },
      ],
    });
  }

  /**
   * Saves the transport, then archives it, and only then leaves the chat and closes. A failure in
   * either of the first two stages stops there and keeps the popup open, so the typed text is not
   * lost.
   */
  private async complain(obj: TransportObject): Promise<boolean> {
    const me = this.me() ?? '';
    const copy = this.copyOf(obj);
    const mine = this.myClientEntry(copy.configuration, me);
    // Must come before the archive copy and the save, since both take the mark from this record. A
    // user without a client entry marks nothing.
    if (mine) mine.conferma_consegna = true;
    const archive = this.archiveCopy(copy.configuration);
    try {
      await this.save(copy);
    } catch (err) {
      this.log('saving the complaint failed', err);
      this.errorToast();
      return true;
    }
    try {
      await this.c.archivio.addObject({ name: me, configuration: archive });
      // Cloned again so that the complaint's type and text stay out of the record used below for
      // the chat and the deletion.
      const complaint = this.c.utils.cloneObject(copy.configuration);
      complaint.type = 'reclamo';
      complaint.problema_riscontrato = this.state.reclamo.text ?? '';
      await this.c.archivio.addObject({ name: me, configuration: complaint });
    } catch (err) {
      this.log('archiving the complaint failed', err);
      this.errorToast();
      return true;
    }
    this.state.onReclama?.();
    this.leaveThreads(this.threadsToLeave(copy.configuration));
    // The deletion runs on its own while the window closes, so its failure can only be shown as a
    // toast and no longer keeps the popup open.
    if (this.deleteAfterComplaint(copy.configuration)) {
      this.deleteTransport(obj).catch((err: unknown) => {
        this.log('deleting the transport failed', err);
        this.errorToast();
      });
    }
    void this.closeWindow();
    return false;
  }

  /**
   * Receives the record as it was just saved, with the user's own mark in it; true deletes the
   * transport.
   */
  protected abstract deleteAfterComplaint(record: TransportRecord): boolean;

  // ---- assignment of an employee driver ------------------------------------------------

  protected assegnaTrasporto(): void {
    const steward = this.deps.platform.steward;
    const children = steward.getChildren();
    // The first entry carries the user's own token and stands for taking the assignment back;
    // `confermaAssegnazione` recognises it by that token. When the list of employees is not an
    // array, this entry is the only one.
    this.state.assegnazioni = [
      { public_token: this.me() ?? '', label: this.t('annulla_assegnazione') },
      ...(Array.isArray(children) ? children : []).map((c) => ({ public_token: String(c.public_token ?? ''), label: String(c.username ?? '') })),
    ];
    this.assignPopup = this.deps.ui.popup({
      title: this.t('seleziona_trasp'),
      page: 'assegnaTrasporto',
      state: this.state,
      large: true,
      buttons: [{ icon: 'close', text: this.t('indietro') }],
    });
  }

  protected async confermaAssegnazione(token: string): Promise<void> {
    const obj = this.state.trasporto;
    if (!obj) return;
    const steward = this.deps.platform.steward;
    const me = this.me();
    const copy = this.copyOf(obj);
    const before = copy.configuration;
    // Has to be read before the new token is written: `before` is the copy's own record, not a
    // snapshot, so the assignment below overwrites the old value.
    const previous = employeeAssigned(before) ? before.trasportatore?.public_token_figlio : undefined;
    // Creates the carrier part on the copy when it is missing, so the changes below are saved with
    // the record.
    const t = (before.trasportatore ??= {});
    const child = token === me ? undefined : steward.getChildren(token);
    t.public_token_figlio = token;
    // Taking the assignment back restores the user's own name. A token that does not lead to a
    // single employee gives an empty name.
    t.username = token === me ? steward.getUsername() : String((child && !Array.isArray(child) ? child.username : undefined) ?? '');
    try {
      await this.save(copy);
    } catch (err) {
      this.log('saving the assignment failed', err);
      this.errorToast();
      return;
    }
    // The chat is changed only after the save has succeeded, so its members never follow an
    // assignment that was not stored.
    const thread = this.thread(before.recipient);
    if (thread) {
      const fail = (err: unknown) => {
        this.log('changing the chat members failed', err);
        this.errorToast();
      };
      const removed = previous ? thread.deleteUser({ public_token_steward: previous }) : Promise.resolve();
      // Removal comes before the addition, and a failed removal skips it. Going from B to C
      // removes B and adds C; taking the assignment back only removes B. Choosing B again removes
      // and re-adds B, whereas the opposite order would end with B outside the chat.
      void removed.then(() => (token !== me ? thread.addUser({ public_token_steward: token, is_admin: true }) : undefined)).catch(fail);
    }
    const popup = this.assignPopup;
    this.assignPopup = undefined;
    await popup?.close();
  }

  // ---- cancellation request ------------------------------------------------------------

  protected annulla(): void {
    const obj = this.state.trasporto;
    if (!obj) return;
    // Anyone but the organiser withdraws directly, without the cancellation popup or its mail.
    if (!this.state.isOrganiser()) {
      void this.withdraw(obj);
      return;
    }
    // Set before the popup opens, because its page is given this same state.
    this.state.policyUrl = this.c.utils.getUrl() + CANCELLATION_POLICY_PATH;
    const popup = this.deps.ui.popup({
      title: this.t('titolo_rinuncia'),
      page: 'rinuncia',
      state: this.state,
      buttons: [
        { text: this.t('indietro') },
        { text: this.t('conferma'), confirm: true, onTap: () => this.sendCancellation(obj) },
      ],
    });
    // Tied to the popup's closing and not to the confirm button, so going back leads to this page
    // as well.
    void popup.closed.then(() => this.c.utils.goto('terminicondizioni'));
  }

  /**
   * Only sends the mail and closes the window; the transport's record is neither changed nor saved
   * here.
   */
  private async sendCancellation(obj: TransportObject): Promise<boolean> {
    try {
      await this.c.uploads.sendMail(this.cancellationMail(obj));
    } catch (err) {
      this.log('the cancellation mail failed', err);
      this.errorToast();
      return true;
    }
    void this.closeWindow();
    return false;
  }

  /** The cancellation mail; every value taken from a record or account is HTML-escaped. */
  cancellationMail(obj: TransportObject): { type: string; subject: string; text: string } {
    const r = obj.configuration ?? {};
    const steward = this.deps.platform.steward;
    // Puts the section in front of each key, so 'cliente' is looked up as 'mail_canc.cliente' in
    // the user's current language.
    const get = (k: string) => this.c.traduttore.get(`mail_canc.${k}`);
    const e = escapeHtml;
    const client = this.organiserEntry(r) ?? {};
    // `||` rather than `??`, so an empty address in the configuration also falls back to the
    // account's.
    const email = steward.getConfiguration().email || steward.get().email || '';
    const carrier = r.trasportatore ?? {};
    const lines = [
      `${get('cliente')} ${e(client.username)} (${get('codice')} : ${e(client.public_token)}, email : ${e(email)})<br>`,
      `${get('chiede')} : ${e(obj.public_token)}).<br><br>`,
      `${get('partenza')} ${e(r.pickup?.formatted_address)} ${get('alle')} ${e(this.c.utils.formatDate(r.pickupDate) ?? '')}<br>`,
      `${get('destinazione')} : ${e(r.dropoff?.formatted_address)}<br>`,
      `${get('autista')} : ${e(carrier.username)} (${get('codice')} : ${e(carrier.public_token)})`,
    ];
    // The subject is not HTML, so the token goes in unescaped, but each run of line breaks becomes
    // one space to keep the subject on a single line.
    return {
      type: 'annullamento',
      subject: `${get('subject')} : ${obj.public_token}`.replace(/[\r\n]+/g, ' '),
      text: lines.join('\n'),
    };
  }
}
