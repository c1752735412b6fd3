// The employee drivers of a fleet owner: the live list of the owner's child
// accounts, and one window that creates an account or changes or removes an
// existing one. The window edits a working copy: the live record takes the
// changes only once the platform has stored them, so closing the window
// without saving leaves the list as it was. The list itself follows the
// identity service's live reports; the account records are the identity
// client's own objects and are never put into reactive state.
import { shallowReactive } from 'vue';
import type { Body } from '../../app/body';
import { screenState } from '../../app/screenState';
import { readRecord } from '../../platform/json';
import type { StewardRecord } from '../../platform/steward';
import type { UserConfiguration } from '../../services/appKeys';
import { cloneValue } from '../../services/utils';
import type { ModalHandle, Ui } from '../../shell/ui';
import { birthdayField, birthdayToStore } from './birthday';

/** Display time of the screen's toasts. */
export const TOAST_MS = 10000;
/** Page name of the user window. */
export const USER_WINDOW = 'showUser';

/** The working copy the user window shows: a new employee or a copy of an existing one. */
export interface EmployeeForm {
  username: string;
  /** Typed here only; an existing employee's password changes only when one is typed. */
  password: string;
  /** The date field's text ("YYYY-MM-DD" or ""). */
  birthday: string;
  configuration: UserConfiguration & { name: string; surname: string; email: string; phone: string };
}

type Account = StewardRecord & { update(): Promise<unknown>; delete(): Promise<unknown> };

export interface DipendentiDeps {
  steward: {
    getChildren(): StewardRecord[] | StewardRecord;
    addUser(record: { username: string; password: string; configuration: UserConfiguration }): Promise<unknown>;
    makeRecord(source: Record<string, unknown>): Account;
  };
  ui: Pick<Ui, 'openModal' | 'toast'>;
  text(key: string): string;
  logger: { error(...args: unknown[]): void };
}

export interface DipendentiState {
  /** The working copy shown in the window; none while it is closed. */
  user: EmployeeForm | null;
  /** Public token of the employee shown; none for a new one. */
  pt: string | undefined;
  /** A create, change or removal is on its way: the window's buttons wait. */
  busy: boolean;
  getDipendenti(): StewardRecord[];
  /** Opens the window for the employee with this token, or for a new employee; false when that employee is gone. */
  openModal(pt?: string): Promise<boolean>;
  closeModal(): Promise<void>;
  /** Whether the create button shows: a new employee with user name and password. */
  canCreate(): boolean;
  createUser(): Promise<void>;
  updateUser(): Promise<void>;
  deleteUser(): Promise<void>;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export function newEmployeeForm(): EmployeeForm {
  return { username: '', password: '', birthday: '', configuration: { name: '', surname: '', email: '', phone: '', birthday: '', userType: 'dipendente' } };
}

/**
 * A container of an employee's record. The identity service may send the
 * employee list with its configurations as JSON text: both forms read alike.
 */
export function employeeContainer(record: StewardRecord, key: 'configuration' | 'public_configuration' | 'manager_configuration'): Record<string, unknown> {
  return readRecord(record[key]) ?? {};
}

/** A working copy of an employee's record: its configuration copied whole, the date field read from its stored text. */
export function employeeForm(record: StewardRecord): EmployeeForm {
  const stored = cloneValue(employeeContainer(record, 'configuration')) as UserConfiguration;
  return {
    username: text(record.username),
    password: '',
    birthday: birthdayField(stored.birthday),
    configuration: { ...stored, name: text(stored.name), surname: text(stored.surname), email: text(stored.email), phone: text(stored.phone) },
  };
}

/** The configuration to send for the form: the copy with the birthday as the text to store. */
export function formConfiguration(form: EmployeeForm): UserConfiguration {
  return { ...form.configuration, birthday: birthdayToStore(form.birthday, form.configuration.birthday) };
}

/** The form as the window edits it: its fields and its configuration's keys are followed by the page. */
const editable = (form: EmployeeForm): EmployeeForm => shallowReactive({ ...form, configuration: shallowReactive(form.configuration) });

export function buildDipendenti(deps: DipendentiDeps): DipendentiState {
  const { steward, ui } = deps;
  let window: ModalHandle | undefined;

  const children = (): StewardRecord[] => {
    const list = steward.getChildren();
    return Array.isArray(list) ? list : [];
  };
  const live = (pt: string | undefined) => children().find((c) => c.public_token === pt) as Account | undefined;

  const forget = () => {
    state.user = null;
    state.pt = undefined;
    window = undefined;
  };

  /** Runs one request of the window: the success toast and the window closed, or the error toast with the window left as it is. */
  const send = async (request: () => Promise<unknown>, okKey: string, what: string) => {
    if (state.busy) return;
    state.busy = true;
    try {
      await request();
    } catch (err) {
      // The failure as the service gave it back; never the request, which carries the password.
      deps.logger.error(`dipendenti: ${what} failed`, (err as { error?: unknown; status?: unknown })?.error ?? (err as { status?: unknown })?.status ?? err);
      ui.toast(deps.text('ProfileCtrl.errore'), { kind: 'error', duration: TOAST_MS });
      return;
    } finally {
      state.busy = false;
    }
    ui.toast(deps.text(okKey), { kind: 'success', duration: TOAST_MS });
    await state.closeModal();
  };

  // Members write through the reactive record, so the page and the window see `user` change.
  const state: DipendentiState = shallowReactive({
    user: null,
    pt: undefined,
    busy: false,
    getDipendenti: children,

    async openModal(pt) {
      if (pt !== undefined) {
        const record = live(pt);
        if (!record) return false;
        state.user = editable(employeeForm(record));
        state.pt = pt;
      } else {
        state.user = editable(newEmployeeForm());
        state.pt = undefined;
      }
      if (!window?.isOpen) window = await ui.openModal(USER_WINDOW, state, { onClose: forget });
      return true;
    },

    async closeModal() {
      const open = window;
      forget();
      await open?.close();
    },

    canCreate: () => state.pt === undefined && !!state.user?.username && !!state.user.password,

    createUser() {
      const form = state.user;
      if (!form || !state.canCreate()) return Promise.resolve();
      return send(() => steward.addUser({ username: form.username, password: form.password, configuration: formConfiguration(form) }), 'dipendentiCtrl.aggiungi', 'creating the account');
    },

    updateUser() {
      const form = state.user;
      const record = live(state.pt);
      if (!form || !record) return Promise.resolve();
      const configuration = formConfiguration(form);
      return send(
        async () => {
          // The record is sent as the copy; the live one changes once the platform has stored it.
          const copy = steward.makeRecord({
            ...record,
            configuration,
            public_configuration: employeeContainer(record, 'public_configuration'),
            manager_configuration: employeeContainer(record, 'manager_configuration'),
            password: form.password || undefined,
          });
          await copy.update();
          const now = live(record.public_token as string);
          if (now) now.configuration = cloneValue(configuration);
        },
        'dipendentiCtrl.modifica',
        'changing the account',
      );
    },

    deleteUser() {
      const record = live(state.pt);
      if (!record) return Promise.resolve();
      return send(() => record.delete(), 'dipendentiCtrl.elimina', 'removing the account');
    },
  });
  return state;
}

/** The screen's one state record (kept for the whole run, as the state is cached). */
export function dipendentiCtrl(body: Pick<Body, 'steward' | 'traduttore'>, ui: Ui): DipendentiState {
  return screenState('dipendenti', () =>
    buildDipendenti({
      steward: body.steward as unknown as DipendentiDeps['steward'],
      ui,
      text: (key) => body.traduttore.get(key),
      logger: console,
    }),
  );
}
