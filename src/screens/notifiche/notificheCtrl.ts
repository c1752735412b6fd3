// The notification preferences: push and mail notices for everyone, and for
// carriers the vehicle kinds they have. The controls write straight into the
// live configuration of the user record, so a change is in the record at
// once and goes to the server with the next save, from this screen or any
// other; "Aggiorna" saves the record now.
import type { Body } from '../../app/body';
import { screenState } from '../../app/screenState';
import type { NotificationKinds, UserConfiguration } from '../../services/appKeys';
import type { Ui } from '../../shell/ui';

export const TOAST_MS = 10000;

export type VehicleKind = keyof NotificationKinds;
export const VEHICLE_KINDS: readonly VehicleKind[] = ['auto', 'van', 'bus'];

export interface NotificheDeps {
  steward: { get(): { configuration?: unknown; update(): Promise<unknown> } };
  ui: Pick<Ui, 'toast'>;
  text(key: string): string;
  logger: { error(...args: unknown[]): void };
}

export interface NotificheState {
  /** The live configuration of the user record (an empty record when it has none). */
  config(): UserConfiguration;
  /** Whether the vehicle-kind boxes show: carriers only. */
  showsVehicles(): boolean;
  /** The label of a vehicle-kind box, with " nella flotta" for a fleet owner. */
  vehicleLabel(kind: VehicleKind): string;
  setPush(on: boolean): void;
  setMail(on: boolean): void;
  /** Ticks or clears a vehicle kind; the first one creates `notifica`. */
  setVehicle(kind: VehicleKind, on: boolean): void;
  update(): Promise<void>;
}

export function buildNotifiche(deps: NotificheDeps): NotificheState {
  const held = (): UserConfiguration | undefined => {
    const c = deps.steward.get().configuration;
    return c && typeof c === 'object' ? (c as UserConfiguration) : undefined;
  };
  const config = (): UserConfiguration => held() ?? {};
  /** The live configuration to write into; a record without one gets it. */
  const writable = (): UserConfiguration => held() ?? ((deps.steward.get() as { configuration?: unknown }).configuration = {});
  return {
    config,
    showsVehicles: () => config().userType === 'b',
    vehicleLabel: (kind) => deps.text(`register.notifica_${kind}`) + (config().trasportatoreType === 'a' ? deps.text('register.nella_flotta') : ''),
    setPush: (on) => void (writable().push_notifications = on),
    setMail: (on) => void (writable().mail_notifications = on),
    setVehicle(kind, on) {
      const c = writable();
      (c.notifica ??= {})[kind] = on;
    },
    async update() {
      try {
        await deps.steward.get().update();
      } catch (err) {
        deps.logger.error('notifiche: the preferences were not saved', (err as { error?: unknown })?.error ?? (err as { status?: unknown })?.status ?? err);
        deps.ui.toast(deps.text('MessagesCtrl.errore'), { kind: 'error', duration: TOAST_MS });
        return;
      }
      deps.ui.toast(deps.text('ProfileCtrl.update_ok'), { kind: 'success', duration: TOAST_MS });
    },
  };
}

export function notificheCtrl(body: Pick<Body, 'steward' | 'traduttore'>, ui: Ui): NotificheState {
  return screenState('notifiche', () =>
    buildNotifiche({
      steward: body.steward as unknown as NotificheDeps['steward'],
      ui,
      text: (key) => body.traduttore.get(key),
      logger: console,
    }),
  );
}
